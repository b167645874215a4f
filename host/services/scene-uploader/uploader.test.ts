/*
 * Runs scene planning and uploading against a test FTP store and a fake shell, checking the files
 * that land on the store as well as the commands it received. A test writes local files, plans the
 * scene, and where sending matters passes the planned list to the uploader over the same
 * connection. Faults, denied reads and dialog replies are set up before the upload that meets
 * them. The uploader keeps its running and planned scenes in a static map keyed by the local scene
 * path, so that map has to be emptied between tests.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeWindow } from '../../shell/fake';
import { Ftp } from '../ftp';
import { startFtpTestEnv, type FtpTestEnv } from '../ftp/testing';
import { uploadErrorCallback, type UploadErrorAnswer } from './answer';
import { SCENE_UPLOAD_PROGRESS_EVENT, SceneUploader } from './uploader';
import type { CollectData, UploadProgress } from './types';

let env: FtpTestEnv;
let ftp: Ftp;
let window: FakeWindow;

// The window is made before any upload because the progress events are later read back from its
// page.
beforeEach(async () => {
  env = await startFtpTestEnv();
  window = env.shell.windows.create({ title: 'main', width: 1080, height: 720, frameless: true, resizable: true });
  ftp = new Ftp({ timeoutMs: 10_000 });
  await ftp.connect();
});

// `scenesProcess` outlives a test, so a scene that was only planned would otherwise still be there
// in the next one. Restoring the mocks also undoes the replaced `open` of `denyRead`.
afterEach(async () => {
  ftp.disconnect();
  SceneUploader.scenesProcess.clear();
  vi.restoreAllMocks();
  await env.close();
});

/** Plans a scene of the work folder the way the submit form does. */
async function plan(sceneRelative: string, interactive = false): Promise<CollectData> {
  const parsed = SceneUploader.parseScenePath(path.join(env.work, sceneRelative));
  return SceneUploader.collectFiles(ftp, { ...parsed, userId: env.userId, interactive });
}

/**
 * Paths are made relative and sorted, so these comparisons say nothing about the order of the
 * plan. Tests that care about order look at the list itself.
 */
const rel = (items: { path: string }[]) => items.map((i) => path.relative(env.work, i.path)).sort();
const storeCommands = (directive: string) => env.store.commands.filter((c) => c.directive === directive);
const progressEvents = () => window.page.payloads(SCENE_UPLOAD_PROGRESS_EVENT) as UploadProgress[];

/** Makes `file` unreadable to this process (as root no mode denies reading, so the open is refused instead). */
function denyRead(file: string): void {
  if (process.getuid?.() !== 0) {
    fs.chmodSync(file, 0o000);
    return;
  }
  // The real function is taken before the spy replaces it; calling `fsp.open` from inside the mock
  // would call the mock again without end.
  const open = fsp.open.bind(fsp);
  // Only the one path is refused. Other files still open normally, which lets a test see the
  // upload go on after the failure.
  vi.spyOn(fsp, 'open').mockImplementation(async (target, ...rest) => {
    if (target === file) throw Object.assign(new Error(`EACCES: permission denied, open '${file}'`), { code: 'EACCES' });
    return open(target, ...rest);
  });
}

describe('scene path parsing', () => {
  // The name is split at the last dot, so `shot.final.max` gives the name `shot.final` and the
  // extension `max`.
  it.each([
    ['/p/shot.final.max', { sceneFile: 'shot.final.max', sceneName: 'shot.final', sceneExt: 'max', sceneDirPath: '/p', softwareKey: 'MAX' }],
    ['/p/fx.hiplc', { sceneName: 'fx', sceneExt: 'hiplc', softwareKey: 'HDN' }],
    ['/p/rig.mb', { sceneName: 'rig', softwareKey: 'MAY' }],
  ])('%s', (scenePath, expected) => {
    expect(SceneUploader.parseScenePath(scenePath)).toMatchObject({ scenePath, ...expected });
  });

  // The extension is matched with its case: `.max` has a software type and `.MAX` has none.
  it.each(['/p/shot.MAX', '/p/notes.txt', '/p/readme'])('%s has no software type', (scenePath) => {
    expect(() => SceneUploader.parseScenePath(scenePath)).toThrow(`Software type not found for scene: ${scenePath}`);
  });
});

