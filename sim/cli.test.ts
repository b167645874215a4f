import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../host/config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

let child: ChildProcess | null = null;
let tmp: string | null = null;

afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = null;
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  tmp = null;
});

function firstLine(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    proc.stderr!.on('data', (d) => (err += d));
    proc.stdout!.on('data', (d) => {
      out += d;
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl));
    });
    proc.once('exit', (code) => reject(new Error(`exited with ${code} before printing: ${err}`)));
  });
}

function exitCode(proc: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null) resolve(proc.exitCode);
    else proc.once('exit', (code) => resolve(code));
  });
}

describe('sim command', () => {
  it('prints one JSON line, writes a client configuration the host can load, and stops on SIGTERM', async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-cli-'));
    const configFile = path.join(tmp, 'nested', 'client.json');
    child = spawn(tsx, ['sim/cli.ts', '--', `--write-config=${configFile}`], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const line = JSON.parse(await firstLine(child));
    expect(line).toMatchObject({ apiPrefix: '/api/v1', email: 'artist@quelo.test', configFile });
    expect(line.apiHost).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(typeof line.password).toBe('string');

    const written = JSON.parse(fs.readFileSync(configFile, 'utf8'));
    expect(written).toMatchObject({ apiHost: line.apiHost, apiPrefix: '/api/v1', appJWT: expect.any(String), siteUrl: line.siteUrl });
    expect(Object.keys(written).every((key) => key in loadConfig())).toBe(true);
    const config = loadConfig(configFile);
    expect([config.apiHost, config.siteUrl]).toEqual([line.apiHost, line.siteUrl]);

    // The printed account signs in with the written application token.
    const res = await fetch(`${config.apiHost}${config.apiPrefix}/users/auth`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${config.appJWT}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: line.email, password: line.password }),
    });
    expect((await res.json()).status).toBe(200);

    child.kill('SIGTERM');
    expect(await exitCode(child)).toBe(0);
  });

  it('refuses unknown arguments', async () => {
    child = spawn(tsx, ['sim/cli.ts', '--bogus'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    expect(await exitCode(child)).toBe(2);
  });
});
