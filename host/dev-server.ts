/**
 * Development mode: the interface comes from Vite's development server on
 * port 3000, straight from its sources. Everything that is the host's (the
 * launch address, `/bootstrap.js`, the shell's pages and scripts, images and
 * the channel: every path outside "/app/") is passed through to the page server, so the page talks to the host
 * exactly as the built one does. The launch cookie is the page server's: a
 * cookie is not bound to a port, so it reaches both servers on 127.0.0.1.
 */
import path from 'node:path';

export const DEV_SERVER_PORT = 3000;

export interface DevServer {
  readonly origin: string;
  /** The launch address of `pagePath` ("/app/") through the development server. */
  launchUrl(pagePath: string): string;
  close(): Promise<void>;
}

export interface DevServerOptions {
  appRoot: string;
  pageServer: { origin: string; launchUrl(pagePath: string): string };
  /** Tests use another port; the page server allows only the development origins of port 3000 otherwise. */
  port?: number;
}

/** Everything outside the interface's base path ("/app/") is the page server's, the channel included. */
const HOST_PATHS = '^/(?!app(/|$))';

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const { createServer } = await import('vite');
  const port = options.port ?? DEV_SERVER_PORT;
  const target = options.pageServer.origin;
  const proxy = { [HOST_PATHS]: { target, changeOrigin: true, ws: true } };
  const server = await createServer({
    configFile: path.join(options.appRoot, 'vite.config.ts'),
    root: path.join(options.appRoot, 'interface'),
    clearScreen: false,
    logLevel: 'warn',
    server: { port, strictPort: true, host: '127.0.0.1', proxy },
  });
  await server.listen();
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    launchUrl(pagePath) {
      const launch = new URL(options.pageServer.launchUrl(pagePath));
      return `${origin}${launch.pathname}${launch.search}`;
    },
    close: () => server.close(),
  };
}
