/*
 * Checks how installed programs are found and matched with their published plug-ins, using a
 * temporary folder as file-system root and a local plug-in server, so that the Windows and macOS
 * tables both run on one machine. The lookups build on each other: a version gives a default
 * folder, the folder must exist, and only then is the server asked; detection adds the stored
 * connection rows on top. Environment, configuration, shell and storage are module-wide state, so
 * the hooks set them up and put them back around the tests. The server's request log shows which
 * lookups were skipped.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPluginServer, type PluginServer } from '../../sim/plugins';
import { getConfig, setConfig, withConfig, type Config } from '../config';
import { setShell } from '../shell/current';
import { createFakeShell } from '../shell/fake';
import { closeStorage, createTables, initStorage, storage } from '../storage';
import {
  getInstalledSoftware,
  getRemotePluginInfo,
  getSoftwarePath,
  getSoftwarePathDefault,
  getSoftwarePluginsPath,
  getSoftwareVersions,
  setSoftwareEnvironment,
} from './software';

let server: PluginServer;
let originalConfig: Config;
let root: string;

beforeAll(() => {
  // Taken before a test changes the plug-in address, so the whole configuration can be put back at
  // the end.
  originalConfig = getConfig();
});

afterAll(() => setConfig(originalConfig));

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'quelo-software-'));
  server = await startPluginServer();
  // The address is known only once the server runs, and it is read from the configuration at each
  // lookup.
  withConfig({ pluginsUrl: server.url });
});

afterEach(async () => {
  // Changes are merged over the current environment, so a platform or root left here would carry
  // into the next test.
  setSoftwareEnvironment(null);
  await server.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `server` is assigned anew before each test.
 */
const info = (name: string) => ({ url: `${server.url}files/${name}`, version: '1.2.0', instruction: { en: 'https://x/en.pdf' } });

