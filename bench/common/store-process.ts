/**
 * The stand-in's FTP store in a process of its own, so that a benchmark
 * measures our client against a peer without the server sharing the client's
 * event loop (a real store is on another machine; curl runs apart as well).
 *
 * As a child: started with the account as JSON in QUELO_BENCH_ACCOUNT, prints
 * one JSON line {host, port, rootFor}, then answers JSON-line commands on
 * stdin: {op:"drop", bytes, file}, {op:"uploads"}, {op:"close"}.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { FtpUploadRecord } from '../../sim/ftp';

export interface RemoteStore {
  host: string;
  port: number;
  /** The account's folder on disk (what its log-in sees as "/"). */
  rootFor(email: string): string;
  faults: { dropUploadAfter(bytes: number, options?: { file?: string }): Promise<void> };
  uploads(): Promise<FtpUploadRecord[]>;
  close(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** Starts the store in a child process with one account. */
export async function startStoreProcess(account: { email: string; password: string }): Promise<RemoteStore> {
  const child: ChildProcess = spawn(process.execPath, [tsx, fileURLToPath(import.meta.url)], {
    env: { ...process.env, QUELO_BENCH_ACCOUNT: JSON.stringify(account) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const waiting: Array<(line: string) => void> = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`The store process ended (${code})`));
      child.once('exit', onExit);
      waiting.push((line) => {
        child.off('exit', onExit);
        resolve(JSON.parse(line));
      });
    });
  const ask = (command: object) => {
    const answer = next();
    child.stdin!.write(`${JSON.stringify(command)}\n`);
    return answer;
  };
  const started = (await next()) as { host: string; port: number; root: string };
  return {
    host: started.host,
    port: started.port,
    rootFor: (email) => {
      if (email.trim().toLowerCase() !== account.email.trim().toLowerCase()) throw new Error(`No account ${email}`);
      return started.root;
    },
    faults: {
      dropUploadAfter: async (bytes, options = {}) => void (await ask({ op: 'drop', bytes, file: options.file })),
    },
    uploads: async () => (await ask({ op: 'uploads' })) as FtpUploadRecord[],
    close: async () => {
      if (child.exitCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      await ask({ op: 'close' }).catch(() => undefined);
      await ended;
    },
  };
}

async function serve(): Promise<void> {
  const { startFtpStore } = await import('../../sim/ftp');
  const account = JSON.parse(process.env.QUELO_BENCH_ACCOUNT ?? '') as { email: string; password: string };
  const store = await startFtpStore({ accounts: [account] });
  const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
  say({ host: store.host, port: store.port, root: store.rootFor(account.email) });
  for await (const line of readline.createInterface({ input: process.stdin })) {
    const command = JSON.parse(line) as { op: string; bytes?: number; file?: string };
    if (command.op === 'drop') {
      store.faults.dropUploadAfter(command.bytes ?? 0, command.file === undefined ? {} : { file: command.file });
      say({ ok: true });
    } else if (command.op === 'uploads') {
      say(store.uploads);
    } else if (command.op === 'close') {
      await store.close();
      say({ ok: true });
      process.exit(0);
    }
  }
  await store.close();
}

if (process.env.QUELO_BENCH_ACCOUNT && process.argv[1] === fileURLToPath(import.meta.url)) {
  serve().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
