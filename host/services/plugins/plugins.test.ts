/*
 * Runs the plug-in requests from end to end against a simulated service, a local plug-in server
 * and a temporary folder tree that stands for the program's drives. Before each test a fresh
 * account is signed in, a fake shell is opened and a window is attached that collects the notices.
 * A test then creates program folders, publishes plug-ins, sends requests and compares the replies
 * with the stored rows, the notices and the elevated commands. In most groups the prompt merely
 * records its commands, so the expected command text is checked instead of moved files. The macOS
 * group replaces the prompt with one that runs each command in a real shell and checks the
 * resulting files.
 */
import { execFile } from 'node:child_process';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sim } from '../../../sim';
import { buildZip, cinemaPluginArchive, mayaPluginArchive, renameEntry } from '../../../sim/plugins/archive';
import { startPluginServer, type PluginServer } from '../../../sim/plugins';
import { withConfig } from '../../config';
import { openLocal, startService, type LocalEnv } from '../../ipc/test-env';
import { setShell } from '../../shell/current';
import type { FakeWindow } from '../../shell/fake';
import type { Elevation } from '../../shell/types';
import { storage, type Settings, type User } from '../../storage';
import { hostMessage } from '../../translations';
import { setSoftwareEnvironment, toLocalPath } from '../../utils/software';
import { notificationManager, type Notice } from '../notifications';
import {
  checkPluginUpdates,
  installSoftwarePlugins,
  listConnectedSoftware,
  listInstalledSoftware,
  uninstallPlugin,
  upgradePlugin,
} from './operations';

const sh = promisify(execFile);
/**
 * Taken from the same translation table as the code under test, so a change of wording does not
 * break the expectations.
 */
const NOT_GRANTED = hostMessage('en', 'pluginErrNotGrantPerms');

let service: Awaited<ReturnType<typeof startService>>;
let sim: Sim;
let server: PluginServer;
let local: LocalEnv;
let window: FakeWindow;
let root: string;
let user: User;
let settings: Settings;
/**
 * Grows over the whole run, because the simulated service is shared and its accounts need distinct
 * addresses.
 */
let counter = 0;

// Started once for the whole run. Whatever a test leaves in `sim` therefore lasts until
// `beforeEach` clears it.
beforeAll(async () => {
  service = await startService();
  sim = service.sim;
});
afterAll(() => service.close());

beforeEach(async () => {
  local = await openLocal();
  // The mapped drive lies inside the home folder, so a search through home also finds files that
  // were written beside the drive.
  root = path.join(local.shell.paths.home, 'fs');
  await fs.mkdir(root);
  server = await startPluginServer();
  withConfig({ pluginsUrl: server.url });
  // Windows rules apply to programs and file names while the files lie under `root`. With a root
  // set, `platformPath` answers this machine's own path functions, so the expected paths are built
  // with plain `path.join`.
  setSoftwareEnvironment({ platform: 'win32', fsRoot: root });
  // Scripted replies and recorded installations of the test before would otherwise show up in this
  // one.
  sim.script.clear();
  sim.state.installations.length = 0;

  counter += 1;
  const account = sim.state.addAccount({ email: `plugins${counter}@quelo.test`, password: 'pw' });
  // The stored user takes the id of the simulated account; the installation statistic is later
  // compared with it.
  user = await storage.user.set({ id: account.id, jwt: sim.issueToken(account.id), email: account.email, password: 'pw' });
  settings = await storage.settings.getOrCreate(user.id);
  window = local.shell.windows.create({ title: 'main', width: 1080, height: 720, frameless: true, resizable: true });
  // Must come before any request, since the helpers read the notices from this window's page.
  notificationManager.setupWindow(window);
});

afterEach(async () => {
  // The notification manager and the software environment outlive a test, so both are reset before
  // the server and the local shell close.
  notificationManager.setupWindow(null);
  setSoftwareEnvironment(null);
  await server.close();
  await local.close();
});

/** The notices pushed to the page, without their ids. */
function notices(): Array<Omit<Notice, 'id' | 'userId'>> {
  // Ids are left out so that whole notices can be compared with `toEqual`, which also shows any
  // notice too many.
  return (window.page.payloads('noticeCreated') as Array<{ data: Notice }>).map(({ data }) => ({
    type: data.type,
    head: data.head,
    body: data.body,
    actionType: data.actionType,
    actionValue: data.actionValue,
  }));
}
const bodies = () => notices().map((n) => n.body);
/**
 * The null action fields are part of the check: an ordinary notice leads nowhere when clicked.
 */
