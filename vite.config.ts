import { defineConfig } from 'vite';

export default defineConfig({
  root: 'interface',
  base: '/app/',
  esbuild: { jsx: 'automatic' },
  build: {
    outDir: '../dist/interface',
    emptyOutDir: true,
    sourcemap: true,
  },
  server: { port: 3000, strictPort: true, host: '127.0.0.1' },
});