describe('software versions and folders', () => {
  it('gives the versions in the order they are used', () => {
    expect(getSoftwareVersions('3ds Max')).toEqual(['2014', '2015', '2016', '2017', '2018', '2019', '2020', '2021']);
    // Newest first can only come from a list kept in its own order: versions held as object keys
    // are sorted upwards by number.
    expect(getSoftwareVersions('Cinema 4D')).toEqual(['21', '20', '19', '18', '17', '16', '15', '14', '13', '12']);
    expect(getSoftwareVersions('Houdini')).toEqual([]);
  });

  it.each([
    ['win32', 'Blender', '2.83', 'C:\\Program Files\\Blender Foundation\\Blender 2.83\\2.83'],
    ['win32', 'Cinema 4D', '20', 'C:\\Program Files\\MAXON\\CINEMA 4D R20'],
    ['darwin', 'Cinema 4D', '13', '/Applications/MAXON/Cinema 4D'],
    ['darwin', 'Blender', '2.91', '/Applications/Blender.app/Contents/Resources/2.91'],
    ['darwin', 'Maya', '2020', null],
    ['linux', 'Blender', '2.83', null],
    ['win32', 'Houdini', '18', null],
  ] as const)('on %s the default folder of %s %s is %s', (platform, software, version, expected) => {
    // The root stays "/", so the template comes back unmapped, with its backslashes, whatever
    // machine runs the test.
    setSoftwareEnvironment({ platform });
    expect(getSoftwarePathDefault(software, version)).toBe(expected);
  });

  it('maps templates under another root and finds only folders that exist', async () => {
    setSoftwareEnvironment({ platform: 'win32', fsRoot: root });
    const blender = path.join(root, 'C', 'Program Files', 'Blender Foundation', 'Blender 2.83', '2.83');
    expect(getSoftwarePathDefault('Blender', '2.83')).toBe(blender);
    // The default folder is worked out from the template alone; this lookup also asks the disk,
    // and a missing folder gives null instead of an error.
    expect(await getSoftwarePath('Blender', '2.83')).toBeNull();
    await fs.mkdir(blender, { recursive: true });
    expect(await getSoftwarePath('Blender', '2.83')).toBe(blender);

    // A file where the folder should be is not an installation.
    const max = path.join(root, 'C', 'Program Files', 'Autodesk', '3ds Max 2021');
    // Makes the parent only, so that the last name is free for the file.
    await fs.mkdir(path.dirname(max), { recursive: true });
    await fs.writeFile(max, '');
    expect(await getSoftwarePath('3ds Max', '2021')).toBeNull();

    // Sets the platform alone; the temporary root from the start of the test stays in force.
    setSoftwareEnvironment({ platform: 'darwin' });
    await fs.mkdir(path.join(root, 'Applications', 'MAXON', 'Cinema 4D'), { recursive: true });
    // The macOS template holds no version, so the one folder answers for version 12 as for the
    // others.
    expect(await getSoftwarePath('Cinema 4D', '12')).toBe(path.join(root, 'Applications', 'MAXON', 'Cinema 4D'));
  });

  // Just the last folder name counts, compared whole and in lower case: "PlugIns" is kept,
  // "myplugins" gets a "Plugins" folder below it. For Blender the name looked for is "addons", so
  // a folder called "plugins" is extended too.
  it.each([
    ['win32', '3ds Max', 'D:\\Max\\plugins', 'D:\\Max\\plugins'],
    ['win32', '3ds Max', 'D:\\Max\\PlugIns', 'D:\\Max\\PlugIns'],
    ['win32', '3ds Max', 'D:\\Max', 'D:\\Max\\Plugins'],
    ['win32', 'Cinema 4D', 'D:\\C4D\\myplugins', 'D:\\C4D\\myplugins\\Plugins'],
    ['win32', 'Blender', 'C:\\Blender\\2.83', 'C:\\Blender\\2.83\\scripts\\addons'],
    ['win32', 'Blender', 'C:\\Blender\\2.83\\scripts\\ADDONS', 'C:\\Blender\\2.83\\scripts\\ADDONS'],
    ['win32', 'Blender', 'C:\\Blender\\plugins', 'C:\\Blender\\plugins\\scripts\\addons'],
    ['darwin', 'Blender', '/Applications/Blender.app/Contents/Resources/2.91', '/Applications/Blender.app/Contents/Resources/2.91/scripts/addons'],
    ['darwin', 'Cinema 4D', '/Applications/MAXON/Cinema 4D', '/Applications/MAXON/Cinema 4D/Plugins'],
  ] as const)('on %s the plug-ins folder of %s at %s is %s', (platform, software, folder, expected) => {
    // With the root at "/", the platform also picks the path rules, so Windows paths are split and
    // joined correctly on other machines.
    setSoftwareEnvironment({ platform });
    expect(getSoftwarePluginsPath(software, '1', folder)).toBe(expected);
  });
});

describe('getRemotePluginInfo', () => {
  it('asks per version for 3ds Max and once per program otherwise, with the name percent-encoded', async () => {
    server.setLatest('3ds Max', '2021', info('max.ms'));
    server.setLatest('Cinema 4D', null, { ...info('c4d.zip'), extra: true });

    expect(await getRemotePluginInfo('3ds Max', '2021')).toEqual(info('max.ms'));
    // Version 19 does not appear in the address, and the key the type does not name is passed
    // along.
    expect(await getRemotePluginInfo('Cinema 4D', '19')).toEqual({ ...info('c4d.zip'), extra: true });
    expect(await getRemotePluginInfo('3ds Max', '2020')).toBeNull();
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/public/plugins/3ds%20Max/2021/latest.json'],
      ['GET', '/public/plugins/Cinema%204D/latest.json'],
      ['GET', '/public/plugins/3ds%20Max/2020/latest.json'],
    ]);
  });

  it('fails on a body that is not JSON, on a network failure and on an address that is not http(s)', async () => {
    // The answer has a status below 400, so its body is read and the failure comes from parsing
    // it.
    server.setLatest('Blender', null, '<html>maintenance</html>');
    await expect(getRemotePluginInfo('Blender', '2.90')).rejects.toThrow(/is not JSON/);

    // A server that was started and closed again leaves an address where nothing listens, so the
    // connection itself fails.
    const gone = await startPluginServer();
    await gone.close();
    withConfig({ pluginsUrl: gone.url });
    await expect(getRemotePluginInfo('Blender', '2.90')).rejects.toThrow(/failed/);

    // The protocol is checked while the address is built, before a request is made.
    withConfig({ pluginsUrl: 'file:///etc/' });
    await expect(getRemotePluginInfo('Blender', '2.90')).rejects.toThrow(/http or https/);
  });

  it('keeps a version text inside its own path segment', async () => {
    // Percent-encoding leaves dots as they are, and the URL would resolve a lone ".." to the
    // parent folder, so it is refused before a request is made.
    await expect(getRemotePluginInfo('3ds Max', '..')).rejects.toThrow(/Invalid/);
    // Here the slashes and the question mark are encoded, so the text stays one segment; nothing
    // is published there and the result is null.
    expect(await getRemotePluginInfo('3ds Max', '2021/../../x?y')).toBeNull();
    expect(server.requests.map((r) => r.path)).toEqual(['/public/plugins/3ds%20Max/2021%2F..%2F..%2Fx%3Fy/latest.json']);
  });
});

