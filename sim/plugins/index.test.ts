/*
 * Exercises the plug-in store over real HTTP on loopback, first through its own server and then
 * mounted in a foreign one, using the request log to show which calls the store took as its own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createPluginStore, startPluginServer, type PluginServer } from './index';

let server: PluginServer | undefined;

afterEach(async () => {
  await server?.close();
  // Cleared because the second test starts no server here, and closing the same one twice would
  // reject.
  server = undefined;
});

describe('plug-in download server', () => {
  it('serves files and latest.json, withdraws them, and refuses other methods', async () => {
    server = await startPluginServer();
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/public\/plugins\/$/);

    const fileUrl = server.addFile('Maya/Quelo Plugin.zip', Buffer.from([1, 2, 3]));
    // Each path segment is encoded by itself, so the slash stays while the space becomes %20; the
    // lookup decodes it again.
    expect(fileUrl).toBe(`${server.url}Maya/Quelo%20Plugin.zip`);
    const file = await fetch(fileUrl);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(Buffer.from([1, 2, 3]));

    server.setLatest('3ds Max', '2021', { url: fileUrl, version: '2.0' });
    const latest = new URL('3ds%20Max/2021/latest.json', server.url);
    expect(await (await fetch(latest)).json()).toEqual({ url: fileUrl, version: '2.0' });
    server.setLatest('3ds Max', '2021', null);
    expect((await fetch(latest)).status).toBe(404);

    expect((await fetch(fileUrl, { method: 'POST' })).status).toBe(405);
    // The refused POST is listed too, since a request is logged before its method is checked.
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'GET', 'GET', 'POST']);
  });

  it('mounts in another server and leaves paths outside its prefix alone', async () => {
    const store = createPluginStore({ prefix: '/plugins/' });
    store.setLatest('Blender', null, { url: 'x', version: '1' });
    const host = http.createServer((req, res) => {
      if (!store.handle(req, res)) res.writeHead(418).end();
    });
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
    try {
      expect((await fetch(`${base}/plugins/Blender/latest.json`)).status).toBe(200);
      expect((await fetch(`${base}/api/v1/users`)).status).toBe(418);
      // The 418 request left no record, as the prefix test comes before logging.
      expect(store.requests).toHaveLength(1);
    } finally {
      // Connections kept alive by fetch could otherwise hold up the close callback.
      host.closeAllConnections();
      await new Promise((resolve) => host.close(resolve));
    }
  });
});
