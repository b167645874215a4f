/**
 * A vsftpd of the system (Debian: apt-get install vsftpd) started on loopback
 * with a configuration of its own in a temp folder, as a second FTP store for
 * the benchmarks. It takes anonymous log-ins (user "anonymous", any password)
 * that may upload, make folders, overwrite, append and restart transfers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const VSFTPD = process.env.VSFTPD ?? '/usr/sbin/vsftpd';

export interface Vsftpd {
  readonly host: string;
  readonly port: number;
  /** The user and password to log in with. */
  readonly user: string;
  readonly password: string;
  /** The folder a log-in sees as "/". */
  readonly root: string;
  /** Makes a folder below "/" (relative to it) that uploads may go into. */
  makeUploadFolder(name: string): void;
  /** Removes everything below "/". */
  clear(): void;
  /** The uploads the server logged so far, in order. */
  uploads(): VsftpdUpload[];
  /** The passive data ports the server uses (first and last). */
  readonly dataPorts: readonly [number, number];
  close(): Promise<void>;
}

/** One upload (STOR or APPE) as the server's transfer log gives it. */
export interface VsftpdUpload {
  /** The file as the log-in sees it. */
  path: string;
  /** Bytes the server received. */
  bytes: number;
  /** The server counted it complete. */
  ok: boolean;
}

export interface VsftpdOptions {
  /** Bytes per second of every transfer (anon_max_rate); 0 or absent: no limit. */
  maxRate?: number;
}

/** Why vsftpd cannot be used here, or null when it can. */
export function vsftpdMissing(): string | null {
  if (!fs.existsSync(VSFTPD)) return `${VSFTPD} is not installed (apt-get install vsftpd)`;
  if (process.getuid?.() !== 0) return 'vsftpd needs to be started as root';
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A block of free ports for passive transfers (vsftpd takes a range). */
async function freeRange(count: number): Promise<[number, number]> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    // Below the system's range of ephemeral ports, so that no client's own port takes one of them.
    const first = 10_000 + Math.floor(Math.random() * 20_000);
    const servers: net.Server[] = [];
    try {
      for (let port = first; port < first + count; port += 1) {
        const server = net.createServer();
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, '127.0.0.1', () => resolve());
        });
        servers.push(server);
      }
      return [first, first + count - 1];
    } catch {
      // Some port of the block is taken: try another block.
    } finally {
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    }
  }
  throw new Error('No block of free ports for vsftpd');
}

function waitForListen(host: string, port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  return new Promise((resolve, reject) => {
    const tryOnce = () => {
      if (child.exitCode !== null) {
        reject(new Error(`vsftpd ended (${child.exitCode}): ${log()}`));
        return;
      }
      const socket = net.connect({ host, port });
      socket.once('data', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`vsftpd does not answer on ${port}: ${log()}`));
        else setTimeout(tryOnce, 50);
      });
    };
    tryOnce();
  });
}

export async function startVsftpd(options: VsftpdOptions = {}): Promise<Vsftpd> {
  const missing = vsftpdMissing();
  if (missing) throw new Error(missing);
  const host = '127.0.0.1';
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-vsftpd-'));
  // vsftpd refuses an anonymous "/" that its user may write to: the root stays the system's, and
  // the folders a benchmark uploads into are made beforehand for the server's user "ftp".
  const root = path.join(folder, 'root');
  fs.mkdirSync(root, { recursive: true });
  fs.chmodSync(folder, 0o755);
  fs.chmodSync(root, 0o755);
  const ftpUser = fs.readFileSync('/etc/passwd', 'utf8').split('\n').find((line) => line.startsWith('ftp:'));
  if (!ftpUser) throw new Error('vsftpd needs the system user "ftp" (the Debian package makes it)');
  const [, , uid, gid] = ftpUser.split(':');
  const owner = { uid: Number(uid), gid: Number(gid) };

  const port = await freePort();
  const dataPorts = await freeRange(200);
  const config = [
    'listen=YES',
    'listen_ipv6=NO',
    `listen_address=${host}`,
    `listen_port=${port}`,
    'background=NO',
    'anonymous_enable=YES',
    'local_enable=NO',
    'no_anon_password=YES',
    `anon_root=${root}`,
    'write_enable=YES',
    'anon_upload_enable=YES',
    'anon_mkdir_write_enable=YES',
    'anon_other_write_enable=YES',
    'anon_world_readable_only=NO',
    'anon_umask=022',
    'allow_writeable_chroot=YES',
    'pasv_enable=YES',
    `pasv_address=${host}`,
    `pasv_min_port=${dataPorts[0]}`,
    `pasv_max_port=${dataPorts[1]}`,
    'connect_from_port_20=NO',
    'dirmessage_enable=NO',
    'xferlog_enable=YES',
    'xferlog_std_format=NO',
    'seccomp_sandbox=NO',
    'max_clients=0',
    'max_per_ip=0',
    'idle_session_timeout=600',
    'data_connection_timeout=600',
    `anon_max_rate=${Math.max(0, Math.round(options.maxRate ?? 0))}`,
    'secure_chroot_dir=/var/run/vsftpd/empty',
    'ftpd_banner=bench store',
    `vsftpd_log_file=${path.join(folder, 'vsftpd.log')}`,
  ];
  const configFile = path.join(folder, 'vsftpd.conf');
  fs.writeFileSync(configFile, `${config.join('\n')}\n`, { mode: 0o600 });
  fs.mkdirSync('/var/run/vsftpd/empty', { recursive: true });

  const child = spawn(VSFTPD, [configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  await waitForListen(host, port, child, () => output.trim());

  return {
    host,
    port,
    user: 'anonymous',
    password: 'bench@example.com',
    root,
    dataPorts,
    makeUploadFolder(name) {
      const target = path.join(root, name);
      fs.mkdirSync(target, { recursive: true });
      for (let dir = target; dir !== root; dir = path.dirname(dir)) fs.chownSync(dir, owner.uid, owner.gid);
    },
    uploads() {
      const file = path.join(folder, 'vsftpd.log');
      if (!fs.existsSync(file)) return [];
      const list: VsftpdUpload[] = [];
      for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
        const match = / (OK|FAIL) UPLOAD: Client "[^"]*", "(.*)", (\d+) bytes/.exec(line);
        if (match) list.push({ ok: match[1] === 'OK', path: match[2]!, bytes: Number(match[3]) });
      }
      return list;
    },
    clear() {
      for (const name of fs.readdirSync(root)) fs.rmSync(path.join(root, name), { recursive: true, force: true });
    },
    async close() {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        // The listener's children (one per session) end with their connections.
        child.kill('SIGTERM');
        await ended;
      }
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
