/*
 * Runs the simulated FTP store on a real socket and drives it with the `basic-ftp` client, then
 * checks the outcome on three sides: the client's replies, the files under `rootFor`, and the
 * store's own record of commands and uploads. Each test gets a fresh store and client through the
 * shared `store` and `client` variables. Tests that lose or close their connection put a new
 * client in `client`, so the teardown closes the current one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Client } from 'basic-ftp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFtpStore, type FtpStore } from './index';

/**
 * Mixed case on purpose: one test logs in with the lower-case form and still expects the files
 * under `rootFor(email)`.
 */
const email = 'Someone@Example.com';
const password = 'right one';

let store: FtpStore;
let client: Client;

beforeEach(async () => {
  store = await startFtpStore({ accounts: [{ email, password }] });
  client = new Client(5000);
});

afterEach(async () => {
  client.close();
  await store.close();
});

/**
 * Reads `client` and `store` at call time, so it works on a client replaced in the middle of a
 * test.
 */
const login = (user = email, pass = password) => client.access({ host: store.host, port: store.port, user, password: pass });

describe('FTP store', () => {
  it('keeps each account in its own folder and refuses a wrong password', async () => {
    await expect(login(email, 'wrong')).rejects.toMatchObject({ code: 530 });
    client.close();
    client = new Client(5000);
    await login(email.toLowerCase());
    await client.ensureDir('/scene/sub');
    await client.uploadFrom(Readable.from([Buffer.from('hello')]), '/scene/sub/a.txt');
    expect(fs.readFileSync(path.join(store.rootFor(email), 'scene', 'sub', 'a.txt'), 'utf8')).toBe('hello');
    // The log holds every command of the session, never the password.
    expect(store.commandLines(2)).toContain('STOR /scene/sub/a.txt');
    // Serialising the whole log searches every field of each entry, not just the command text.
    expect(JSON.stringify(store.commands)).not.toContain(password);
  });

  it('cuts an upload after the asked bytes, keeps them, and lets SIZE and APPE resume it', async () => {
    await login();
    const content = Buffer.alloc(3 * 1024 * 1024, 7);
    store.faults.dropUploadAfter(1_000_000, { file: 'big.bin' });
    // The rejection is turned into a value because either of two socket errors is acceptable,
    // depending on how the client notices the dropped connection. An upload that succeeded would
    // give a reply whose code is in neither form, and the next check would fail.
    const failure = await client.uploadFrom(Readable.from([content]), '/big.bin').catch((err: unknown) => err);
    expect(['ECONNRESET', 'EPIPE']).toContain((failure as { code?: string }).code);
    expect(client.closed).toBe(true);
    expect(fs.statSync(path.join(store.rootFor(email), 'big.bin')).size).toBe(1_000_000);

    client = new Client(5000);
    await login();
    const size = await client.size('/big.bin');
    // SIZE reports the 1,000,000 bytes kept, so the append starts at that offset and sends the
    // other 2,145,728 of 3,145,728.
    await client.appendFrom(Readable.from([content.subarray(size)]), '/big.bin');
    expect(fs.readFileSync(path.join(store.rootFor(email), 'big.bin')).equals(content)).toBe(true);
    expect(store.uploads.map((u) => [u.directive, u.bytes, u.cut])).toEqual([
      ['STOR', 1_000_000, true],
      ['APPE', content.length - 1_000_000, false],
    ]);
  });

  it('refuses SIZE only as often as asked', async () => {
    await login();
    await client.uploadFrom(Readable.from([Buffer.from('abc')]), '/f.txt');
    // One refusal is armed: the first SIZE gets 550, and the second answers 3, the length of
    // "abc".
    store.faults.refuseSize(1);
    await expect(client.size('/f.txt')).rejects.toMatchObject({ code: 550 });
    await expect(client.size('/f.txt')).resolves.toBe(3);
  });

  it('keeps a given root folder on close', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-ftp-root-'));
    const own = await startFtpStore({ root, authenticate: (user, pass) => user === 'x@y.z' && pass === 'p' });
    const other = new Client(5000);
    try {
      await other.access({ host: own.host, port: own.port, user: 'x@y.z', password: 'p' });
      // Nothing was uploaded, so logging in is enough for the account's folder to exist.
      expect(fs.existsSync(own.rootFor('x@y.z'))).toBe(true);
    } finally {
      other.close();
      await own.close();
    }
    // Must come after `own.close()`, since the check is that closing leaves a caller's folder in
    // place. The test made the folder, so it removes it itself.
    expect(fs.existsSync(root)).toBe(true);
    fs.rmSync(root, { recursive: true, force: true });
  });
});