describe('getInstalledSoftware', () => {
  // The OS user the fake shell reports, with whom the user name in a Maya placement is compared.
  const userName = 'artist';

  beforeEach(async () => {
    const shell = createFakeShell({ systemInfo: { userName }, paths: { userData: path.join(root, 'userData') } });
    setShell(shell);
    initStorage({ userDataPath: path.join(root, 'userData'), aesKey: 'test', locale: 'en-US', downloadsPath: root, tempPath: root });
    await createTables();
  });

  afterEach(async () => {
    // Runs before the outer clean-up, so storage is closed by the time the temporary folder is
    // removed.
    await closeStorage();
    setShell(undefined);
  });

  async function install(...platformPaths: string[]): Promise<void> {
    // Follows the mapping of the templates: "C:\Program Files\MAXON" becomes "C/Program
    // Files/MAXON" under the root. The empty part before a leading slash is dropped by the join.
    for (const p of platformPaths) await fs.mkdir(path.join(root, ...p.replace(/^C:/, 'C').split(/[\\/]/)), { recursive: true });
  }

  // Detection matches a row by program and version and then reads only `pluginPath`, so the other
  // values are fillers.
  const connect = (software: string, softwareVersion: string, pluginPath: string) =>
    storage.connectedSoftware.createOrUpdate({ software, softwareVersion, softwarePath: 'x', pluginVersion: '1.0.0', pluginPath });

  const placement = (username: string) => JSON.stringify({ userSetup: 'u.py', plugin: 'QueloPlugin', username });

  it('on Windows lists unconnected versions whose folder exists and whose plug-in is published', async () => {
    setSoftwareEnvironment({ platform: 'win32', fsRoot: root });
    await install(
      'C:\\Program Files\\Autodesk\\3ds Max 2019',
      'C:\\Program Files\\Autodesk\\3ds Max 2021',
      'C:\\Program Files\\MAXON\\CINEMA 4D R21',
      'C:\\Program Files\\Autodesk\\Maya2018',
      'C:\\Program Files\\Autodesk\\Maya2019',
      'C:\\Program Files\\Autodesk\\Maya2020',
      'C:\\Program Files\\Blender Foundation\\Blender 2.83\\2.83',
      // Only the single version folder: the doubled version of the template is needed.
      'C:\\Program Files\\Blender Foundation\\Blender 2.90',
    );
    await connect('3ds Max', '2019', 'C:\\Program Files\\Autodesk\\3ds Max 2019\\Plugins\\quelo.ms');
    // The row belongs to another OS user, so Maya 2018 still counts as unconnected; 2019, placed
    // for the current user, does not.
    await connect('Maya', '2018', placement('someone-else'));
    await connect('Maya', '2019', placement(userName));
    // A plain path is not JSON and so names no user: the version counts as connected for everyone.
    await connect('Maya', '2020', 'C:\\maya\\plugins\\QueloPlugin');
    server.setLatest('3ds Max', '2019', info('max.ms'));
    server.setLatest('3ds Max', '2021', info('max.ms'));
    server.setLatest('Maya', null, info('maya.zip'));
    server.setLatest('Blender', null, info('blender.py'));
    // Cinema 4D publishes nothing: a 404 hides it.

    const found = await getInstalledSoftware();
    expect(found.map((s) => [s.software, s.softwareVersion])).toEqual([
      ['3ds Max', '2021'],
      ['Maya', '2018'],
      ['Blender', '2.83'],
    ]);
    expect(found[2]).toEqual({
      software: 'Blender',
      softwareVersion: '2.83',
      softwarePath: path.join(root, 'C', 'Program Files', 'Blender Foundation', 'Blender 2.83', '2.83'),
      pluginInfo: info('blender.py'),
    });
    // Connected versions and missing folders cost no fetch.
    expect(server.requests.map((r) => decodeURIComponent(r.path.slice('/public/plugins/'.length)))).toEqual([
      '3ds Max/2021/latest.json',
      'Cinema 4D/latest.json',
      'Maya/latest.json',
      'Blender/latest.json',
    ]);
  });

  it('on macOS lists every Cinema 4D version at the one folder, and never 3ds Max or Maya', async () => {
    setSoftwareEnvironment({ platform: 'darwin', fsRoot: root });
    // The 3ds Max and Maya folders exist and their plug-ins are published below, so their absence
    // from the result comes from the platform and not from missing files.
    await install(
      '/Applications/MAXON/Cinema 4D',
      '/Applications/Blender.app/Contents/Resources/2.91',
      'C:\\Program Files\\Autodesk\\3ds Max 2021',
      'C:\\Program Files\\Autodesk\\Maya2019',
    );
    // Takes 17 out of the ten versions, which leaves nine at the same folder.
    await connect('Cinema 4D', '17', '/Applications/MAXON/Cinema 4D/Plugins/QueloPlugin');
    server.setLatest('Cinema 4D', null, info('c4d.zip'));
    server.setLatest('Blender', null, info('blender.py'));
    server.setLatest('3ds Max', '2021', info('max.ms'));
    server.setLatest('Maya', null, info('maya.zip'));

    const found = await getInstalledSoftware();
    const c4d = path.join(root, 'Applications', 'MAXON', 'Cinema 4D');
    expect(found.map((s) => [s.software, s.softwareVersion, s.softwarePath])).toEqual([
      ...['21', '20', '19', '18', '16', '15', '14', '13', '12'].map((v) => ['Cinema 4D', v, c4d]),
      ['Blender', '2.91', path.join(root, 'Applications', 'Blender.app', 'Contents', 'Resources', '2.91')],
    ]);
    expect(server.requests.some((r) => /3ds|Maya/.test(r.path))).toBe(false);
  });

  it('lists nothing on Linux', async () => {
    setSoftwareEnvironment({ platform: 'linux', fsRoot: root });
    await install('/Applications/MAXON/Cinema 4D', 'C:\\Program Files\\Autodesk\\3ds Max 2021');
    server.setLatest('Cinema 4D', null, info('c4d.zip'));
    expect(await getInstalledSoftware()).toEqual([]);
    // The programs are dropped before the server is asked, although a folder and a plug-in are
    // there.
    expect(server.requests).toEqual([]);
  });

  it('fails as a whole when one answer is not JSON', async () => {
    setSoftwareEnvironment({ platform: 'darwin', fsRoot: root });
    // Cinema 4D comes first and gets a good answer, yet the later Blender failure rejects the
    // whole call and no partial list is returned.
    await install('/Applications/MAXON/Cinema 4D', '/Applications/Blender.app/Contents/Resources/2.80');
    server.setLatest('Cinema 4D', null, info('c4d.zip'));
    server.setLatest('Blender', null, 'not json');
    await expect(getInstalledSoftware()).rejects.toThrow(/not JSON/);
  });
});