describe('planning a tree scene', () => {
  beforeEach(() => {
    env.writeLocal('proj/shot.blend', 'scene v1');
    env.writeLocal('proj/tex/wood.png', 'wood');
    env.writeLocal('proj/tex/sub/stone.png', 'stone');
    // An empty file must be planned and stored like the others, although its size of 0 gives no
    // bytes to transfer.
    env.writeLocal('proj/cache/empty.bin', '');
  });

  it('plans every file of a new scene and lists only the scene folder', async () => {
    const data = await plan('proj/shot.blend');
    expect(data).toMatchObject({ sceneName: 'shot', softwareKey: 'BLN', inputFile: 'shot/shot.blend', projectDirectory: 'shot' });
    // `remotePath` is the folder and not the file: `proj/tex/sub/stone.png` keeps its place below
    // the project and goes to `/shot/tex/sub`.
    expect(data.files.upload.map((f) => [path.relative(env.work, f.path), f.remotePath]).sort()).toEqual([
      ['proj/cache/empty.bin', '/shot/cache'],
      ['proj/shot.blend', '/shot'],
      ['proj/tex/sub/stone.png', '/shot/tex/sub'],
      ['proj/tex/wood.png', '/shot/tex'],
    ]);
    expect(data.files.exists).toEqual([]);
    // The scene folder is new: it is listed once, and none of its sub-folders is asked for.
    expect(storeCommands('LIST')).toHaveLength(1);
    expect(storeCommands('CWD').filter((c) => c.arg?.startsWith('/shot/'))).toEqual([]);
    // Planning records its result under the full local scene path, the same key that uploading and
    // cancelling use.
    expect(SceneUploader.scenesProcess.get(path.join(env.work, 'proj/shot.blend'))?.collectData).toEqual(data);
  });

  it('sends again only the scene file and what changed in size', async () => {
    const scenePath = path.join(env.work, 'proj/shot.blend');
    const first = await plan('proj/shot.blend');
    // The first upload fills the store, so that the second plan has remote sizes to compare with.
    await SceneUploader.uploadFiles(ftp, scenePath, first.files.upload, 'modal');
    expect(fs.statSync(env.remote('shot/cache/empty.bin')).size).toBe(0);
    expect(fs.readFileSync(env.remote('shot/tex/sub/stone.png'), 'utf8')).toBe('stone');

    const unchanged = await plan('proj/shot.blend');
    // The scene file is planned again although its size has not changed, while the three other
    // files count as already held.
    expect(rel(unchanged.files.upload)).toEqual(['proj/shot.blend']);
    expect(rel(unchanged.files.exists)).toEqual(['proj/cache/empty.bin', 'proj/tex/sub/stone.png', 'proj/tex/wood.png']);

    env.writeLocal('proj/tex/wood.png', 'wood, bigger now');
    // Both texts are 5 bytes long, so the file stays off the upload list in spite of its new
    // content and its date in 2030. `wood.png` grows from 4 to 16 bytes and is sent.
    env.writeLocal('proj/tex/sub/stone.png', 'STONE'); // same size, new date
    fs.utimesSync(path.join(env.work, 'proj/tex/sub/stone.png'), new Date(2030, 1, 1), new Date(2030, 1, 1));
    const changed = await plan('proj/shot.blend');
    expect(rel(changed.files.upload)).toEqual(['proj/shot.blend', 'proj/tex/wood.png']);
  });

  it('takes a name stored in another Unicode form as the same file', async () => {
    // The local name holds the accented letter as one code point, and the stored name holds a
    // plain e followed by a combining accent. Compared as raw strings they would differ, and the
    // file would be sent again.
    env.writeLocal('proj/tex/caf\u00e9.png', 'coffee');
    fs.mkdirSync(env.remote('shot/tex'), { recursive: true });
    fs.writeFileSync(env.remote('shot/tex/cafe\u0301.png'), 'coffee');
    const data = await plan('proj/shot.blend');
    expect(rel(data.files.exists)).toContain('proj/tex/caf\u00e9.png');
    expect(rel(data.files.upload)).not.toContain('proj/tex/caf\u00e9.png');
  });

  it('takes a link back to the project as already walked', async () => {
    // The link leads back to the folder being walked. Following it would list the same files
    // again, so the count must stay at the four files of the set-up.
    fs.symlinkSync(path.join(env.work, 'proj'), path.join(env.work, 'proj/tex/loop'));
    const data = await plan('proj/shot.blend');
    expect(data.files.upload).toHaveLength(4);
  });

  it('refuses a scene name that names no folder before anything reaches the store', async () => {
    // Connecting has already sent commands, so the check compares the count before and after
    // instead of expecting none.
    const before = env.store.commands.length;
    env.writeLocal('proj/.blend', 'x');
    await expect(plan('proj/.blend')).rejects.toThrow(/Scene name is empty/);
    expect(env.store.commands.length).toBe(before);
  });
});

