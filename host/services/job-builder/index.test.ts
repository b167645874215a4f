/*
 * Runs JobBuilder.submit from end to end against one environment: a simulated service with its
 * catalogue, a store that receives uploads, and a shell that answers dialogs and collects crash
 * reports. The environment is started once and reset before each test, while tests that change the
 * stored user or settings put them back themselves. Results are judged by the reply, the request
 * bodies the service received, the notices raised and the folders left on disk. Tests of matching
 * and job fields mostly name a scene already on the store, so the upload step is skipped; the
 * upload tests write a real export folder first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueSoft } from '../../../sim/catalogue';
import { storage } from '../../storage';
import { ACCOUNT_NOT_CHECKED_MESSAGE } from '../ftp';
import { JobBuilder, type PluginSubmission } from './index';
import { startBuilderEnv, type BuilderEnv } from './testing';

let env: BuilderEnv;

beforeAll(async () => {
  env = await startBuilderEnv();
});

afterAll(async () => {
  await env.close();
});

beforeEach(() => {
  env.reset();
});

/**
 * Throws for an unknown name, so a wrong catalogue name fails with a clear message. It reads the
 * live catalogue, so after a case has renamed an entry only the new name finds it.
 */
function soft(name: string): CatalogueSoft {
  const found = env.sim.state.softs.find((s) => s.name === name);
  if (!found) throw new Error(`no ${name} in the catalogue`);
  return found;
}

/**
 * The version must be listed under exactly this name; otherwise reading the id throws.
 */
function versionId(softName: string, version: string): number {
  return soft(softName).versions.find((v) => v.name === version)!.id;
}

function renderer(softName: string, rendererName: string) {
  return soft(softName).renderers.find((r) => r.name === rendererName)!;
}

/** A submission of a scene that is on the store already: nothing is uploaded. */
function onStore(fields: Partial<PluginSubmission>): PluginSubmission {
  // With ftpPath set, submit neither uploads nor removes a folder, so the "unused" directory need
  // not exist. The fields of the case are spread last and replace the defaults.
  return {
    softwareName: '3ds Max',
    name: 'shot',
    inputDirectory: path.join(env.jobsTempPath, 'unused'),
    inputFile: 'shot.max',
    ftpPath: 'scenes/shot.max',
    frames: '1-10',
    ...fields,
  };
}

