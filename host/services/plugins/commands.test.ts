/*
 * Pins down the elevated commands in two ways: by their exact text for Windows and macOS, and by
 * running the POSIX forms in a real shell inside a temporary folder. The text cases need no
 * particular system, because the platform is an argument; the shell cases need /bin/sh. A last
 * table fixes which error texts are turned into which message keys.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildElevatedCommand, PROMPT_NAMES, type ElevatedOperation } from './commands';
import { parsePluginOperationErr } from './errors';

const run = promisify(execFile);

describe('elevated command text', () => {
  const W = 'C:\\Program Files\\MAXON\\CINEMA 4D R21\\Plugins';
  // The optional last element is replaceTarget; left out, the macOS folder move is a plain mv. For
  // a folder move the target path includes the folder's new name, while for a file move it is the
  // receiving folder. In the o'neil row the single quote closes the quoted text, stands escaped on
  // its own, and opens the quotes again.
  const cases: Array<[NodeJS.Platform, ElevatedOperation, Record<string, string>, string, boolean?]> = [
    ['win32', 'moveDirectory', { from: 'C:\\Temp\\x\\Quelo', to: `${W}\\Quelo` }, `xcopy "C:\\Temp\\x\\Quelo" "${W}\\Quelo" /Q /Y /E /S /I && rmdir "C:\\Temp\\x\\Quelo" /Q /S`],
    ['win32', 'moveFile', { from: 'C:\\Temp\\a b\\q.ms', to: W }, `xcopy "C:\\Temp\\a b\\q.ms" "${W}" /Q /Y && del "C:\\Temp\\a b\\q.ms" /Q`],
    ['win32', 'deleteFile', { path: "C:\\It's here\\q.ms" }, `del "C:\\It's here\\q.ms"`],
    ['win32', 'deleteDirectory', { path: `${W}\\Quelo` }, `rmdir "${W}\\Quelo" /Q /S`],
    ['darwin', 'moveDirectory', { from: '/tmp/a b/Quelo', to: '/Applications/MAXON/Cinema 4D/Plugins/Quelo' }, `mv -f '/tmp/a b/Quelo' '/Applications/MAXON/Cinema 4D/Plugins/Quelo'`],
    ['darwin', 'moveDirectory', { from: '/tmp/x/Quelo', to: "/Users/o'neil/Plugins/Quelo" }, `rm -rf '/Users/o'\\''neil/Plugins/Quelo' && mv -f '/tmp/x/Quelo' '/Users/o'\\''neil/Plugins/Quelo'`, true],
    ['darwin', 'moveFile', { from: '/tmp/100%/q.py', to: '/Applications/Blender.app/Contents/Resources/2.91/scripts/addons' }, `mv -f '/tmp/100%/q.py' '/Applications/Blender.app/Contents/Resources/2.91/scripts/addons'`],
    ['darwin', 'deleteFile', { path: '/a/$(x)/`y`;z' }, `rm '/a/$(x)/\`y\`;z'`],
    ['darwin', 'deleteDirectory', { path: '/a/"q"' }, `rm -r '/a/"q"'`],
  ];

  it.each(cases)('%s %s %j', (platform, op, paths, expected, replaceTarget) => {
    // No pathStyle is given, so the path rules follow the platform of the row rather than the
    // machine running the test. The cast is needed because the table's loose records do not match
    // the path type tied to each operation.
    expect(buildElevatedCommand(platform, op, paths as never, { replaceTarget })).toBe(expected);
  });

  it('names the prompts as the system shows them', () => {
    expect(PROMPT_NAMES).toEqual({
      moveDirectory: 'QueloManager move plugin target',
      moveFile: 'QueloManager move plugin target',
      deleteFile: 'QueloManager delete file',
      deleteDirectory: 'QueloManager delete directory',
    });
  });

  // The expected messages also show the order of the checks: empty, control character, absolute
  // and normalised, and last the Windows quoting. A path with a percent sign is well formed, so it
  // gets as far as the quoting step before it is refused.
  const refused: Array<[NodeJS.Platform, string, RegExp]> = [
    ['win32', 'C:\\a"b\\x', /double quote or percent/],
    ['win32', 'C:\\100%\\x', /double quote or percent/],
    ['win32', 'C:\\a\nb', /control character/],
    ['win32', 'C:\\a\\..\\b', /absolute and normalised/],
    ['win32', 'a\\b', /absolute and normalised/],
    ['win32', 'C:/a/b', /absolute and normalised/],
    ['darwin', '/a\nb', /control character/],
    ['darwin', '/a\u0000b', /control character/],
    ['darwin', '/a/../b', /absolute and normalised/],
    ['darwin', 'relative/b', /absolute and normalised/],
    ['darwin', '', /empty/],
  ];

  it.each(refused)('on %s refuses the path %j', (platform, bad, message) => {
    // With the other path acceptable, the error can come only from the bad one, tried as sole
    // path, target and source.
    const good = platform === 'win32' ? 'C:\\ok' : '/ok';
    expect(() => buildElevatedCommand(platform, 'deleteFile', { path: bad })).toThrow(message);
    expect(() => buildElevatedCommand(platform, 'moveFile', { from: good, to: bad })).toThrow(message);
    expect(() => buildElevatedCommand(platform, 'moveDirectory', { from: bad, to: good })).toThrow(message);
  });
});

describe('the POSIX command forms run by a real shell', () => {
  let root: string;
  // Every trick a folder name could try on a shell that does not quote it.
  const hostile = `it's "$(touch PWNED1)" \`touch PWNED2\`; touch PWNED3 & $HOME %x`;

  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'quelo-sh-'));
  });
  afterEach(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  // Passing the command as one argument to sh keeps any other shell from interpreting it first.
  // The working folder matters too: if quoting failed, the touch commands in the hostile name
  // would leave their PWNED files in root, where the final listing finds them.
  const sh = (command: string) => run('/bin/sh', ['-c', command], { cwd: root });

  async function listAll(folder: string): Promise<string[]> {
    const entries = await fs.readdir(folder, { recursive: true });
    return entries.map(String).sort();
  }

  it('moves, replaces and deletes with hostile names and creates nothing else', async () => {
    const source = path.join(root, hostile, 'Quelo');
    const plugins = path.join(root, `Plugins ${hostile}`);
    await fs.mkdir(source, { recursive: true });
    await fs.writeFile(path.join(source, 'new.pyp'), 'new');
    await fs.mkdir(path.join(plugins, 'Quelo'), { recursive: true });
    await fs.writeFile(path.join(plugins, 'Quelo', 'old.pyp'), 'old');

    // Replacing an existing folder: the new one takes its place rather than landing inside it.
    await sh(buildElevatedCommand('darwin', 'moveDirectory', { from: source, to: path.join(plugins, 'Quelo') }, { replaceTarget: true }));
    // A plain mv would have put the new folder inside the old one, leaving old.pyp beside
    // Quelo/new.pyp.
    expect(await listAll(path.join(plugins, 'Quelo'))).toEqual(['new.pyp']);

    const file = path.join(root, hostile, `q ${hostile}.py`);
    await fs.writeFile(file, 'addon');
    // The target is the folder alone; mv keeps the file's own name, which is why it is read back
    // by its base name.
    await sh(buildElevatedCommand('darwin', 'moveFile', { from: file, to: plugins }));
    expect(await fs.readFile(path.join(plugins, path.basename(file)), 'utf8')).toBe('addon');

    await sh(buildElevatedCommand('darwin', 'deleteFile', { path: path.join(plugins, path.basename(file)) }));
    await sh(buildElevatedCommand('darwin', 'deleteDirectory', { path: path.join(plugins, 'Quelo') }));

    // The listing is recursive, so two entries mean that both folders are empty and that no part
    // of a name ran as a command.
    expect(await listAll(root)).toEqual([hostile, `Plugins ${hostile}`].sort());
    expect(await listAll(path.join(root, hostile))).toEqual([]);
    expect(await listAll(plugins)).toEqual([]);
  });

  it('fails the whole command when a step fails', async () => {
    const missing = path.join(root, 'missing');
    const target = path.join(root, 'target');
    await fs.mkdir(target);
    await fs.writeFile(path.join(target, 'keep'), 'x');
    // Removing the target succeeds, then mv finds no source, and its failing status becomes that
    // of the whole line.
    await expect(sh(buildElevatedCommand('darwin', 'moveDirectory', { from: missing, to: target }, { replaceTarget: true }))).rejects.toThrow();
    // Plain rm, without -f, fails on a missing file. The quiet handling of missing files comes
    // from the existence check made before the command is built.
    await expect(sh(buildElevatedCommand('darwin', 'deleteFile', { path: missing }))).rejects.toThrow();
  });
});

describe('parsePluginOperationErr', () => {
  // The second row carries the prefix and line break that a failed elevated move puts before the
  // cause, so matching has to work on text in the middle of a message. An unrelated failure gives
  // null. The keys differ in their first word, plugin or plugins, and are compared exactly.
  it.each([
    ['Error: Access denied to C:\\x', 'pluginErrNotGrantPerms'],
    ['Move error: \n User did not grant permission.', 'pluginErrNotGrantPerms'],
    ['System.InvalidOperationException: cancelled', 'pluginsErrCanceledPerms'],
    ['Download x failed: HTTP 404', null],
  ])('%j maps to %s', (text, key) => {
    expect(parsePluginOperationErr(text)).toBe(key);
  });
});
