import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeStorage, initStorage, storageJson } from './index';

let dir: string;
let file: string;

function open(): void {
  initStorage({ userDataPath: dir, aesKey: 'k3yK3y', locale: 'en', downloadsPath: dir, tempPath: dir });
}

beforeEach(async () => {
  dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quelo-json-'));
  file = path.join(dir, 'config.json');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await closeStorage();
  await fs.promises.rm(dir, { recursive: true, force: true });
});

describe('key-value store', () => {
  it('keeps flat keys in config.json across runs', () => {
    open();
    expect(storageJson.has('autoLaunch')).toBe(false);
    expect(storageJson.get('autoLaunch')).toBeUndefined();
    expect(storageJson.get('autoLaunch', true)).toBe(true);

    storageJson.set('autoLaunch', false);
    storageJson.set('blender.4-presets', { renderer: 'cycles', frames: [1, 2] });
    storageJson.set('machineKey_7', 'uuid_7');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      autoLaunch: false,
      'blender.4-presets': { renderer: 'cycles', frames: [1, 2] },
      machineKey_7: 'uuid_7',
    });
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    open();
    expect(storageJson.get('autoLaunch', true)).toBe(false);
    expect(storageJson.has('autoLaunch')).toBe(true);
    expect(storageJson.get('blender.4-presets')).toEqual({ renderer: 'cycles', frames: [1, 2] });
    expect(storageJson.has('toString')).toBe(false);

    storageJson.delete('autoLaunch');
    expect(storageJson.has('autoLaunch')).toBe(false);
  });

  it.each([
    ['text that is not JSON', '{"autoLaunch": tru'],
    ['an empty file', ''],
    ['JSON that is not an object', '[1, 2]'],
  ])('starts empty from %s, keeping the broken file aside', (_name, content) => {
    fs.writeFileSync(file, content);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    open();
    expect(error).toHaveBeenCalled();
    if (content) expect(error.mock.calls.flat().join(' ')).not.toContain(content);
    expect(storageJson.has('autoLaunch')).toBe(false);
    storageJson.set('autoLaunch', true);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ autoLaunch: true });

    const aside = fs.readdirSync(dir).filter((name) => name.startsWith('config.json.broken-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe(content);
  });

  it('recovers when the file breaks while running', () => {
    open();
    storageJson.set('showStartupTutorial', false);
    fs.writeFileSync(file, '{oops');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(storageJson.get('showStartupTutorial', true)).toBe(true);
    storageJson.set('autoLaunch', true);
    expect(storageJson.get('autoLaunch')).toBe(true);
  });
});