describe('catalogue matching', () => {
  // An id left out means that the request must not carry it; a soft of -1 marks a case that
  // expects the 409 refusal.
  type Ids = { soft: number; version?: number; renderer?: number; rendererVersion?: number };
  // The Cinema 4D rows probe the range 11 to 17. "17.048" has the leading integer 17 and becomes
  // 18, 10 lies below the range, and "R17" does not begin with a number, so both of these stay as
  // sent and find no listed version.
  const cases: Array<[string, Partial<PluginSubmission>, () => Ids, ((c: CatalogueSoft[]) => void)?]> = [
    ['Cinema 4D 17 is sent as 18', { softwareName: 'Cinema 4D', softwareVersion: '17' }, () => ({ soft: soft('Cinema 4D').id, version: versionId('Cinema 4D', '18') })],
    ['Cinema 4D 17.048 is sent as 18', { softwareName: 'Cinema 4D', softwareVersion: '17.048' }, () => ({ soft: soft('Cinema 4D').id, version: versionId('Cinema 4D', '18') })],
    ['Cinema 4D 10 stays 10 (not listed)', { softwareName: 'Cinema 4D', softwareVersion: '10' }, () => ({ soft: soft('Cinema 4D').id })],
    ['Cinema 4D R17 stays R17 (not listed)', { softwareName: 'Cinema 4D', softwareVersion: 'R17' }, () => ({ soft: soft('Cinema 4D').id })],
    ['3ds Max 2014 falls back to 2016', { softwareName: '3ds Max', softwareVersion: '2014' }, () => ({ soft: soft('3ds Max').id, version: versionId('3ds Max', '2016') })],
    [
      '3ds Max 2014 without a listed 2016 sends no version id',
      { softwareName: '3ds Max', softwareVersion: '2014' },
      () => ({ soft: soft('3ds Max').id }),
      (c) => {
        const max = c.find((s) => s.name === '3ds Max')!;
        // With 2016 gone the fallback lookup finds nothing either, and the job is still created,
        // only without a version id.
        max.versions = max.versions.filter((v) => v.name !== '2016');
      },
    ],
    [
      'a program name holding the service name, a version by prefix, a renderer by name',
      { softwareName: '3ds Max 2020', softwareVersion: '2020.1', rendererName: 'V-Ray Next', rendererVersion: '5.1' },
      () => ({
        soft: soft('3ds Max').id,
        version: versionId('3ds Max', '2020'),
        renderer: renderer('3ds Max', 'V-Ray').id,
        rendererVersion: renderer('3ds Max', 'V-Ray').versions.find((v) => v.name === '5')!.id,
      }),
    ],
    ['names ignore case', { softwareName: '3DS MAX', softwareVersion: '2020', rendererName: 'v-ray' }, () => ({ soft: soft('3ds Max').id, version: versionId('3ds Max', '2020'), renderer: renderer('3ds Max', 'V-Ray').id })],
    [
      'a service name with "." and "+" matches only literally',
      { softwareName: 'Houdini', softwareVersion: '19.5' },
      () => ({ soft: -1 }),
      (c) => {
        // Read as a pattern, "H.udini+" would match "Houdini", the dot taking the "o". As literal
        // text it does not occur there, so the software is refused.
        c.find((s) => s.name === 'Houdini')!.name = 'H.udini+';
      },
    ],
    [
      'the literal name found inside the incoming one; a version with "." is no pattern',
      { softwareName: 'SideFX H.udini+ 19', softwareVersion: '1915' },
      () => ({ soft: soft('H.udini+').id }),
      (c) => {
        // The literal name does occur in "SideFX H.udini+ 19". The version "1915" would fit "19.5"
        // only if its dot matched any character, so no version id is expected.
        c.find((s) => s.name === 'Houdini')!.name = 'H.udini+';
      },
    ],
    [
      'the first version in the service order wins a prefix match',
      { softwareName: 'Maya', softwareVersion: '2020.1' },
      () => ({ soft: soft('Maya').id, version: versionId('Maya', '20') }),
      (c) => {
        const maya = c.find((s) => s.name === 'Maya')!;
        // "20" begins "2020.1", so the added version can win the prefix match, and the row expects
        // its id 999.
        maya.versions.push({ id: 999, name: '20', display_name: '20', is_supported: true });
      },
    ],
  ];

  it.each(cases)('%s', async (_title, fields, expected, changeCatalogue) => {
    // The catalogue is changed before the expected ids are read, because some rows look up entries
    // that exist only after the change, such as Maya 20 or the renamed Houdini.
    changeCatalogue?.(env.sim.state.softs);
    const ids = expected();
    const result = await JobBuilder.submit(onStore(fields));
    // A refused submission creates no job, so there is no request body to compare.
    if (ids.soft === -1) {
      expect(result).toMatchObject({ status: 409 });
      return;
    }
    expect(result).toEqual([expect.objectContaining({ status: 201 })]);
    const [body] = env.submissions();
    // toEqual treats an undefined property as absent, so a row without a version id passes only
    // when the body has none.
    expect({
      soft: body!.soft_id,
      version: body!.soft_version_id,
      renderer: body!.soft_renderer_id,
      rendererVersion: body!.soft_renderer_version_id,
    }).toEqual(ids);
    // What the plug-in sent is kept in the settings, as it was sent.
    const sent = [fields.softwareName, fields.softwareVersion, fields.rendererName, fields.rendererVersion].map((v) => v ?? '');
    // The text is put together before any matching. Cinema 4D 17 therefore reads "Cinema 4D | 17 |
    // | " here although the version id is that of 18; absent values leave empty places between the
    // bars.
    expect((body!.settings as Record<string, unknown>).soft_meta).toBe(sent.join(' | '));
  });

  it('fails with the catalogue message when a list cannot be fetched', async () => {
    // Only the version list fails. The software has been matched by then, so the message comes
    // from matchSoftVersion, and the error ends the submission before the upload and job steps.
    env.sim.script.add({ method: 'GET', path: /\/soft\/\d+\/version/, reply: { status: 500 } });
    await expect(JobBuilder.submit(onStore({ softwareVersion: '2020' }))).rejects.toThrow('Get soft versions error, please try later');
    expect(env.submissions()).toEqual([]);
  });
});