const success = (body: string) => ({ type: 'success', head: 'Plugin', body, actionType: null, actionValue: null });
const failure = (body: string) => ({ type: 'failure', head: 'Plugin', body, actionType: null, actionValue: null });

/** Creates a program folder given as its platform path; answers the local path. */
async function installProgram(platformPath: string): Promise<string> {
  const folder = toLocalPath(platformPath);
  await fs.mkdir(folder, { recursive: true });
  return folder;
}

/**
 * Puts the file on the server and makes it the latest plug-in. A null `version` publishes it for
 * the program as a whole, as with Blender, while 3ds Max is published for one version. The plug-in
 * version is part of the address, so 1.0 and 2.0 of one file name stay apart.
 */
function publish(software: string, version: string | null, fileName: string, bytes: Buffer | string, pluginVersion: string) {
  const url = server.addFile(`files/${pluginVersion}/${fileName}`, bytes);
  const info = { url, version: pluginVersion, instruction: { en: 'https://quelo.test/en.pdf', ru: 'https://quelo.test/ru.pdf' } };
  server.setLatest(software, version, info);
  return info;
}

/**
 * Information lookups reach the same server, so requests are narrowed to downloads by their
 * "/files/" part.
 */
const fileRequests = () => server.requests.filter((r) => r.path.includes('/files/')).map((r) => decodeURIComponent(r.path));
/**
 * A folder that does not exist counts as empty: a test that fails early may never have created it.
 */
const tempLeft = async () => fs.readdir(settings.jobsTempPath).catch(() => []);

const BLENDER = 'C:\\Program Files\\Blender Foundation\\Blender 2.83\\2.83';
const C4D = 'C:\\Program Files\\MAXON\\CINEMA 4D R21';

