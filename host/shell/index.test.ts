/*
 * Builds one real shell on a fresh temporary folder and checks it from outside, through its object
 * and over plain HTTP. The shell is shared by the cases, so it is created once before them and
 * torn down once after them. Page requests follow the order a browser would: the launch address
 * first, then other addresses with the cookie it set.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShell, type RealShell } from './index';

let dir: string;
let shell: RealShell;

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quelo-shell-'));
  shell = await createShell({
    argv: [`--user-data-dir=${path.join(dir, 'data')}`, '--no-window'],
    isDev: false,
    noWindow: true,
    appUserModelId: 'com.quelo.manager',
    publicState: () => ({ version: '9.9.9' }),
    extraSources: ['https://chat.quelo.example/widget.js'],
    updateFeedUrl: () => '',
  });
});

// The server is closed and the lock released before the folder that holds the user data is
// deleted. The `?.` lets the folder still be removed when creating the shell failed and `shell`
// was never set.
afterAll(async () => {
  await shell?.pageServer.close();
  await shell?.app.releaseLock();
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * Resolves for whatever status comes back and does not follow redirects, so a 302 and its
 * `set-cookie` header stay visible to the caller. It rejects only on a request error.
 */
function get(url: string, cookie = ''): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: cookie ? { Cookie: cookie } : {} }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

describe('the real shell', () => {
  it('keeps user data in the folder named by the argument, private to the user', () => {
    expect(shell.paths.userData).toBe(path.join(dir, 'data'));
    if (process.platform !== 'win32') expect(fs.statSync(shell.paths.userData).mode & 0o777).toBe(0o700);
    expect(shell.app.name).toBe('QueloManager');
    expect(shell.windows.detached).toBe(true);
  });

  it('serves the pages and the public state behind the launch address', async () => {
    const launch = await get(shell.pageServer.launchUrl('/bootstrap.js'));
    expect(launch.status).toBe(302);
    // Keeps just the `name=value` part: the attributes after the first semicolon do not belong in
    // a request's Cookie header.
    const cookie = String(launch.headers['set-cookie']?.[0]).split(';')[0];
    const bootstrap = await get(`${shell.pageServer.origin}/bootstrap.js`, cookie);
    expect(bootstrap.body).toContain('"version":"9.9.9"');
    expect((await get(`${shell.pageServer.origin}/shell/dialogs.js`, cookie)).status).toBe(200);
  });

  it('holds the single-instance lock of its user-data folder', async () => {
    expect(await shell.app.requestSingleInstanceLock([])).toBe(true);
  });

  it('answers dialogs cancelled and updates none without a page or feed', async () => {
    expect(await shell.dialogs.showMessageBox({ message: 'x' })).toEqual({ response: -1, cancelled: true });
    expect(await shell.updates.check()).toBe('none');
  });
});
