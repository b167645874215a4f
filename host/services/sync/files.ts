/**
 * Where a result file goes and how it is fetched: the service names the job,
 * the job id and the file's path, and each of them must stay a plain name, so
 * that nothing lands outside the job's folder. A file is streamed to a
 * temporary name beside its target and renamed when complete.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randString } from '../../utils/random';
import { streamClosed } from '../../utils/streams';
import { plainNameProblem } from '../../utils/names';

/** One result file as the service lists it. */
export interface SyncFileRecord {
  _id: string;
  jobId: number | string;
  jobName: string;
  path: string;
  isIgnored?: boolean;
  isNotFound?: boolean;
  /** Failures so far, while the file waits for a retry. */
  tryCount?: number;
  [key: string]: unknown;
}

/** A failed download: `code` is "NOT_FOUND" for a 404, else the system's error code when there is one. */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** The code of a failure: its own, or that of its cause (as fetch reports network errors). */
export function errorCode(err: unknown): string | undefined {
  const own = (err as { code?: unknown } | null)?.code;
  if (typeof own === 'string') return own;
  const cause = (err as { cause?: { code?: unknown } } | null)?.cause?.code;
  return typeof cause === 'string' ? cause : undefined;
}

/** A name that is one folder or file name on this computer (see `plainNameProblem`). */
export function isPlainName(name: unknown): name is string {
  return plainNameProblem(name) === null;
}

/** The job id as a folder-name part: a whole number, else null. */
function jobIdText(jobId: unknown): string | null {
  if (typeof jobId === 'number') return Number.isSafeInteger(jobId) && jobId >= 0 ? String(jobId) : null;
  if (typeof jobId === 'string') return /^\d{1,15}$/.test(jobId) ? jobId : null;
  return null;
}

export interface FileTarget {
  jobFolder: string;
  /** The folders below the job folder, then the file name. */
  pieces: string[];
  file: string;
}

/**
 * "<syncRoot>/<jobName>_JOB<jobId>/<path>" for a record that passes the
 * checks, else null (the record is then skipped).
 */
export function resolveFileTarget(syncRoot: string, record: unknown): FileTarget | null {
  if (!record || typeof record !== 'object') return null;
  const { _id, jobId, jobName, path: filePath } = record as Partial<SyncFileRecord>;
  if (!((typeof _id === 'string' && _id !== '') || (typeof _id === 'number' && Number.isFinite(_id)))) return null;
  const id = jobIdText(jobId);
  if (id === null) return null;
  if (typeof jobName !== 'string' || jobName === '' || !isPlainName(`${jobName}_JOB${id}`)) return null;
  if (typeof filePath !== 'string') return null;
  const pieces = filePath.split('/');
  if (!pieces.every(isPlainName)) return null;
  const jobFolder = path.join(syncRoot, `${jobName}_JOB${id}`);
  const file = path.join(jobFolder, ...pieces);
  const inside = path.relative(jobFolder, file);
  if (!inside || inside.startsWith('..') || path.isAbsolute(inside)) return null;
  return { jobFolder, pieces, file };
}

/** "<fsUrl>/api/v1/jobs/<jobId>/output?file=<path>", for http and https addresses only. */
export function fileAddress(fsUrl: string, jobId: number | string, filePath: string): string {
  const base = new URL(fsUrl);
  if (base.protocol !== 'http:' && base.protocol !== 'https:') {
    throw new DownloadError(`The result file server must be an http or https address, not ${base.protocol}`);
  }
  const root = fsUrl.replace(/\/+$/, '');
  return `${root}/api/v1/jobs/${encodeURIComponent(String(jobId))}/output?file=${encodeURIComponent(filePath)}`;
}

export interface FetchFileOptions {
  url: string;
  headers: Record<string, string>;
  /** The file's path as the service names it (for messages). */
  name: string;
  target: FileTarget;
  createWriteStream: (file: string) => Writable;
  /** The download is abandoned when no byte arrives for this long. */
  idleTimeoutMs: number;
}

/** Fetches one file into its target; rejects with a `DownloadError` (or the network or file error). */
export async function fetchFile(options: FetchFileOptions): Promise<void> {
  const { target, name } = options;
  await fs.promises.mkdir(target.jobFolder, { recursive: true });

  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const idle = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const err = new DownloadError(`Download file ${name} stalled for ${options.idleTimeoutMs} ms`, 'ETIMEDOUT');
      abort.abort(err);
    }, options.idleTimeoutMs);
  };
  idle();
  try {
    const response = await fetch(options.url, { headers: options.headers, signal: abort.signal, redirect: 'follow' });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      if (response.status === 404) throw new DownloadError(`${name} not found in server`, 'NOT_FOUND');
      throw new DownloadError(`Download file ${name} error with status ${response.status}`);
    }
    const folder = path.dirname(target.file);
    await fs.promises.mkdir(folder, { recursive: true });
    const temp = path.join(folder, `.${path.basename(target.file)}.${randString(8)}.part`);
    const body = response.body ? Readable.fromWeb(response.body as import('node:stream/web').ReadableStream) : Readable.from([]);
    const watch = new Transform({
      transform(chunk, _encoding, done) {
        idle();
        done(null, chunk);
      },
    });
    const out = options.createWriteStream(temp);
    try {
      await pipeline(body, watch, out, { signal: abort.signal });
      clearTimeout(timer);
      await fs.promises.rename(temp, target.file);
    } catch (err) {
      out.destroy();
      await streamClosed(out);
      await fs.promises.rm(temp, { force: true }).catch(() => undefined);
      throw err;
    }
  } catch (err) {
    if (abort.signal.aborted && abort.signal.reason instanceof DownloadError) throw abort.signal.reason;
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