describe('refusals', () => {
  it('answers 402 when the account may not use the store: its notice, nothing uploaded, the export folder removed', async () => {
    // These values make the access check answer false, which submit turns into the 402 refusal
    // before it asks for the catalogue.
    Object.assign(env.sim.state.account(env.accountId)!, { balance: -10.5, limit_block_ftp: 10 });
    const dir = env.writeScene('shot', { 'shot.max': 'scene' });
    const result = await JobBuilder.submit({ softwareName: '3ds Max', name: 'shot', inputDirectory: dir, inputFile: 'shot.max' });
    expect(result).toEqual({ status: 402, reason: 'Payment Required', data: null });
    // This notice is raised by the access check and not by submit's own awaited notices, so the
    // test waits for it to appear.
    await vi.waitFor(() => expect(env.notices()).toHaveLength(1));
    expect(env.notices()[0]).toMatchObject({
      type: 'failure',
      head: 'Submission failure!',
      body: "You can't start new render jobs as your QP balance is negative. Please, recharge your account.",
    });
    expect(env.store.uploads).toEqual([]);
    expect(env.submissions()).toEqual([]);
    // The removal sits in submit's finally block, so an early return also clears the folder when
    // no ftpPath was given.
    expect(fs.existsSync(dir)).toBe(false);
  });

  it.each([
    ['is unavailable', { status: 503 }],
    ['fails', { status: 500 }],
  ])('fails, and says so, when the service %s while the account is checked: no balance notice', async (_case, reply) => {
    env.sim.script.add({ method: 'GET', path: `/users/${env.accountId}`, reply });
    const dir = env.writeScene('shot', { 'shot.max': 'scene' });
    const submitted = JobBuilder.submit({ softwareName: '3ds Max', name: 'shot', inputDirectory: dir, inputFile: 'shot.max' });
    await expect(submitted).rejects.toThrow(ACCOUNT_NOT_CHECKED_MESSAGE);
    // A failed check throws instead of answering false, so submit raises its general failure
    // notice and passes the error on. Comparing the whole list also proves that no balance notice
    // was added.
    expect(env.notices()).toEqual([
      expect.objectContaining({
        type: 'failure',
        head: 'Submission failure!',
        body: `An error occurred during the submission.: ${ACCOUNT_NOT_CHECKED_MESSAGE}.`,
      }),
    ]);
    expect(env.store.uploads).toEqual([]);
    expect(env.submissions()).toEqual([]);
  });

  it('answers 409 with the exact reason for a program the service does not list', async () => {
    const dir = env.writeScene('shot', { 'shot.max': 'scene' });
    const result = await JobBuilder.submit({ softwareName: 'Lightwave', softwareVersion: '2020', name: 'shot', inputDirectory: dir, inputFile: 'shot.max' });
    expect(result).toEqual({ status: 409, reason: 'Software Lightwave 2020 is not found', data: null });
    expect(env.notices()).toEqual([
      expect.objectContaining({ type: 'failure', head: 'Unknown software', body: 'Software Lightwave 2020 is not found' }),
    ]);
    // The software is matched before the upload step, so a refused program costs no transfer.
    expect(env.store.uploads).toEqual([]);
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('fails without a signed-in user', async () => {
    const user = (await storage.user.get())!;
    await storage.user.del();
    // The stored user is shared by the tests of this file, so it is put back even when the
    // expectation fails.
    try {
      await expect(JobBuilder.submit(onStore({}))).rejects.toThrow('User was not found in local database');
    } finally {
      await storage.user.set(user);
    }
  });
});

describe('job records', () => {
  it('builds one batch job per item, each on its own settings; a failed item alone is answered, with one notice', async () => {
    const result = await JobBuilder.submit(
      onStore({
        batch: true,
        outputFile: 'common.png',
        settings: { quality: 'draft', passes: ['beauty'] },
        batchSettings: [
          { frames: '1-5', outputFile: 'first.png', camera: 'Cam1' },
          { outputFile: 42 as unknown as string },
          { frames: '6-9', quality: 'final' },
        ],
      }),
    );
    // The number 42 counts as a value, so it replaces the common output file and is turned down.
    // That comes back as a reply and not as an exception, so the other two items still become
    // jobs; once one reply has failed, submit answers with the failed ones only.
    const failure = { status: 400, reason: 'Field "output_file" must be a text', data: null };
    expect(result).toEqual([expect.objectContaining(failure)]);
    // The space and line break before the final period come from submit, which ends each reason
    // with them before the notice adds its period.
    expect(env.notices()).toEqual([
      expect.objectContaining({
        type: 'failure',
        head: 'Submission failure!',
        body: 'An error occurred during the submission.: Field "output_file" must be a text \n.',
      }),
    ]);

    // The jobs of a batch are sent at the same time, so their order of arrival is not fixed;
    // sorting by frames makes the comparison stable.
    const bodies = env.submissions().sort((a, b) => String(a.frames).localeCompare(String(b.frames)));
    // The first item keeps the common quality "draft" and adds its camera. The third replaces the
    // quality and, naming no output file, keeps "common.png". An item's frames and output file
    // become job fields and are taken out of its settings.
    expect(bodies.map((b) => [b.frames, b.output_file, b.settings])).toEqual([
      ['1-5', 'first.png', { quality: 'draft', passes: ['beauty'], soft_meta: '3ds Max |  |  | ', camera: 'Cam1' }],
      ['6-9', 'common.png', { quality: 'final', passes: ['beauty'], soft_meta: '3ds Max |  |  | ' }],
    ]);
  });

  it('answers every reply and a success notice when all jobs are created', async () => {
    const result = (await JobBuilder.submit(onStore({ batch: true, batchSettings: [{ frames: '1' }, { frames: '2' }] }))) as unknown[];
    expect(result).toHaveLength(2);
    expect(result).toEqual([expect.objectContaining({ status: 201 }), expect.objectContaining({ status: 201 })]);
    // One notice covers the whole submission, however many jobs the batch holds.
    expect(env.notices()).toEqual([
      expect.objectContaining({ type: 'success', head: 'Submission success!', body: 'Job was successfully submitted.' }),
    ]);
  });

  it("speaks the user's language in its notices", async () => {
    // submit reads the stored settings on every call, so the new language applies at once. It is
    // set back afterwards because other tests compare English texts.
    await storage.settings.update(env.accountId, { localizationLang: 'ru' });
    try {
      await JobBuilder.submit(onStore({}));
    } finally {
      await storage.settings.update(env.accountId, { localizationLang: 'en' });
    }
    expect(env.notices()).toEqual([
      expect.objectContaining({ type: 'success', head: 'Отправка завершена!', body: 'Задача успешно отправлена.' }),
    ]);
  });

  it('keeps the scene named by ftpPath: nothing uploaded, the local folder kept, ftpPath sent as the input file', async () => {
    // A real scene is written although the store already has one, so that a mistaken upload or
    // removal would show.
    const dir = env.writeScene('shot', { 'shot.max': 'scene' });
    await JobBuilder.submit(onStore({ inputDirectory: dir, ftpPath: 'renders/a/shot.max' }));
    // STOR and APPE are the FTP commands that write a file, so this also catches a transfer that
    // was begun but not finished.
    expect(env.store.commands.filter((c) => c.directive === 'STOR' || c.directive === 'APPE')).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'shot.max'))).toBe(true);
    expect(env.submissions()[0]!.input_file).toBe('renders/a/shot.max');
  });

  // Each row gives the fields sent, the part of the body expected and the keys that must be
  // missing. The demo row asks for compose and a tariff with a group, and must get use_compose
  // false and no group.
  it.each([
    ['a demo render: no compose, no group', { isDemoRender: true, useCompose: true, tariff: 'power' }, { is_demo_render: true, use_compose: false }, ['group']],
    ['distributed rendering: no compose', { useDistributedRendering: true, useCompose: true }, { use_compose: false }, []],
    ['a tariff gives its group', { tariff: 'power', useCompose: true }, { group: 'ripper', use_compose: true }, []],
    ['"regular" sends no group', { tariff: 'regular' }, {}, ['group']],
    ['a GPU render with its pool', { type: 'GPU', pool: 'p1' }, { type: 'GPU', pool: 'p1' }, []],
    ['a pool without GPU is left out', { type: 'CPU', pool: 'p1' }, { type: 'CPU' }, ['pool']],
  ])('%s', async (_title, fields, expected, absent) => {
    await JobBuilder.submit(onStore(fields as Partial<PluginSubmission>));
    const [body] = env.submissions();
    expect(body).toMatchObject(expected);
    // toMatchObject ignores extra keys, so fields that must not be sent need a check of their own.
    for (const key of absent) expect(body).not.toHaveProperty(key);
  });
});

