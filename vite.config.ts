import { defineConfig, type Plugin } from 'vite';

/**
 * The page's entry only opens the channel and then imports the interface's
 * start: the browser is told to fetch that chunk at once, beside the entry.
 */
function preloadStart(): Plugin {
  return {
    name: 'quelo-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isDynamicEntry && item.facadeModuleId?.replace(/\\/g, '/').endsWith('/interface/frame/start.ts'),
        );
        if (!chunk) return [];
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/app/${chunk.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  root: 'interface',
  base: '/app/',
  plugins: [preloadStart()],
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
