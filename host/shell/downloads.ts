import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { streamClosed } from '../utils/streams';
import type { DownloadOptions, Downloads } from './types';

/** Parses an address and accepts only http and https. */
export function httpUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Refused address with scheme "${parsed.protocol}"`);
  }
  return parsed;
}

/**
 * Streams `url` into `destination`: the bytes go to `<destination>.part`, which
 * is renamed when complete and removed on any failure (HTTP status of 400 or
 * more, network error, abort).
 */
export async function downloadFile(url: string, destination: string, options: DownloadOptions = {}): Promise<void> {
  const address = httpUrl(url);
  const partial = `${destination}.part`;
  const idle = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    if (options.idleMs === undefined) return;
    clearTimeout(timer);
    timer = setTimeout(() => idle.abort(new Error(`No data for ${options.idleMs} ms from ${address.host}`)), options.idleMs);
  };
  const signal = options.signal ? AbortSignal.any([options.signal, idle.signal]) : idle.signal;
  try {
    arm();
    await transfer(address, partial, destination, { ...options, signal }, arm);
  } catch (err) {
    // An abort by the idle rule reports its own reason, not the bare "aborted".
    throw idle.signal.aborted ? idle.signal.reason : err;
  } finally {
    clearTimeout(timer);
  }
}

async function transfer(address: URL, partial: string, destination: string, options: DownloadOptions, arm: () => void): Promise<void> {
  const response = await fetch(address, { signal: options.signal, redirect: 'follow' });
  arm();
  if (response.status >= 400 || !response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Download of ${address.href} failed with HTTP ${response.status}`);
  }
  // fetch decodes compressed bodies, so the header's length counts only unencoded ones
  const encoding = (response.headers.get('content-encoding') ?? 'identity').toLowerCase();
  const lengthHeader = response.headers.get('content-length');
  const total =
    encoding === 'identity' && lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      arm();
      received += chunk.length;
      try {
        options.onProgress?.(received, total);
      } catch {
        // a failing progress listener does not stop the download
      }
      callback(null, chunk);
    },
  });
  let file: fs.WriteStream | undefined;
  try {
    await fsp.mkdir(path.dirname(destination), { recursive: true });
    const body = response.body
      ? Readable.fromWeb(response.body as unknown as WebReadableStream<Uint8Array>)
      : Readable.from([]);
    file = fs.createWriteStream(partial);
    await pipeline(body, counter, file, { signal: options.signal });
    if (total !== null && received !== total) {
      throw new Error(`Download of ${address.href} ended after ${received} of ${total} bytes`);
    }
    await fsp.rename(partial, destination);
  } catch (err) {
    if (file) {
      file.destroy();
      await streamClosed(file);
    }
    await fsp.rm(partial, { force: true }).catch(() => undefined);
    throw err;
  }
}

export function createDownloads(): Downloads {
  return { download: downloadFile };
}