describe('scene upload', () => {
  it('uploads a 3ds Max scene flat and removes the export folder', async () => {
    const dir = env.writeScene('shot', { 'shot.max': 'scene', 'maps/wood.png': 'wood', 'maps/hdri/sky.hdr': 'sky' });
    const result = await JobBuilder.submit({ softwareName: '3ds Max', softwareVersion: '2020', name: 'shot', inputDirectory: dir, inputFile: 'shot.max' });
    expect(result).toEqual([expect.objectContaining({ status: 201 })]);
    // Files from "maps" and "maps/hdri" land beside the scene, in a store folder named after the
    // scene file without its extension.
    expect(fs.readdirSync(env.remote('shot')).sort()).toEqual(['shot.max', 'sky.hdr', 'wood.png']);
    // No saved directory is given, so the path is built from the scene name. It has to agree with
    // the folder the upload made, or the job would point at a file that is not there.
    expect(env.submissions()[0]!.input_file).toBe('shot/shot.max');
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('gives a Cinema 4D scene Latin names: the scene file and its folder only', async () => {
    const dir = env.writeScene(path.join('Проекты', 'Сцена'), { 'Сцена.c4d': 'scene', 'tex/Дерево.png': 'wood' });
    const result = await JobBuilder.submit({
      softwareName: 'Cinema 4D',
      softwareVersion: '21',
      name: 'Ёлка',
      outputFile: 'рендер/кадр',
      inputDirectory: dir,
      inputFile: 'Сцена.c4d',
    });
    expect(result).toEqual([expect.objectContaining({ status: 201 })]);
    // The store folder takes the renamed scene's name, while the texture keeps its Cyrillic one.
    // Both lists are sorted so that the directory order does not matter.
    expect(fs.readdirSync(env.remote('Scena')).sort()).toEqual(['Scena.c4d', 'Дерево.png'].sort());
    expect(env.submissions()[0]).toMatchObject({ input_file: 'Scena/Scena.c4d', name: 'Yolka', output_file: 'render/kadr' });
    // The folder above is the user's: it keeps its name; the renamed export folder is gone.
    const parent = path.join(env.jobsTempPath, 'Проекты');
    // The rename changes the export folder's path, and submit carries the new path over to the
    // removal. An empty parent shows that the folder is left under neither its old nor its new
    // name.
    expect(fs.readdirSync(parent)).toEqual([]);
  });

  it('keeps the export folder while another submission is still uploading from it', async () => {
    const dir = env.writeScene('shot', { 'shot.max': 'scene', 'maps/big.exr': Buffer.alloc(4_000_000, 7) });
    // The cut comes after 1,000,000 of 4,000,000 bytes, so the first submission is in the middle
    // of its transfer when the dialog appears.
    env.store.faults.dropUploadAfter(1_000_000, { file: '/shot/big.exr' });
    // Two promises fix the order of events: "question" settles when the first submission opens its
    // dialog, and "gate" holds back the answer until the test calls release.
    let asked!: () => void;
    const question = new Promise<void>((resolve) => (asked = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The first submission's transfer is cut; the user answers "resume" only after the second one is refused.
    env.shell.dialogs.messageBoxAnswers.push(async () => {
      asked();
      await gate;
      return { response: 0, cancelled: false };
    });
    const submission = { softwareName: '3ds Max', softwareVersion: '2020', name: 'shot', inputDirectory: dir, inputFile: 'shot.max' };
    const first = JobBuilder.submit({ ...submission });
    // Waiting for the dialog ensures that the first upload is under way before the second
    // submission starts; otherwise the second might not be refused.
    await question;
    await expect(JobBuilder.submit({ ...submission })).rejects.toThrow('is being uploaded already');
    // The refused submission also reaches the removal step, but finds the folder in use and leaves
    // it. Removing it there would take the file away from the transfer waiting to resume.
    expect(fs.existsSync(path.join(dir, 'maps', 'big.exr'))).toBe(true);
    release();
    expect(await first).toEqual([expect.objectContaining({ status: 201 })]);
    // The full size shows that the resumed transfer completed the file. The first submission then
    // removes the folder, as nothing is uploading from it any more.
    expect(fs.statSync(env.remote('shot/big.exr')).size).toBe(4_000_000);
    expect(fs.existsSync(dir)).toBe(false);
  });

  it("leaves the names of a Cinema 4D scene in the user's own folder as they are", async () => {
    // A folder directly in the system's temporary folder is not below any root, since the roots
    // are the jobs folder and the client's own subfolder there.
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-own-'));
    try {
      const dir = path.join(outside, 'Проект');
      fs.mkdirSync(dir);
      fs.writeFileSync(path.join(dir, 'Сцена.c4d'), 'scene');
      const result = await JobBuilder.submit({ softwareName: 'Cinema 4D', softwareVersion: '21', name: 'Ёлка', inputDirectory: dir, inputFile: 'Сцена.c4d' });
      expect(result).toEqual([expect.objectContaining({ status: 201 })]);
      // The same root rule governs renaming and removal, so the scene is neither renamed nor
      // deleted. Only the job's name, which touches no file, is made Latin.
      expect(fs.readdirSync(dir)).toEqual(['Сцена.c4d']);
      expect(env.submissions()[0]).toMatchObject({ name: 'Yolka' });
    } finally {
      // submit keeps this folder, so the test has to delete it.
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('renames nothing outside the export folder for a Cinema 4D scene file given as a path', async () => {
    // This folder lies in the jobs folder as well, so the root rule would not protect it. What
    // keeps its file from being renamed is the plain-name check, made before any rename.
    const outside = env.writeScene('outside', { 'Сцена.c4d': 'not the export' });
    const dir = env.writeScene('shot', { 'shot.c4d': 'scene' });
    await expect(
      JobBuilder.submit({ softwareName: 'Cinema 4D', softwareVersion: '21', name: 'shot', inputDirectory: dir, inputFile: '../outside/Сцена.c4d' }),
    ).rejects.toThrow('The scene file must be a plain file name');
    expect(fs.readdirSync(outside)).toEqual(['Сцена.c4d']);
    expect(env.submissions()).toEqual([]);
  });

  it.each([
    ['an unknown scene type', 'shot.xyz', 'Software type not found for scene: '],
    ['a scene file that is a path', '../shot.max', 'The scene file must be a plain file name'],
  ])('fails the submission on %s: upload notice, crash report, folder removed', async (_title, inputFile, message) => {
    const dir = env.writeScene('shot', { 'shot.max': 'scene', 'shot.xyz': 'x' });
    await expect(JobBuilder.submit({ softwareName: '3ds Max', name: 'shot', inputDirectory: dir, inputFile })).rejects.toThrow(message);
    // The expected message is escaped because it becomes part of a pattern, where its dots and
    // brackets would have a special meaning. The ".*" after it leaves room for details such as the
    // scene's path.
    expect(env.notices()).toEqual([
      expect.objectContaining({ type: 'failure', body: expect.stringMatching(new RegExp(`^Failed to upload scene to FTP server: ${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.*\\.$`)) }),
    ]);
    // An upload error is reported by submit as well as shown to the user; exactly one report means
    // that it is not sent twice.
    expect(env.shell.crashReports.exceptions).toHaveLength(1);
    expect(env.submissions()).toEqual([]);
    expect(fs.existsSync(dir)).toBe(false);
  });
});

describe('_buildInputFilePath', () => {
  it.each([
    ['projects\\shot1', 'a.c4d', 'win32', 'projects/shot1/a.c4d'],
    ['projects\\shot1', 'a.c4d', 'darwin', 'projects\\shot1/a.c4d'],
    [undefined, 'a.c4d', 'darwin', 'a/a.c4d'],
    ['', 'shot.final.max', 'darwin', 'shot.final/shot.final.max'],
    ['a/./b//', 'x.max', 'darwin', 'a/b/x.max'],
    ['../../up/x', 'a.max', 'darwin', 'up/x/a.max'],
  ] as const)('%s + %s on %s → %s', (saved, file, platform, expected) => {
    // The platform decides the separator: a backslash splits the saved folder on win32 and is an
    // ordinary character on darwin. Without a saved folder the name is cut at its last dot, so
    // "shot.final.max" goes into "shot.final". In "../../up/x" each ".." finds nothing left to
    // drop, and the result is "up/x/a.max".
    expect(JobBuilder._buildInputFilePath(saved, file, platform)).toBe(expected);
  });
});
