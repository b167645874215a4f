import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAutoLaunch, desktopEntryFile, execLine } from './auto-launch';

/** Reads an Exec value back the way a desktop environment does: key-file escapes, then quoting, then %%. */
function parseExec(value: string): string[] {
  let text = '';
  for (let i = 0; i < value.length; i += 1) {
    const c = value[i];
    if (c !== '\\') {
      text += c;
      continue;
    }
    const n = value[++i];
    text += ({ s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' } as Record<string, string>)[n] ?? `\\${n}`;
  }
  const args: string[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] === ' ') {
      i += 1;
      continue;
    }
    let arg = '';
    if (text[i] === '"') {
      i += 1;
      while (i < text.length && text[i] !== '"') {
        if (text[i] === '\\' && '"`$\\'.includes(text[i + 1])) i += 1;
        arg += text[i++];
      }
      i += 1;
    } else {
      while (i < text.length && text[i] !== ' ') arg += text[i++];
    }
    args.push(arg.replace(/%%/g, '%'));
  }
  return args;
}

describe('Linux autostart entry', () => {
  it.each([
    ['/opt/QueloManager/quelo-manager', []],
    ['/home/ann/My Apps/Quelo Manager/run', []],
    ['/home/o\'brien/"quoted"/app', ['50%', '$HOME', '`id`', 'back\\slash', 'semi;colon&amp']],
    ['/usr/bin/node', ['/home/ann/quelo manager/node_modules/tsx/dist/cli.mjs', '/home/ann/quelo manager/host/main.ts']],
  ])('quotes %s so that it reads back unchanged', (command, args) => {
    const exec = execLine(command, [...args, '--hidden']);
    expect(parseExec(exec)).toEqual([command, ...args, '--hidden']);
  });

  it('writes the escapes the desktop entry format asks for', () => {
    expect(execLine('/a b/c', ['100%', '$x', 'a\\b', 'say "hi"'])).toBe(
      '"/a b/c" 100%% "\\\\$x" "a\\\\\\\\b" "say \\\\"hi\\\\""',
    );
  });

  it('starts the application hidden through the entry', () => {
    const file = desktopEntryFile({ name: 'QueloManager', path: '/opt/q/app', isHidden: true, args: ['main.ts'] });
    expect(file).toMatch(/^\[Desktop Entry\]\n/);
    expect(file).toContain('\nType=Application\n');
    expect(file).toContain('\nName=QueloManager\n');
    expect(file).toContain('\nExec=/opt/q/app main.ts --hidden\n');
  });

  describe('operations', () => {
    let dir: string;
    beforeEach(async () => {
      dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quelo-autostart-'));
    });
    afterEach(() => fsp.rm(dir, { recursive: true, force: true }));

    it('enables, reports and disables the entry file', async () => {
      const autostartDir = path.join(dir, 'autostart');
      const ops = createAutoLaunch({ name: 'QueloManager', path: '/opt/q/app', isHidden: true }, { platform: 'linux', autostartDir });
      expect(await ops.isEnabled()).toBe(false);
      await ops.disable();
      await ops.enable();
      expect(await ops.isEnabled()).toBe(true);
      expect(await fsp.readdir(autostartDir)).toEqual(['QueloManager.desktop']);
      const again = createAutoLaunch({ name: 'QueloManager', path: '/opt/q/app', isHidden: true }, { platform: 'linux', autostartDir });
      expect(await again.isEnabled()).toBe(true);
      await again.disable();
      expect(await ops.isEnabled()).toBe(false);
    });
  });
});
