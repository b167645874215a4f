// Class names of the interface's CSS modules (Vite builds them).
declare module '*.module.css' {
  const classNames: Readonly<Record<string, string>>;
  export default classNames;
}
