/**
 * The stand-in's plug-in download server: "<software>/latest.json" (per version
 * for 3ds Max) and the plug-in files, all held in memory and served under one
 * prefix. Use `createPluginStore` to mount it in another HTTP server, or
 * `startPluginServer` to run it on its own port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PluginRequestRecord {
  method: string;
  /** The path as it arrived (percent-encoded), e.g. "/public/plugins/3ds%20Max/2021/latest.json". */
  path: string;
}

export interface PluginStoreOptions {
  /** Path under which everything is served; starts and ends with "/". */
  prefix?: string;
}

interface Entry {
  body: Buffer;
  contentType: string;
}

export interface PluginStore {
  readonly prefix: string;
  /**
   * Publishes (or, with `info` null, withdraws) a program's latest.json; `version`
   * names the per-version file (3ds Max). A string is served as it stands, so a
   * test can serve a body that is not JSON.
   */
  setLatest(software: string, version: string | null, info: object | string | null): void;
  /** Serves `bytes` at "<prefix><name>"; `name` may hold "/"-separated folders. Answers the path. */
  addFile(name: string, bytes: Buffer | Uint8Array | string): string;
  /** Every request seen, in order. */
  readonly requests: PluginRequestRecord[];
  /** Handles a request under the prefix; answers false (and leaves `res` alone) for any other path. */
  handle(req: http.IncomingMessage, res: http.ServerResponse): boolean;
}

function encodePath(name: string): string {
  return name.split('/').map(encodeURIComponent).join('/');
}

export function createPluginStore(options: PluginStoreOptions = {}): PluginStore {
  const prefix = options.prefix ?? '/public/plugins/';
  if (!prefix.startsWith('/') || !prefix.endsWith('/')) throw new Error('The prefix must start and end with "/"');
  const entries = new Map<string, Entry>();
  const requests: PluginRequestRecord[] = [];

  const latestName = (software: string, version: string | null) =>
    version === null ? `${software}/latest.json` : `${software}/${version}/latest.json`;

  return {
    prefix,
    requests,
    setLatest(software, version, info) {
      const name = latestName(software, version);
      if (info === null) {
        entries.delete(name);
        return;
      }
      const body = typeof info === 'string' ? info : JSON.stringify(info);
      entries.set(name, { body: Buffer.from(body), contentType: 'application/json' });
    },
    addFile(name, bytes) {
      entries.set(name, { body: Buffer.from(bytes), contentType: 'application/octet-stream' });
      return prefix + encodePath(name);
    },
    handle(req, res) {
      const rawPath = (req.url ?? '/').split('?')[0];
      if (!rawPath.startsWith(prefix)) return false;
      requests.push({ method: req.method ?? 'GET', path: rawPath });
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return true;
      }
      let name: string;
      try {
        name = decodeURIComponent(rawPath.slice(prefix.length));
      } catch {
        res.writeHead(400).end();
        return true;
      }
      const entry = entries.get(name);
      if (!entry) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return true;
      }
      res.writeHead(200, { 'Content-Type': entry.contentType, 'Content-Length': entry.body.length });
      res.end(req.method === 'HEAD' ? undefined : entry.body);
      return true;
    },
  };
}

export interface PluginServerOptions extends PluginStoreOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
}

export interface PluginServer {
  /** The base address for `pluginsUrl`, ending in "/". */
  readonly url: string;
  setLatest: PluginStore['setLatest'];
  /** Serves `bytes` and answers the file's full address. */
  addFile(name: string, bytes: Buffer | Uint8Array | string): string;
  readonly requests: PluginRequestRecord[];
  close(): Promise<void>;
}

export async function startPluginServer(options: PluginServerOptions = {}): Promise<PluginServer> {
  const store = createPluginStore(options);
  const host = options.host ?? '127.0.0.1';
  const server = http.createServer((req, res) => {
    if (!store.handle(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url: origin + store.prefix,
    setLatest: store.setLatest,
    addFile: (name, bytes) => origin + store.addFile(name, bytes),
    requests: store.requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
