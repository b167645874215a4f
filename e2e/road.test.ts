/**
 * The road of a job sent from a 3D program, end to end in one process: the
 * stand-in service (HTTP API and FTP store) on loopback, the host with a temp
 * user-data folder, real storage, a fake shell whose main window records its
 * events and the real plug-in listener; a plug-in client over TCP submits a
 * 3ds Max scene exported into the jobs folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../sim';
import type { CatalogueSoft } from '../sim/catalogue';
import type { FtpStore } from '../sim/ftp';
import { getConfig, setConfig, withConfig, type Config } from '../host/config';
import { startSession } from '../host/ipc/account';
import { openLocal, type LocalEnv } from '../host/ipc/test-env';
import { notificationManager } from '../host/services/notifications';
import { Socket } from '../host/services/plugin-socket';
import type { FakeWindow } from '../host/shell/fake';
import { storage } from '../host/storage';
import { setPlainLogging } from '../host/utils/log';
import { maxSubmission, pluginRequest } from './helpers';

const EMAIL = 'road@quelo.test';
const PASSWORD = 'road: to the farm!';

let previousConfig: Config;
let sim: Sim;
let store: FtpStore;
let local: LocalEnv;
let window: FakeWindow;
let listener: Socket;

beforeAll(async () => {
  setPlainLogging(false);
  previousConfig = getConfig();
  sim = await startSim();
  sim.state.addAccount({ email: EMAIL, password: PASSWORD, balance: 120 });
  // The stand-in's FTP store lets every account of the service log in.
  store = sim.ftp;
  withConfig({ ...sim.clientConfig(), requestIdleTimeoutMs: 5000 });

  local = await openLocal();
  window = local.shell.windows.create({ title: 'QueloManager', width: 1080, height: 720, frameless: true, resizable: false, show: true });
  notificationManager.setupWindow(window);
  listener = new Socket('127.0.0.1', 0);
  await listener.listening;
});

afterAll(async () => {
  await listener?.close();
  notificationManager.setupWindow(null);
  await local?.close();
  await sim?.close();
  setConfig(previousConfig);
  setPlainLogging(true);
});

/** One plug-in exchange, the request written in pieces. */
const plugin = (request: unknown) => pluginRequest(listener.port!, request, { split: true });

/** Every key at every depth of a value. */
function keysOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(keysOf);
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([key, inner]) => [key, ...keysOf(inner)]);
  return [];
}

function catalogue(name: string): CatalogueSoft {
  return sim.state.softs.find((s) => s.name === name)!;
}

