/*
 * Runs the update check against a real HTTP server on loopback that serves both the feed and the
 * installer, with a fake spawner in place of real processes. Each test sets the shared `feed`,
 * `feedStatus` or `installerStarts` before it calls `check`, and `beforeEach` puts them back.
 * Downloads land in one temp folder shared by the whole run, and `requests` records which
 * addresses were asked for.
 */
import { EventEmitter } from 'node:events';
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Spawner } from './opener';
import { compareVersions, createUpdates } from './updates';

const installer = Buffer.from('#!/bin/sh\necho installing\n');
/**
 * Hash of the exact bytes the server sends, so an entry carrying it passes the checksum.
 */
const goodSha = crypto.createHash('sha256').update(installer).digest('hex');

let dir: string;
let server: http.Server;
let base: string;
/**
 * An object is sent as JSON, but a string goes out as it is, which lets a test serve broken JSON.
 */
let feed: unknown = null;
let feedStatus = 200;
let requests: string[] = [];

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quelo-updates-'));
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/feed/latest.json') {
      res.writeHead(feedStatus, { 'Content-Type': 'application/json' });
      res.end(typeof feed === 'string' ? feed : JSON.stringify(feed));
    } else if (req.url === '/files/setup.sh') {
      res.writeHead(200).end(installer);
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port; `base` can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

/**
 * Read when the fake child reports its outcome, so a test may change it up to that moment.
 */
let installerStarts = true;

beforeEach(() => {
  installerStarts = true;
  requests = [];
  feedStatus = 200;
  feed = null;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * Builds a fresh updater at version 1.2.0 with its own records of spawned commands and quits.
 */
function updates(feedUrl = `${base}/feed`) {
  const spawned: Array<{ command: string; args: string[] }> = [];
  let quits = 0;
  const spawn: Spawner = (command, args) => {
    spawned.push({ command, args });
    const child = new EventEmitter() as any;
    child.unref = () => undefined;
    // The event must come after `spawn` has returned and the caller has added its listeners; an
    // 'error' emitted with no listener would throw.
    queueMicrotask(() => (installerStarts ? child.emit('spawn') : child.emit('error', new Error('EACCES'))));
    return child;
  };
  // With 'linux' the downloaded file itself is the command, whichever system runs the tests.
  const u = createUpdates({ feedUrl: () => feedUrl, currentVersion: '1.2.0', tempDir: dir, quit: () => quits++, spawn, platform: 'linux' });
  return { u, spawned, quits: () => quits };
}

describe('update check', () => {
  it('answers none for an empty feed address without asking anyone', async () => {
    expect(await updates('').u.check()).toBe('none');
    expect(requests).toEqual([]);
  });

  // The same version, older ones and a pre-release of the current one are all no update. The
  // single request shows that the installer was not fetched.
  it.each(['1.2.0', '1.1.9', '1.2.0-beta.1', '0.9.99'])('answers none when the feed offers %s', async (version) => {
    feed = { version, url: `${base}/files/setup.sh`, sha256: goodSha };
    expect(await updates().u.check()).toBe('none');
    expect(requests).toEqual(['/feed/latest.json']);
  });

  it('downloads a newer version, checks its SHA-256, then installs on quit', async () => {
    // Three rules in one entry: 1.10.0 beats 1.2.0 because parts compare as numbers, the relative
    // address resolves against `/feed/latest.json` to `/files/setup.sh`, and an upper-case
    // checksum is accepted.
    feed = { version: '1.10.0', url: '../files/setup.sh', sha256: goodSha.toUpperCase() };
    const { u, spawned, quits } = updates();
    expect(await u.check()).toBe('downloaded');
    // The check only downloads; nothing starts before `quitAndInstall`.
    expect(spawned).toEqual([]);
    expect(await u.quitAndInstall()).toBe(true);
    expect(spawned).toHaveLength(1);
    expect(await fsp.readFile(spawned[0].command)).toEqual(installer);
    expect(spawned[0].command.startsWith(dir)).toBe(true);
    expect(quits()).toBe(1);
  });

  it('does not quit when the installer cannot start', async () => {
    feed = { version: '1.10.0', url: `${base}/files/setup.sh`, sha256: goodSha };
    installerStarts = false;
    const { u, spawned, quits } = updates();
    expect(await u.check()).toBe('downloaded');
    expect(await u.quitAndInstall()).toBe(false);
    expect(spawned).toHaveLength(1);
    expect(quits()).toBe(0);
  });

  // The rows fail at different steps: the checksum comparison, the download, the address rule, the
  // feed's status, its JSON and its fields.
  it.each([
    ['a wrong checksum', () => (feed = { version: '2.0.0', url: `${base}/files/setup.sh`, sha256: 'f'.repeat(64) })],
    ['a missing installer', () => (feed = { version: '2.0.0', url: `${base}/files/none.sh`, sha256: goodSha })],
    ['an installer over plain http from afar', () => (feed = { version: '2.0.0', url: 'http://updates.example/setup.sh', sha256: goodSha })],
    ['a feed error', () => (feedStatus = 500)],
    ['a malformed feed', () => (feed = '{not json')],
    ['a feed without a checksum', () => (feed = { version: '2.0.0', url: `${base}/files/setup.sh` })],
  ])('answers failed for %s and keeps no file', async (_label, arrange) => {
    arrange();
    // Earlier tests leave their installers in the shared folder, so the listing is compared with
    // this one rather than with an empty folder.
    const before = await fsp.readdir(dir);
    const { u, spawned, quits } = updates();
    expect(await u.check()).toBe('failed');
    expect(await fsp.readdir(dir)).toEqual(before);
    // A failed check leaves nothing to install, so neither a process nor a quit follows.
    expect(await u.quitAndInstall()).toBe(false);
    expect(spawned).toEqual([]);
    expect(quits()).toBe(0);
  });

  it('never asks a plain http feed off this machine', async () => {
    // The address is refused before any request is made, and the public `check` turns that error
    // into 'failed'.
    expect(await updates('http://updates.example/feed').u.check()).toBe('failed');
  });

  // A missing part counts as 0, a leading "v" is ignored, and pre-release labels are compared as
  // text.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['2.0.0-rc.1', '2.0.0', -1],
    ['v3.0.1', '3.0.0', 1],
    ['1.0.0-alpha', '1.0.0-beta', -1],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