describe('planning a flat scene', () => {
  it('puts every file of the tree into the scene folder, two of one name both sent in order', async () => {
    env.writeLocal('max/shot.max', 'scene');
    env.writeLocal('max/maps/a/tile.png', 'first');
    env.writeLocal('max/maps/b/tile.png', 'second!');
    const scenePath = path.join(env.work, 'max/shot.max');
    const data = await plan('max/shot.max');
    expect(data.inputFile).toBe('shot/shot.max');
    expect(data.files.upload.every((f) => f.remotePath === '/shot')).toBe(true);
    // Both `tile.png` files stay in the plan even though they share one remote path,
    // `/shot/tile.png`. Neither is dropped as a duplicate.
    expect(rel(data.files.upload)).toEqual(['max/maps/a/tile.png', 'max/maps/b/tile.png', 'max/shot.max']);

    await SceneUploader.uploadFiles(ftp, scenePath, data.files.upload, 'modal');
    // The later of the two overwrites the earlier on the store. Which one is later is read from
    // the plan, so the test does not depend on the order in which the system lists folders.
    const last = data.files.upload.filter((f) => f.name === 'tile.png').at(-1)!;
    expect(fs.readFileSync(env.remote('shot/tile.png'))).toEqual(fs.readFileSync(last.path));
    expect(fs.readdirSync(env.remote('shot')).sort()).toEqual(['shot.max', 'tile.png']);
  });

  it('sends the scene file after older copies of it from sub-folders, so the store keeps the scene', async () => {
    // Folders listed before and after the scene file.
    for (const folder of ['backup', 'versions/v1']) env.writeLocal(`copies/${folder}/shot.max`, `old copy in ${folder}`);
    const scenePath = env.writeLocal('copies/shot.max', 'the scene');
    const data = await plan('copies/shot.max');
    // All three copies go to `/shot/shot.max`, where the last one sent wins. The real scene file
    // therefore has to close the list, or an old copy would replace it.
    expect(data.files.upload.at(-1)!.path).toBe(scenePath);

    await SceneUploader.uploadFiles(ftp, scenePath, data.files.upload, 'modal');
    expect(fs.readFileSync(env.remote('shot/shot.max'), 'utf8')).toBe('the scene');
  });
});

describe('After Effects report file', () => {
  // The report must be called by the scene's name followed by `Report.txt`, at whatever depth.
  // `shot-report.txt` does not match, so planning fails.
  it.each([
    ['found at some depth', 'footage/deep/shotReport.txt', null],
    ['named in another Unicode form', 'café'.normalize('NFD') + 'Report.txt', null],
    ['missing', 'footage/shot-report.txt', 'AAE_CHECK_FILE'],
  ])('%s', async (_case, report, failure) => {
    // Testing for "caf" works in both Unicode forms, since they differ only from the accented
    // letter on.
    const scene = report.startsWith('caf') ? 'café' : 'shot';
    env.writeLocal(`ae/${scene}.aep`, 'ae');
    env.writeLocal(`ae/${report}`, 'report');
    const planned = plan(`ae/${scene}.aep`);
    if (failure) await expect(planned).rejects.toThrow(failure);
    else await expect(planned).resolves.toMatchObject({ softwareKey: 'AAE' });
  });
});

