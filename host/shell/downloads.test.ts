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
/** Seen by the server while a download is in flight: whether the destination or the .part file existed. */
let seenDuringTransfer: { destination: boolean; partial: boolean } | null = null;
let destinationForProbe = '';

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quelo-downloads-'));
  server = http.createServer((req, res) => {
    if (req.url === '/file.zip') {
      res.writeHead(200, { 'Content-Length': body.length });
      res.write(body.subarray(0, 1024));
      setTimeout(() => {
        seenDuringTransfer = {
          destination: fs.existsSync(destinationForProbe),
          partial: fs.existsSync(`${destinationForProbe}.part`),
        };
        res.end(body.subarray(1024));
      }, 50);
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
