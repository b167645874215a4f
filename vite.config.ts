import { defineConfig } from 'vite';

export default defineConfig({
  root: 'interface',
  base: '/app/',
  build: {
    outDir: '../dist/interface',
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      onwarn(warning, warn) {
        // Libraries marked "use client" for server rendering; nothing to keep in a page bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  server: { port: 3000, strictPort: true, host: '127.0.0.1' },
});
