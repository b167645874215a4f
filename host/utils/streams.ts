import type { Writable } from 'node:stream';

/**
 * Waits until a write stream has released its file, after an end or a failure. A file stream
 * destroyed while it is still opening its file creates the file all the same once the open
 * completes, so a temporary file is removed only after this.
 */
export function streamClosed(stream: Writable): Promise<void> {
  if (stream.closed) return Promise.resolve();
  return new Promise((resolve) => stream.once('close', () => resolve()));
}
