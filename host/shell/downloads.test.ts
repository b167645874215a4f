import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadFile } from './downloads';

let dir: string;
let server: http.Server;
let base: string;
const body = Buffer.alloc(256 * 1024, 7);
type Seen = { destination: boolean; partial: boolean };
/** Seen by the server while a download is in flight: whether the destination or the .part file existed. */
let seenDuringTransfer: Seen | null = null;
let destinationForProbe = '';

/**
 * Resolves once the client has made its file, the destination or the .part
 * one, telling which it found; null when the response went away first.
 */
async function whenClientFileExists(destination: string, res: http.ServerResponse): Promise<Seen | null> {
  for (;;) {
    const seen = { destination: fs.existsSync(destination), partial: fs.existsSync(`${destination}.part`) };
    if (seen.destination || seen.partial) return seen;
    if (res.destroyed) return null;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quelo-downloads-'));
  server = http.createServer((req, res) => {
    if (req.url === '/file.zip') {
      res.writeHead(200, { 'Content-Length': body.length });
      // The rest of the body waits until the client has its file open, however long that takes.
      res.write(body.subarray(0, 1024));
      void whenClientFileExists(destinationForProbe, res).then((seen) => {
        seenDuringTransfer = seen;
        res.end(body.subarray(1024));
      });
    } else if (req.url === '/cut') {
      res.writeHead(200, { 'Content-Length': body.length });
      res.write(body.subarray(0, 4096), () => setTimeout(() => res.destroy(), 20));
    } else if (req.url === '/slow') {
      res.writeHead(200, { 'Content-Length': body.length });
      res.write(body.subarray(0, 4096));
    } else {
      res.writeHead(404).end('missing');
    }
  });
  // The server never drops an idle connection: on a busy machine the client could otherwise send its
  // next request on one the server has just closed, and get a reset instead of an answer.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

beforeEach(() => {
  seenDuringTransfer = null;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('downloads', () => {
  it('writes to <destination>.part and renames when complete, with progress', async () => {
    const destination = path.join(dir, 'sub', 'file.zip');
    destinationForProbe = destination;
    const progress: Array<[number, number | null]> = [];
    await downloadFile(`${base}/file.zip`, destination, { onProgress: (r, t) => progress.push([r, t]) });
    expect(seenDuringTransfer).toEqual({ destination: false, partial: true });
    expect(await fsp.readFile(destination)).toEqual(body);
    expect(fs.existsSync(`${destination}.part`)).toBe(false);
    expect(progress.at(-1)).toEqual([body.length, body.length]);
  });

  it.each([
    ['a 404', '/missing', /HTTP 404/],
    ['a connection cut mid-transfer', '/cut', /./],
  ])('fails on %s and leaves no file behind', async (_label, urlPath, error) => {
    const destination = path.join(dir, `failed-${urlPath.slice(1)}.zip`);
    await expect(downloadFile(`${base}${urlPath}`, destination)).rejects.toThrow(error);
    expect(fs.existsSync(destination)).toBe(false);
    expect(fs.existsSync(`${destination}.part`)).toBe(false);
  });

  it('stops on abort and removes the partial file', async () => {
    const destination = path.join(dir, 'aborted.zip');
    const controller = new AbortController();
    const started = downloadFile(`${base}/slow`, destination, {
      signal: controller.signal,
      onProgress: () => controller.abort(),
    });
    await expect(started).rejects.toThrow();
    expect(fs.existsSync(`${destination}.part`)).toBe(false);
    expect(fs.existsSync(destination)).toBe(false);
  });

  it('gives up on a server that stops sending, and removes the partial file', async () => {
    const destination = path.join(dir, 'stalled.zip');
    await expect(downloadFile(`${base}/slow`, destination, { idleMs: 150 })).rejects.toThrow('No data for 150 ms');
    expect(fs.existsSync(`${destination}.part`)).toBe(false);
    expect(fs.existsSync(destination)).toBe(false);
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'javascript:alert(1)'])('refuses %s', async (url) => {
    await expect(downloadFile(url, path.join(dir, 'x'))).rejects.toThrow(/Refused/);
  });
});