describe('Maya project root', () => {
  beforeEach(() => {
    env.writeLocal('maya/proj/scenes/rig.ma', 'maya');
    env.writeLocal('maya/proj/sourceimages/skin.png', 'skin');
    env.writeLocal('maya/other/x.png', 'x');
  });

  // The chosen folder becomes the root of the remote path: with `maya/proj` chosen, the scene lies
  // at `scenes/rig.ma` below it, which gives `rig/scenes/rig.ma`. A root must be a true ancestor
  // of the scene, so `scenes-old` fails although its path begins with the same text as the scene's
  // folder.
  it.each([
    { case: 'the folder is confirmed', box: 0, chosen: null, input: 'rig/rig.ma', failure: null },
    { case: "the scene's own folder is chosen", box: 1, chosen: 'maya/proj/scenes', input: 'rig/rig.ma', failure: null },
    { case: 'its parent is chosen', box: 1, chosen: 'maya/proj', input: 'rig/scenes/rig.ma', failure: null },
    { case: 'a folder beside it is chosen', box: 1, chosen: 'maya/other', input: null, failure: 'Directory path is not contain scene path' },
    { case: 'a folder sharing its name prefix is chosen', box: 1, chosen: 'maya/proj/scenes-old', input: null, failure: 'Directory path is not contain scene path' },
    { case: 'nothing is chosen', box: 1, chosen: '', input: null, failure: 'Operation canceled' },
    { case: 'the box is closed', box: null, chosen: null, input: null, failure: 'Operation canceled' },
  ])('$case', async ({ box, chosen, input, failure }) => {
    const { dialogs } = env.shell;
    if (box !== null) dialogs.messageBoxAnswers.push({ response: box, cancelled: false });
    if (chosen) {
      fs.mkdirSync(path.join(env.work, chosen), { recursive: true });
      // The trailing separator makes the choice differ in text from the scene's folder, and it
      // must still be accepted as that folder.
      dialogs.openDialogAnswers.push({ canceled: false, filePaths: [path.join(env.work, chosen) + path.sep] });
    }
    const planned = plan('maya/proj/scenes/rig.ma', true);
    if (failure) {
      await expect(planned).rejects.toThrow(failure);
    } else {
      const data = await planned;
      expect(data.inputFile).toBe(input);
      // `sourceimages` lies beside `scenes`, so it enters the plan only when their common parent
      // is the root.
      if (chosen === 'maya/proj') expect(rel(data.files.upload)).toContain('maya/proj/sourceimages/skin.png');
    }
    expect(dialogs.calls[0]).toEqual({
      kind: 'messageBox',
      options: {
        type: 'question',
        title: 'Confirm the project path',
        message: path.join(env.work, 'maya/proj/scenes'),
        buttons: ['Yes, the folder is correct', 'Choose another directory'],
      },
    });
    // The folder dialog opens only after the second button, and it starts at the scene's own
    // folder.
    if (box === 1) {
      expect(dialogs.calls[1]).toEqual({
        kind: 'openDialog',
        options: { title: 'Select the project path', defaultPath: path.join(env.work, 'maya/proj/scenes'), properties: ['openDirectory'] },
      });
    }
  });

  // Without `interactive` the scene's own folder is taken as the root, with the same result as
  // confirming it.
  it('asks nothing on the plug-in road', async () => {
    const data = await plan('maya/proj/scenes/rig.ma', false);
    expect(data.inputFile).toBe('rig/rig.ma');
    expect(env.shell.dialogs.calls).toEqual([]);
  });
});