// The fake prompt records a command without running it. An entry pushed to `elevation.results`
// decides the outcome of the next command; with no entry left, the command succeeds.
describe('installing on Windows (recording prompt)', () => {
  it('places a single-file plug-in, records it, and a one-element list gives the same reply', async () => {
    const folder = await installProgram(BLENDER);
    const addons = path.join(folder, 'scripts', 'addons');
    const info = publish('Blender', null, 'quelo_addon.py', 'addon', '1.2.0');
    // The statistic is matched by program name and plug-in version, not program version, hence
    // 1.2.0 here and `software_id: 50` below.
    sim.state.clientSoftware.push({ id: 50, name: 'Blender', version: '1.2.0' });

    // The address in the request must be ignored; the reply has to carry the server's own
    // information.
    const single = await installSoftwarePlugins({ software: 'Blender', softwareVersion: '2.83', pluginInfo: { url: 'https://evil.test/x' } });

    expect(single).toEqual({
      status: 200,
      data: [
        {
          id: expect.any(Number),
          software: 'Blender',
          softwareVersion: '2.83',
          softwarePath: folder,
          pluginVersion: '1.2.0',
          pluginPath: path.join(addons, 'quelo_addon.py'),
          pluginRemoteInfo: info,
        },
      ],
    });
    const [command] = local.shell.elevation.commands;
    expect(local.shell.elevation.commands).toHaveLength(1);
    expect(command.name).toBe('QueloManager move plugin target');
    // A move is a copy followed by a delete. The groups are the source file, the target folder and
    // the deleted file, so the first and third must be equal.
    const match = /^xcopy "([^"]+)" "([^"]+)" \/Q \/Y && del "([^"]+)" \/Q$/.exec(command.command);
    expect(match?.[2]).toBe(addons);
    expect(match?.[3]).toBe(match?.[1]);
    // The source is `<jobsTempPath>/plugin-XXXXXX/download/quelo_addon.py`; three steps up from
    // the file lead back to the jobs folder.
    expect(path.dirname(path.dirname(path.dirname(match![1])))).toBe(settings.jobsTempPath);
    expect(path.basename(match![1])).toBe('quelo_addon.py');
    // The recorded command moved nothing, so the download was still there when the work folder was
    // removed.
    expect(await tempLeft()).toEqual([]);
    expect(notices()).toEqual([success('Blender v.2.83: plugin success installed')]);
    expect(sim.state.installations).toMatchObject([{ software_id: 50, user_id: user.id }]);

    const list = await installSoftwarePlugins([{ software: 'Blender', softwareVersion: '2.83' }]);
    // `single` holds the real row id, so equality also proves that the second install updated the
    // same row instead of adding one.
    expect(list).toEqual(single);
    expect(await storage.connectedSoftware.getList()).toHaveLength(1);
  });

  it('fails each bad item with its own notice and goes on with the next', async () => {
    await installProgram(BLENDER);
    publish('Blender', null, 'quelo_addon.py', 'addon', '1.2.0');
    publish('3ds Max', '2021', 'quelo.ms', 'max', '1.0');
    // Absolute but never created, so it passes the path check and fails when the folder is looked
    // up.
    const elsewhere = path.join(root, 'D', 'nowhere');

    // The failing items stop at successive checks: the program name, its version, the plug-in
    // information, the search for an installed folder and the folder named by the request. The
    // last item is valid and shows that the loop went on.
    const reply = await installSoftwarePlugins([
      { software: 'Houdini', softwareVersion: '18' },
      { software: 'Maya', softwareVersion: '2030' },
      { software: '3ds Max', softwareVersion: '2020' },
      { software: '3ds Max', softwareVersion: '2021' },
      { software: '3ds Max', softwareVersion: '2021', softwarePath: elsewhere },
      { software: 'Blender', softwareVersion: '2.83' },
    ]);

    expect(reply.status).toBe(200);
    expect(reply.data.map((r) => r.software)).toEqual(['Blender']);
    // "not found: null" comes from the item without a path, for which the search found nothing.
    // The item after it names the path that it asked for.
    expect(bodies()).toEqual([
      'Houdini v.18 Unsupported software: Houdini',
      'Maya v.2030 Unsupported version of Maya: 2030',
      '3ds Max v.2020 Plugin for 3ds Max 2020 not found',
      '3ds Max v.2021 Software path not found: null',
      `3ds Max v.2021 Software path not found: ${elsewhere}`,
      'Blender v.2.83: plugin success installed',
    ]);
    expect(notices().map((n) => n.type)).toEqual(['failure', 'failure', 'failure', 'failure', 'failure', 'success']);

    // Every item failing answers 500 with an empty list.
    setSoftwareEnvironment({ platform: 'darwin' });
    // No root is set here, yet no real folder is touched: `checkProgram` refuses the platform
    // before any path is looked up.
    expect(await installSoftwarePlugins({ software: '3ds Max', softwareVersion: '2021' })).toEqual({ status: 500, data: [] });
    expect(bodies().at(-1)).toBe('3ds Max v.2021 3ds Max is not supported on this platform (darwin)');
  });

  // Pairs the prompt's error with the text the user sees. The first three are mapped to
  // translations; the last is unknown and so keeps its own message, including the prefix added by
  // the move.
  it.each([
    ['User did not grant permission.', NOT_GRANTED],
    ['Access denied', NOT_GRANTED],
    ['System.InvalidOperationException', 'Operation canceled'],
    ['xcopy exited with code 4', 'Move error: \n xcopy exited with code 4'],
  ])('maps the prompt failure %j to the notice text', async (message, text) => {
    await installProgram(BLENDER);
    publish('Blender', null, 'quelo_addon.py', 'addon', '1.2.0');
    // Queued before the request, so that the elevated move is what fails, after the download went
    // through.
    local.shell.elevation.results.push(new Error(message));

    expect(await installSoftwarePlugins({ software: 'Blender', softwareVersion: '2.83' })).toEqual({ status: 500, data: [] });
    expect(notices()).toEqual([failure(`Blender v.2.83 ${text}`)]);
    // The row is written after the plug-in has been placed, so a refused move leaves no connection
    // behind.
    expect(await storage.connectedSoftware.getList()).toEqual([]);
    expect(await tempLeft()).toEqual([]);
  });

  // The name is decoded after the address was parsed. In "a%3Fb.py" the "?" is thus part of the
  // file name and not the start of a query, and "%5C" turns into a backslash. "%2E%2E" is
  // different: the URL parser already resolves it as a parent step, which leaves a path ending in
  // "/" and an empty name.
  it.each([
    ['ends in "/"', (base: string) => `${base}files/`, /names no file/],
    ['is not http', () => 'file:///etc/passwd', /only http and https/],
    ['names ".."', (base: string) => `${base}files/%2E%2E`, /names no file/],
    ['holds "?"', (base: string) => `${base}files/a%3Fb.py`, /may not hold/],
    ['holds a backslash', (base: string) => `${base}files/a%5C..%5Cb.py`, /path separator/],
    ['names a device', (base: string) => `${base}files/CON.py`, /reserved/],
  ])('fails before downloading when the address %s', async (_label, url, message) => {
    await installProgram(BLENDER);
    // Set directly rather than through `publish`, which would add a file and build a well-formed
    // address.
    server.setLatest('Blender', null, { url: url(server.url), version: '1.0' });

    const reply = await installSoftwarePlugins({ software: 'Blender', softwareVersion: '2.83' });

    expect(reply.status).toBe(500);
    expect(bodies()[0]).toMatch(message);
    // The file name is checked before the work folder is created, so neither a download nor a
    // prompt may have happened.
    expect(fileRequests()).toEqual([]);
    expect(local.shell.elevation.commands).toEqual([]);
  });

  it('unpacks a folder plug-in into a fresh temporary folder and moves the folder', async () => {
    const folder = await installProgram(C4D);
    publish('Cinema 4D', null, 'QueloC4D.zip', await cinemaPluginArchive('QueloC4D'), '3.0');
    let seen: { from: string[]; download: string[] } | null = null;
    // A function as result runs at the moment of the elevated command. That is the time to look
    // into the work folder, which is gone once the request has answered.
    local.shell.elevation.results.push((command) => {
      const [, from] = /^xcopy "([^"]+)"/.exec(command)!;
      seen = {
        from: fsSync.readdirSync(from, { recursive: true }).map(String).sort(),
        download: fsSync.readdirSync(path.join(path.dirname(path.dirname(from)), 'download')),
      };
      return { stdout: '', stderr: '' };
    });

    const reply = await installSoftwarePlugins({ software: 'Cinema 4D', softwareVersion: '21' });

    const target = path.join(folder, 'Plugins', 'QueloC4D');
    expect(reply.data[0].pluginPath).toBe(target);
    const { command, name } = local.shell.elevation.commands[0];
    expect(name).toBe('QueloManager move plugin target');
    const [, from] = /^xcopy "([^"]+)"/.exec(command)!;
    // Unlike a single file, a folder is copied to its full target path, "Plugins\QueloC4D", and
    // the source is then removed as a whole.
    expect(command).toBe(`xcopy "${from}" "${target}" /Q /Y /E /S /I && rmdir "${from}" /Q /S`);
    // The separator matters: without it a sibling such as "jobs-old" would pass as lying inside
    // "jobs".
    expect(from.startsWith(settings.jobsTempPath + path.sep)).toBe(true);
    // The archive was unpacked and deleted before the move.
    expect(seen).toEqual({ from: ['plugin.pyp', 'res', path.join('res', 'strings.str')], download: [] });
    expect(await tempLeft()).toEqual([]);
  });

  it('refuses a plug-in archive that would write outside its folder', async () => {
    await installProgram(C4D);
    // The first entry is the folder the installer expects, so the refusal can be put down to the
    // second. Both spellings of that second name are 20 characters long, which leaves the length
    // of the entry's name unchanged.
    const archive = renameEntry(
      await buildZip([
        { name: 'QueloC4D/plugin.pyp', content: 'ok' },
        { name: '__/__/__/__/evil.txt', content: 'evil' },
      ]),
      '__/__/__/__/evil.txt',
      '../../../../evil.txt',
    );
    publish('Cinema 4D', null, 'QueloC4D.zip', archive, '3.0');

    const reply = await installSoftwarePlugins({ software: 'Cinema 4D', softwareVersion: '21' });

    expect(reply.status).toBe(500);
    expect(bodies()[0]).toMatch(/^Cinema 4D v\.21 The archive .* cannot be unpacked/);
    expect(local.shell.elevation.commands).toEqual([]);
    expect(await tempLeft()).toEqual([]);
    // The entry climbs four levels from the unpacking folder, which leads out of the work folder
    // and the jobs folder, so the search starts higher up.
    const everything = (await fs.readdir(local.shell.paths.temp, { recursive: true })).map(String);
    expect(everything.filter((f) => f.includes('evil'))).toEqual([]);
  });

  it('keeps the installation when the statistic fails', async () => {
    await installProgram(BLENDER);
    publish('Blender', null, 'quelo_addon.py', 'addon', '1.2.0');
    // Makes the statistic call answer 500. `sendInstallStatistic` logs that and returns, so the
    // reply, the row and the success notice are as usual.
    sim.script.add({ path: '/vuvuzadidud-software', reply: { status: 500 } });

    const reply = await installSoftwarePlugins({ software: 'Blender', softwareVersion: '2.83' });

    expect(reply.status).toBe(200);
    expect(await storage.connectedSoftware.getList()).toHaveLength(1);
    expect(notices()).toEqual([success('Blender v.2.83: plugin success installed')]);
  });
});

