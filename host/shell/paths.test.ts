import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureUserDataDir, resolvePaths } from './paths';

let home: string;

beforeEach(async () => {
  home = await fsp.mkdtemp(path.join(os.tmpdir(), 'quelo-home-'));
});

afterEach(() => fsp.rm(home, { recursive: true, force: true }));

describe('paths', () => {
  it.each([
    ['win32', { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' }, 'C:\\Users\\ann\\AppData\\Roaming\\QueloManager'],
    ['darwin', {}, 'HOME/Library/Application Support/QueloManager'],
    ['linux', { XDG_CONFIG_HOME: '/xdg/config' }, '/xdg/config/QueloManager'],
    ['linux', { XDG_CONFIG_HOME: 'relative/ignored' }, 'HOME/.config/QueloManager'],
    ['linux', {}, 'HOME/.config/QueloManager'],
  ] as const)('puts user data of %s at the platform place (%j)', (platform, env, expected) => {
    const paths = resolvePaths({ platform, env, home, argv: [] });
    expect(paths.userData).toBe(expected.replace('HOME', home));
  });

  it('moves user data by argument first, then by environment variable', () => {
    const env = { QUELO_USER_DATA_DIR: '/from/env' };
    expect(resolvePaths({ platform: 'linux', env, home, argv: ['--user-data-dir=/from/arg'] }).userData).toBe('/from/arg');
    expect(resolvePaths({ platform: 'linux', env, home, argv: ['--hidden'] }).userData).toBe('/from/env');
  });

  it('finds the Linux download folder in user-dirs.dirs, else ~/Downloads', async () => {
    expect(resolvePaths({ platform: 'linux', env: {}, home, argv: [] }).downloads).toBe(path.join(home, 'Downloads'));
    await fsp.mkdir(path.join(home, '.config'));
    await fsp.writeFile(
      path.join(home, '.config', 'user-dirs.dirs'),
      '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Загрузки"\n',
    );
    expect(resolvePaths({ platform: 'linux', env: {}, home, argv: [] }).downloads).toBe(path.join(home, 'Загрузки'));
    expect(resolvePaths({ platform: 'linux', env: { XDG_DOWNLOAD_DIR: '/data/dl' }, home, argv: [] }).downloads).toBe('/data/dl');
  });

  it('starts the application from the sources through tsx, the built host with node, or a packaged build directly', () => {
    const fromSources = resolvePaths({ platform: 'linux', env: {}, home, argv: [], appRoot: '/app', execPath: '/usr/bin/node' });
    expect(fromSources.exe).toBe('/usr/bin/node');
    expect(fromSources.exeArgs).toEqual(['/app/node_modules/tsx/dist/cli.mjs', '/app/host/main.ts']);
    const built = resolvePaths({ platform: 'linux', env: {}, home, argv: [], appRoot: '/app', execPath: '/usr/bin/node', built: true });
    expect(built.exeArgs).toEqual(['/app/dist/host/main.js']);
    const packaged = resolvePaths({ platform: 'linux', env: {}, home, argv: [], execPath: '/opt/q/quelo-manager' });
    expect(packaged).toMatchObject({ exe: '/opt/q/quelo-manager', exeArgs: [] });
  });

  it.skipIf(process.platform === 'win32')('creates the user-data folder for this user only', () => {
    const dir = path.join(home, 'a', 'QueloManager');
    ensureUserDataDir(dir);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    ensureUserDataDir(dir);
  });
});