describe('the road of a plug-in job', () => {
  it('uploads the exported scene, creates the job with the matched ids, tells the user and the plug-in, and cleans up', async () => {
    const signIn = await startSession({ email: EMAIL, password: PASSWORD });
    expect(signIn.status).toBe(200);
    const user = (await storage.user.get())!;
    const { jobsTempPath } = (await storage.settings.get(user.id))!;

    // The plug-in's "plugin" question tells it where to export.
    expect(await plugin({ action: 'plugin' })).toEqual({
      action: 'plugin',
      success: true,
      params: { is_authenticated: true, tmp_path: jobsTempPath, is_online: true },
    });

    // A 3ds Max scene with textures in sub-folders, exported into the jobs folder.
    const exportDir = path.join(jobsTempPath, 'street_export');
    const files: Record<string, Buffer> = {
      'street.max': crypto.randomBytes(600_000),
      'maps/brick.png': crypto.randomBytes(250_000),
      'maps/hdri/sky.hdr': crypto.randomBytes(400_000),
      'proxies/tree.vrmesh': crypto.randomBytes(1000),
    };
    for (const [relative, content] of Object.entries(files)) {
      const file = path.join(exportDir, relative);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
    }

    const reply = (await plugin(
      maxSubmission({
        name: 'street',
        input_directory: exportDir,
        input_file: 'street.max',
        output_file: 'out/street_',
        frames: '1-24',
        tariff: 'power',
        settings: { gi_engine: 'brute_force', render_elements: ['z_depth'] },
      }),
    )) as { action: string; params: Array<{ status: number; reason: string; data: Record<string, unknown> }> };

    // The plug-in gets the service's reply, in snake_case.
    expect(reply.action).toBe('submit');
    expect(reply.params).toHaveLength(1);
    expect(reply.params[0]).toMatchObject({ status: 201, reason: 'Created' });
    const jobId = reply.params[0]!.data.id;
    expect(typeof jobId).toBe('number');
    expect(keysOf(reply).filter((key) => /[A-Z]/.test(key))).toEqual([]);

    // The service holds the job with the matched ids.
    const max = catalogue('3ds Max');
    const vray = max.renderers.find((r) => r.name === 'V-Ray')!;
    const job = sim.state.job(jobId as number)!;
    expect(job).toMatchObject({
      name: 'street',
      soft_id: max.id,
      soft_version_id: max.versions.find((v) => v.name === '2021')!.id,
      soft_renderer_id: vray.id,
      soft_renderer_version_id: vray.versions.find((v) => v.name === '5')!.id,
      input_file: 'street/street.max',
      group: 'ripper',
      frames: '1-24',
      output_file: 'out/street_',
    });
    expect(job.settings).toEqual({
      gi_engine: 'brute_force',
      render_elements: ['z_depth'],
      soft_meta: '3ds Max 2021 | 2021 | V-Ray 5 | 5.0',
    });

    // The scene's files lie flat in the scene folder on the store, byte for byte.
    const sceneFolder = path.join(store.rootFor(EMAIL), 'street');
    expect(fs.readdirSync(sceneFolder).sort()).toEqual(['brick.png', 'sky.hdr', 'street.max', 'tree.vrmesh']);
    for (const [relative, content] of Object.entries(files)) {
      expect(fs.readFileSync(path.join(sceneFolder, path.basename(relative))).equals(content)).toBe(true);
    }

    // The events came in order: start, upload progress, the success notice, end.
    const events = window.page.events.filter((e) =>
      ['jobSubmitStatus', 'sceneUploadProgress', 'noticeCreated'].includes(e.event),
    );
    const names = events.map((e) => e.event);
    const first = names.indexOf('sceneUploadProgress');
    const last = names.lastIndexOf('sceneUploadProgress');
    expect(first).toBe(1);
    expect(names.slice(first, last + 1).every((name) => name === 'sceneUploadProgress')).toBe(true);
    expect(names.slice(last + 1)).toEqual(['noticeCreated', 'jobSubmitStatus']);

    const start = events[0]!.payload as { isStarted: boolean; key: string; name: string };
    expect(start).toMatchObject({ isStarted: true, name: 'street' });
    expect(events.at(-1)!.payload).toEqual({ isStarted: false, key: start.key });
    const total = Object.values(files).reduce((sum, content) => sum + content.length, 0);
    const progress = events.slice(first, last + 1).map((e) => e.payload as { bytesOverall: number; bytesAll: number; scenePath: string });
    expect(progress.every((p) => p.bytesAll === total && p.scenePath === path.join(exportDir, 'street.max'))).toBe(true);
    expect(progress.map((p) => p.bytesOverall)).toEqual([...progress.map((p) => p.bytesOverall)].sort((a, b) => a - b));
    expect((events.at(-2)!.payload as { data: Record<string, unknown> }).data).toMatchObject({
      type: 'success',
      head: 'Submission success!',
      body: 'Job was successfully submitted.',
      userId: user.id,
    });

    expect(local.shell.crashReports.exceptions).toEqual([]);

    // The export folder is gone; the jobs folder stays.
    expect(fs.existsSync(exportDir)).toBe(false);
    expect(fs.existsSync(jobsTempPath)).toBe(true);
  });
});