describe('Maya', () => {
  // Functions rather than constants, because `toLocalPath` depends on the root, which is new for
  // each test.
  const scripts = () => toLocalPath('C:\\Users\\artist\\Documents\\maya\\2019\\scripts');
  const plugins = () => toLocalPath('C:\\Users\\artist\\Documents\\maya\\2019\\plugins');

  it("keeps the user's own userSetup.py through install and update and puts it back on removal", async () => {
    // The program folder must exist for the request to be accepted, although the plug-in itself
    // goes to the OS user's folders.
    await installProgram('C:\\Program Files\\Autodesk\\Maya2019');
    await fs.mkdir(scripts(), { recursive: true });
    // No connection names this file yet and its content differs from the shipped one, so it counts
    // as the user's own and is moved to the backup name.
    await fs.writeFile(path.join(scripts(), 'userSetup.py'), 'mine');
    publish('Maya', null, 'QueloMaya.zip', await mayaPluginArchive('v1'), '1.0');

    const installed = await installSoftwarePlugins({ software: 'Maya', softwareVersion: '2019' });

    const placement = {
      userSetup: path.join(scripts(), 'userSetup.py'),
      plugin: path.join(plugins(), 'QueloPlugin'),
      username: 'artist',
    };
    expect(installed.data[0].pluginPath).toEqual(placement);
    const [row] = await storage.connectedSoftware.getList();
    // The row holds the placement as JSON text, while the reply above holds it as an object.
    expect(JSON.parse(row.pluginPath)).toEqual(placement);
    expect(await fs.readFile(path.join(placement.plugin, 'quelo.py'), 'utf8')).toBe('v1');
    expect(await fs.readFile(placement.userSetup, 'utf8')).toMatch(/# v1/);
    expect(await fs.readFile(`${placement.userSetup}.quelo-backup`, 'utf8')).toBe('mine');
    // Maya's folders belong to the OS user, so no prompt may appear.
    expect(local.shell.elevation.commands).toEqual([]);

    // The update takes the address from the server, never from the request.
    const v2 = publish('Maya', null, 'QueloMaya2.zip', await mayaPluginArchive('v2'), '2.0');
    const upgraded = await upgradePlugin({ connectedSoftwareId: row.id, pluginRemoteInfo: { url: `${server.url}files/evil.zip`, version: '9' } });

    // The placement stays the same although the archive is now QueloMaya2.zip, because the targets
    // depend on the Maya version and user name alone. With an equal path the update skips the
    // removal of old files, which would have taken the new plug-in away.
    expect(upgraded).toEqual({
      status: 200,
      data: { ...row, pluginVersion: '2.0', pluginPath: placement, pluginRemoteInfo: v2 },
    });
    expect(fileRequests()).toEqual(['/public/plugins/files/1.0/QueloMaya.zip', '/public/plugins/files/2.0/QueloMaya2.zip']);
    expect(await fs.readFile(path.join(placement.plugin, 'quelo.py'), 'utf8')).toBe('v2');
    // The file now in place is named by the connection, so it is overwritten rather than kept. A
    // wrong answer there would leave a second backup ending in "-2".
    expect((await fs.readdir(scripts())).sort()).toEqual(['userSetup.py', 'userSetup.py.quelo-backup']);
    expect(await fs.readFile(`${placement.userSetup}.quelo-backup`, 'utf8')).toBe('mine');
    expect(bodies().at(-1)).toBe('Maya v.2019: plugin success updated');

    const request = { id: row.id, software: 'Maya', pluginPath: placement };
    expect(await uninstallPlugin(request)).toEqual({ status: 200, data: request });
    // Removal deletes the placed file first and then renames the backup to the original name, so
    // exactly one file is left.
    expect(await fs.readdir(scripts())).toEqual(['userSetup.py']);
    expect(await fs.readFile(placement.userSetup, 'utf8')).toBe('mine');
    expect(await fs.readdir(plugins())).toEqual([]);
    expect(await storage.connectedSoftware.getList()).toEqual([]);
  });
});

describe('removing', () => {
  // A function, since the mapped root changes from test to test.
  const maxFile = () => toLocalPath('C:\\Program Files\\Autodesk\\3ds Max 2021\\Plugins\\quelo.ms');
  // Writes a row without an installation. The software path can be any text because removal works
  // from `pluginPath`.
  const addRow = (fields: Partial<{ software: string; softwareVersion: string; pluginPath: string; pluginVersion: string }>) =>
    storage.connectedSoftware.createOrUpdate({
      software: '3ds Max',
      softwareVersion: '2021',
      softwarePath: 'x',
      pluginVersion: '1.0',
      pluginPath: maxFile(),
      ...fields,
    });

  // The plug-in file is never created here. Asking for administrator rights to delete nothing
  // would be pointless, so no command is expected.
  it('deletes the row without a prompt when the file is already gone', async () => {
    const row = await addRow({});
    const request = { id: row.id, software: '3ds Max', pluginPath: maxFile() };

    expect(await uninstallPlugin(request)).toEqual({ status: 200, data: request });
    expect(local.shell.elevation.commands).toEqual([]);
    expect(await storage.connectedSoftware.getList()).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it('removes the stored path, whatever the request names, and keeps the row when the prompt is refused', async () => {
    const row = await addRow({});
    await fs.mkdir(path.dirname(maxFile()), { recursive: true });
    await fs.writeFile(maxFile(), 'max');
    // One refusal is queued: the first removal fails, and the second finds the queue empty and
    // succeeds.
    local.shell.elevation.results.push(new Error('User did not grant permission.'));
    // Program and path contradict the stored row on purpose. The command below must still name the
    // row's file.
    const request = { id: row.id, software: 'Cinema 4D', pluginPath: '/etc' };

    expect(await uninstallPlugin(request)).toMatchObject({ status: 500, data: request });
    expect(local.shell.elevation.commands).toEqual([{ command: `del "${maxFile()}"`, name: 'QueloManager delete file' }]);
    // The row has to survive a refused prompt, or the second request could not find the file it
    // should remove.
    expect(await storage.connectedSoftware.getList()).toHaveLength(1);
    expect(notices()).toEqual([failure(`Remove plugin error: ${NOT_GRANTED}`)]);

    expect(await uninstallPlugin(request)).toEqual({ status: 200, data: request });
    expect(await storage.connectedSoftware.getList()).toEqual([]);
  });

  it('answers 500 without notices when nobody is signed in, and names an unknown connection', async () => {
    expect(await upgradePlugin({ connectedSoftwareId: 99, pluginRemoteInfo: null })).toEqual({
      status: 500,
      error: 'No connected software with id 99',
    });
    // No row exists for id 99, so the notice carries the bare message without a program name and
    // version in front.
    expect(notices()).toEqual([failure('No connected software with id 99')]);

    await storage.user.del();
    // Counted first because the unknown connection above already produced a notice.
    const before = notices().length;
    expect(await installSoftwarePlugins({ software: 'Blender', softwareVersion: '2.83' })).toMatchObject({ status: 500, data: [] });
    expect(await upgradePlugin({ connectedSoftwareId: 1 })).toMatchObject({ status: 500 });
    expect(await uninstallPlugin({ id: 1 })).toMatchObject({ status: 500, data: { id: 1 } });
    expect(notices()).toHaveLength(before);
    // Covers the whole test: the unknown id is refused before the plug-in information is asked
    // for, and so are the signed-out requests.
    expect(server.requests).toEqual([]);
  });
});

describe('update check and lists', () => {
  // The default path is not JSON, so it is read back as plain text and not as a Maya placement.
  const row = (software: string, softwareVersion: string, pluginVersion: string, pluginPath = 'C:\\x') =>
    storage.connectedSoftware.createOrUpdate({ software, softwareVersion, softwarePath: 'C:\\p', pluginVersion, pluginPath });
  const placement = (username: string) => JSON.stringify({ userSetup: 'C:\\s\\userSetup.py', plugin: 'C:\\p\\QueloPlugin', username });

  // The four rows cover the cases: 3ds Max and Maya are behind the server, Blender is unknown to
  // it, and Cinema 4D has the same version.
  it('lists the outdated plug-ins in one notice, and counts plug-ins the server no longer has as up to date', async () => {
    await row('3ds Max', '2021', '1.0');
    await row('Blender', '2.83', '1.0');
    await row('Maya', '2019', '1.0', placement('artist'));
    await row('Cinema 4D', '21', '2.0');
    server.setLatest('3ds Max', '2021', { url: 'http://x/a.ms', version: '2.0' });
    server.setLatest('Maya', null, { url: 'http://x/a.zip', version: '2.0' });
    server.setLatest('Cinema 4D', null, { url: 'http://x/c.zip', version: '2.0' });

    await checkPluginUpdates();

    expect(notices()).toEqual([
      {
        type: 'success',
        head: 'Plugin',
        body: 'You use an outdated plugin for  ( 3ds Max 2021 Maya 2019) Click this message to update.',
        actionType: 'route',
        actionValue: '/plugins',
      },
    ]);

    // 3ds Max is now up to date, and Maya's information is no longer readable. The second check
    // therefore throws at Maya: it files one exception report and leaves the notice count at the
    // one from before.
    server.setLatest('3ds Max', '2021', { url: 'http://x/a.ms', version: '1.0' });
    server.setLatest('Maya', null, '<html>');
    await checkPluginUpdates();
    expect(notices()).toHaveLength(1);
    expect(local.shell.crashReports.exceptions).toHaveLength(1);
  });

  // The fake shell's OS user is "artist", which decides which of the two Maya rows is shown.
  it("lists connections without Maya plug-ins of another OS user, and fails as a whole", async () => {
    await row('Maya', '2018', '1.0', placement('someone-else'));
    await row('Maya', '2019', '1.0', placement('artist'));
    await row('3ds Max', '2021', '1.0');
    const maya = { url: 'http://x/a.zip', version: '2.0' };
    server.setLatest('Maya', null, maya);

    const reply = await listConnectedSoftware();

    expect(reply.status).toBe(200);
    // Narrows the reply type: `data` exists on the 200 form alone.
    const data = reply.status === 200 ? reply.data : [];
    expect(data.map((r) => [r.software, r.softwareVersion, r.pluginRemoteInfo])).toEqual([
      ['Maya', '2019', maya],
      ['3ds Max', '2021', null],
    ]);
    // One list carries both forms of `pluginPath`: an object for Maya and plain text for 3ds Max.
    expect(data[0].pluginPath).toEqual(JSON.parse(placement('artist')));
    expect(data[1].pluginPath).toBe('C:\\x');

    // The Maya information is still valid, yet the unreadable answer for 3ds Max must fail the
    // whole list rather than drop one entry.
    server.setLatest('3ds Max', '2021', 'not json');
    const failed = await listConnectedSoftware();
    expect(failed).toEqual({ status: 500, error: expect.stringMatching(/^Get connected software error: \n.*is not JSON/) });

    // An installed program gives the listing something to look up, so that it meets the unreadable
    // answer.
    await installProgram(BLENDER);
    server.setLatest('Blender', null, 'not json');
    expect(await listInstalledSoftware()).toEqual({ status: 500, error: expect.stringMatching(/^Get installed software error: \n.*is not JSON/) });
  });
});

describe('on macOS with a real shell behind the prompt', () => {
  /** Runs the command as the administrator prompt would, without the prompt. */
  const shellElevation: Elevation = {
    async exec(command) {
      // Resolves with stdout and stderr and rejects on a non-zero exit code. Running in `root`
      // means that a file created under a relative name lands there, where the last test looks for
      // it.
      return sh('/bin/sh', ['-c', command], { cwd: root });
    },
  };

  // Runs after the outer `beforeEach`, so it replaces the Windows environment and the recording
  // prompt set up there.
  beforeEach(() => {
    setSoftwareEnvironment({ platform: 'darwin', fsRoot: root });
    setShell({ ...local.shell, elevation: shellElevation });
  });

  it('replaces a Cinema 4D plug-in folder on update and removes it', async () => {
    // The path holds no version number, unlike the Windows one, which is why several versions
    // share this folder on macOS.
    const folder = await installProgram('/Applications/MAXON/Cinema 4D');
    publish('Cinema 4D', null, 'QueloC4D.zip', await cinemaPluginArchive('QueloC4D', 'v1'), '1.0');
    const [installed] = (await installSoftwarePlugins({ software: 'Cinema 4D', softwareVersion: '18' })).data;
    const target = path.join(folder, 'Plugins', 'QueloC4D');
    expect(await fs.readFile(path.join(target, 'plugin.pyp'), 'utf8')).toBe('v1');

    publish('Cinema 4D', null, 'QueloC4D.zip', await cinemaPluginArchive('QueloC4D', 'v2'), '2.0');
    const upgraded = await upgradePlugin({ connectedSoftwareId: installed.id });

    expect(upgraded.status).toBe(200);
    // Moving a folder onto an existing one can nest it inside. The exact listing shows that the
    // old folder was replaced, with no QueloC4D within QueloC4D.
    expect((await fs.readdir(target)).sort()).toEqual(['plugin.pyp', 'res']);
    expect(await fs.readFile(path.join(target, 'plugin.pyp'), 'utf8')).toBe('v2');

    expect((await uninstallPlugin({ id: installed.id })).status).toBe(200);
    expect(await fs.readdir(path.join(folder, 'Plugins'))).toEqual([]);
    expect(await tempLeft()).toEqual([]);
  });

  it('keeps a plug-in folder that another version still uses, and removes the old plug-in of a renamed update', async () => {
    const folder = await installProgram('/Applications/MAXON/Cinema 4D');
    publish('Cinema 4D', null, 'QueloC4D.zip', await cinemaPluginArchive('QueloC4D', 'v1'), '1.0');
    // Two versions, one folder: both rows end up with the same `pluginPath`.
    const both = (await installSoftwarePlugins([{ software: 'Cinema 4D', softwareVersion: '21' }, { software: 'Cinema 4D', softwareVersion: '20' }])).data;
    const target = path.join(folder, 'Plugins', 'QueloC4D');
    expect(both.map((row) => row.pluginPath)).toEqual([target, target]);
    // The other row still names the folder, so this removes the row but not the files. The next
    // removal finds no other user of the folder and deletes it.
    expect((await uninstallPlugin({ id: both[1].id })).status).toBe(200);
    expect(await fs.readFile(path.join(target, 'plugin.pyp'), 'utf8')).toBe('v1');
    expect((await uninstallPlugin({ id: both[0].id })).status).toBe(200);
    expect(await fs.readdir(path.join(folder, 'Plugins'))).toEqual([]);

    const blender = path.join(root, 'Blender', '2.91');
    await fs.mkdir(blender, { recursive: true });
    publish('Blender', null, 'quelo_addon_1_0.py', 'addon 1', '1.0');
    const [addon] = (await installSoftwarePlugins({ software: 'Blender', softwareVersion: '2.91', softwarePath: blender })).data;
    // The file name changes with the version, so the new file does not overwrite the old one. The
    // update must delete quelo_addon_1_0.py itself, or Blender would find both.
    publish('Blender', null, 'quelo_addon_2_0.py', 'addon 2', '2.0');
    expect((await upgradePlugin({ connectedSoftwareId: addon.id })).status).toBe(200);
    expect(await fs.readdir(path.join(blender, 'scripts', 'addons'))).toEqual(['quelo_addon_2_0.py']);
  });

  it('places a plug-in in a folder with a hostile name and runs nothing else', async () => {
    // The name combines an apostrophe, double quotes, `$(...)`, backticks and semicolons. If the
    // quoting of the move or delete command gave way, one of the `touch` calls would run and leave
    // a PWNED file.
    const hostile = `Blender's "$(touch PWNED1)" \`touch PWNED2\`; touch PWNED3`;
    const folder = path.join(root, hostile, '2.91');
    await fs.mkdir(folder, { recursive: true });
    publish('Blender', null, 'quelo_addon.py', 'addon', '1.0');

    const reply = await installSoftwarePlugins({ software: 'Blender', softwareVersion: '2.91', softwarePath: folder });

    expect(notices()).toEqual([success('Blender v.2.91: plugin success installed')]);
    const file = path.join(folder, 'scripts', 'addons', 'quelo_addon.py');
    expect(reply.data[0].pluginPath).toBe(file);
    expect(await fs.readFile(file, 'utf8')).toBe('addon');
    const everything = (await fs.readdir(local.shell.paths.home, { recursive: true })).map(String);
    // The program folder's own name contains "PWNED", so paths below it are left out; a match
    // elsewhere would be a file created by `touch`.
    expect(everything.filter((f) => f.includes('PWNED') && !f.startsWith(path.join('fs', hostile)))).toEqual([]);
    // The commands run in `root`, so this is where a created file would appear. Just the program
    // folder may be there.
    expect(await fs.readdir(root)).toEqual([hostile]);

    // Deleting builds another command from the same path, so the quoting is exercised a second
    // time.
    expect((await uninstallPlugin({ id: reply.data[0].id })).status).toBe(200);
    expect(await fs.readdir(path.join(folder, 'scripts', 'addons'))).toEqual([]);
  });
});