describe('uploading', () => {
  it('resumes a cut transfer after the user says so, from the size the store holds, to a byte-identical file', async () => {
    // The bytes follow a pattern that repeats every 256, so a resume at a wrong offset would
    // nearly always change the content, where a constant fill would hide it.
    const big = Buffer.from(Array.from({ length: 12 * 1024 * 1024 }, (_, i) => (i * 31) % 256));
    env.writeLocal('cut/shot.max', 'scene');
    const bigPath = env.writeLocal('cut/maps/big.exr', big);
    // The data connection breaks after 3,000,000 of the 12,582,912 bytes, and the queued reply 0
    // means resume.
    env.store.faults.dropUploadAfter(3_000_000, { file: '/shot/big.exr' });
    env.shell.dialogs.messageBoxAnswers.push({ response: 0, cancelled: false });
    const scenePath = path.join(env.work, 'cut/shot.max');

    const result = await SceneUploader.collectAndUploadFiles(SceneUploader.parseScenePath(scenePath));
    expect(result).toEqual({ sceneName: 'shot', softwareKey: 'MAX', inputFile: 'shot/shot.max' });
    expect(fs.readFileSync(env.remote('shot/big.exr')).equals(big)).toBe(true);
    expect(env.shell.dialogs.calls).toHaveLength(1);
    expect(env.shell.dialogs.calls[0]!.options).toMatchObject({ message: `The connection was lost while uploading file '${bigPath}'` });
    const resumed = env.store.commands.filter((c) => ['SIZE', 'APPE', 'STOR'].includes(c.directive) && c.arg === '/shot/big.exr');
    // The size is asked for after the cut, and the transfer goes on with a second `STOR` rather
    // than an append. The store's own record shows it starting at 3,000,000 and carrying the
    // remaining 9,582,912 bytes.
    expect(resumed.map((c) => c.directive)).toEqual(['STOR', 'SIZE', 'SIZE', 'STOR', 'SIZE']);
    expect(env.store.uploads.filter((u) => u.path === '/shot/big.exr').map((u) => [u.start, u.bytes])).toEqual([
      [0, 3_000_000],
      [3_000_000, big.length - 3_000_000],
    ]);
    // The uploader must drop its entry once the scene is sent, or a later upload of the same path
    // would be refused as still running.
    expect(SceneUploader.scenesProcess.size).toBe(0);
    expect(window.calls.at(-1)).toBe('progress:-1');
  });

  it('skips an unreadable file when asked, counting its bytes as sent', async () => {
    const sizes: Record<string, number> = { 'a.bin': 1000, 'b-locked.bin': 2000, 'c.bin': 3000, 'shot.c4d': 5 };
    for (const [name, size] of Object.entries(sizes)) env.writeLocal(`skip/${name}`, Buffer.alloc(size, 1));
    denyRead(path.join(env.work, 'skip/b-locked.bin'));
    // For a read error button 1 is skip; after a lost connection the same index would cancel.
    env.shell.dialogs.messageBoxAnswers.push({ response: 1, cancelled: false });
    const scenePath = path.join(env.work, 'skip/shot.c4d');
    const data = await plan('skip/shot.c4d');
    // Sorting by name puts the locked file between two readable ones, so the test sees both the
    // file before it and the upload going on after it.
    const files = [...data.files.upload].sort((a, b) => a.name.localeCompare(b.name));

    await SceneUploader.uploadFiles(ftp, scenePath, files, 'modal', uploadErrorCallback);
    expect(fs.readdirSync(env.remote('shot')).sort()).toEqual(['a.bin', 'c.bin', 'shot.c4d']);
    expect(env.shell.dialogs.calls).toHaveLength(1);
    const events = progressEvents();
    // The total is 1000 + 2000 + 3000 + 5 = 6005. It keeps the skipped file's bytes, so the
    // overall count can still reach it at the end.
    expect(events.every((e) => e.scenePath === scenePath && e.bytesAll === 6005)).toBe(true);
    // The first report of the file after the skipped one counts the skipped file's 2000 bytes as sent.
    expect(events.find((e) => e.name === '/shot/c.bin')!.bytesOverall).toBe(1000 + 2000);
    expect(events.at(-1)!.bytesOverall).toBe(6005);
    expect(window.calls.filter((c) => c.startsWith('progress:')).at(-1)).toBe('progress:-1');
  });

  it('keeps the progress of a file that grew after the plan within its planned size, rising, and stores the file whole', async () => {
    const grown = env.writeLocal('grow/a.bin', Buffer.alloc(3 * 1024 * 1024, 1));
    const scenePath = env.writeLocal('grow/shot.max', 'scene');
    const data = await plan('grow/shot.max');
    // The plan has recorded 3 MiB, but 5 MiB are on disk when the upload starts. The whole file
    // has to be stored while its progress stops at the planned size.
    fs.appendFileSync(grown, Buffer.alloc(2 * 1024 * 1024, 2));
    const files = [...data.files.upload].sort((a, b) => a.name.localeCompare(b.name));

    await SceneUploader.uploadFiles(ftp, scenePath, files, 'modal');
    expect(fs.readFileSync(env.remote('shot/a.bin')).equals(fs.readFileSync(grown))).toBe(true);
    const overall = progressEvents().map((e) => e.bytesOverall);
    expect(progressEvents().every((e) => e.bytesOverall <= e.bytesAll)).toBe(true);
    // A list equal to its own sorted copy never falls; equal neighbours are allowed.
    expect(overall).toEqual([...overall].sort((a, b) => a - b));
    // The planned 3 MiB plus the 5 bytes of the scene file make 3,145,733, without the 2 MiB added
    // later.
    expect(overall.at(-1)).toBe(3 * 1024 * 1024 + 5);
  });

  it('cancels during a transfer without a question', async () => {
    // The file is large so that the transfer is still running when the first progress report
    // triggers the cancel.
    const scenePath = env.writeLocal('cancel/shot.max', Buffer.alloc(64 * 1024 * 1024, 1));
    const data = await plan('cancel/shot.max');
    const send = window.page.send.bind(window.page);
    window.page.send = (event, payload) => {
      send(event, payload);
      // The cancel is put off until the current callback has returned, so it does not run inside
      // the uploader's own progress report. Further reports may schedule more cancels, which do
      // nothing once the entry is gone.
      setImmediate(() => SceneUploader.cancelUploadFiles(scenePath));
    };
    await expect(SceneUploader.uploadFiles(ftp, scenePath, data.files.upload, 'modal', uploadErrorCallback)).rejects.toThrow(
      'User closed client during task',
    );
    // A cancel fails the upload with an error of the "other" kind, so the callback passed above
    // opens no box.
    expect(env.shell.dialogs.calls).toEqual([]);
    expect(SceneUploader.scenesProcess.has(scenePath)).toBe(false);
  });

  it.each([
    { case: 'between files, the connection open', fault: 'unreadable' },
    { case: 'before logging in again', fault: 'cut' },
  ])('honours a cancel $case', async ({ fault }) => {
    env.writeLocal('between/a.bin', Buffer.alloc(6 * 1024 * 1024, 2));
    env.writeLocal('between/b.bin', 'second');
    const scenePath = env.writeLocal('between/shot.max', 'scene');
    const data = await plan('between/shot.max');
    // The fault is set on whichever file the plan puts first, so that files are still waiting when
    // the cancel comes.
    const firstName = data.files.upload[0]!.name;
    if (fault === 'unreadable') denyRead(path.join(env.work, 'between', firstName));
    else env.store.faults.dropUploadAfter(100_000, { file: `/shot/${firstName}` });
    const sessionsBefore = storeCommands('USER').length;
    // The cancel arrives while the question is open, and the answer then tells the upload to go
    // on. The cancel must win over both the skip, which would start the next file, and the resume,
    // which would log in again.
    const answer: UploadErrorAnswer = async () => {
      SceneUploader.cancelUploadFiles(scenePath);
      return fault === 'unreadable' ? 'skip' : 'resume';
    };
    await expect(SceneUploader.uploadFiles(ftp, scenePath, data.files.upload, 'modal', answer)).rejects.toThrow(
      'User closed client during task',
    );
    // Each login sends `USER`, so an unchanged count shows that no new session was opened after
    // the cancel.
    expect(storeCommands('USER').length).toBe(sessionsBefore);
    expect(storeCommands('STOR').filter((c) => c.arg !== `/shot/${firstName}`)).toEqual([]);
  });

  it('refuses a second upload of a scene path that is uploading', async () => {
    const scenePath = env.writeLocal('dup/shot.max', Buffer.alloc(32 * 1024 * 1024, 5));
    const data = await plan('dup/shot.max');
    let second: Promise<unknown> | undefined;
    const send = window.page.send.bind(window.page);
    window.page.send = (event, payload) => {
      send(event, payload);
      // Only the first progress report starts the second upload. Its error is turned into a
      // resolved value, so a rejection that comes before the test awaits it is not left unhandled.
      second ??= SceneUploader.uploadFiles(new Ftp(), scenePath, data.files.upload, 'plugin').then(
        () => undefined,
        (err: unknown) => err,
      );
    };
    await SceneUploader.uploadFiles(ftp, scenePath, data.files.upload, 'modal');
    expect(await second).toMatchObject({ message: expect.stringMatching(/being uploaded already/) });
    // The refusal must not disturb the running upload: the first one still stores all 32 MiB and
    // removes its own entry.
    expect(fs.statSync(env.remote('shot/shot.max')).size).toBe(32 * 1024 * 1024);
    expect(SceneUploader.scenesProcess.has(scenePath)).toBe(false);
  });

  it('does nothing when cancelling a scene that is only planned, or unknown', async () => {
    env.writeLocal('plan/shot.max', 'scene');
    const scenePath = path.join(env.work, 'plan/shot.max');
    await plan('plan/shot.max');
    // This scene has an entry in the map from planning but no upload in progress. Cancelling must
    // neither close the connection nor discard the plan, which a later upload may still use.
    SceneUploader.cancelUploadFiles(scenePath);
    SceneUploader.cancelUploadFiles('/no/such/scene.max');
    expect(ftp.isConnected()).toBe(true);
    expect(SceneUploader.scenesProcess.get(scenePath)?.collectData).toBeDefined();
  });
});
