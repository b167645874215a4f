import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setExchange } from '../../exchange/current';
import { HostExchange } from '../../exchange/HostExchange';
import { createScriptedHost, HOLD, type ScriptedHost } from '../../exchange/testing';
import type { RequestMessage } from '../../exchange/types';
import { JobSubmitForm } from './JobSubmitForm';

const SCENE = '/home/me/shot/shot.max';
const SCHEMA = [
  {
    id: 6,
    key: 'MAX',
    name: '3ds Max',
    displayName: '3ds Max',
    isCheckVersion: true,
    isCheckRenderer: true,
    versions: [{ id: 101, name: '2019', displayName: '2019' }],
    renderers: [
      { id: 501, key: 'VRY', name: 'V-Ray', displayName: 'V-Ray', renderType: 'CPU', isCheckVersion: false, versions: [] },
    ],
  },
];
const PLAN = {
  sceneName: 'shot',
  scenePath: SCENE,
  softwareKey: 'MAX',
  inputFile: 'shot/shot.max',
  projectDirectory: 'shot',
  files: {
    upload: [{ path: SCENE, size: 1536, remotePath: '/shot' }],
    exists: [{ path: '/home/me/shot/tex.png', size: 1024 * 1024, remotePath: '/shot' }],
  },
};
const PARSE = { rendererName: 'V-Ray Next', width: 1920, height: 1080, cameras: ['Cam01'] };

type Answer = (request: RequestMessage) => unknown;
let host: ScriptedHost;
let exchange: HostExchange;
/** Per-operation answers of the host; unlisted operations are held. */
let answers: Record<string, Answer>;

function setup(extra: Record<string, Answer> = {}) {
  answers = {
    loadSoftwareSchema: () => ({ status: 200, data: SCHEMA }),
    findRunningSceneUpload: () => ({ status: 404 }),
    planSceneUpload: () => ({ status: 200, data: PLAN }),
    loadSubmitPreset: () => ({ softwareVersionId: 101, rendererId: '', rendererVersionId: '' }),
    parseUploadedScene: () => ({ status: 200, data: PARSE }),
    ...extra,
  };
  host = createScriptedHost((request) => (answers[request.op] ? answers[request.op](request) : HOLD));
  exchange = new HostExchange({ connect: host.factory });
  setExchange(exchange);
}

const sent = (op: string) => host.sent.filter((r) => r.op === op);

beforeEach(() => {
  (window as unknown as { QueloDialogs: unknown }).QueloDialogs = {
    showOpenDialog: vi.fn(async () => ({ canceled: false, filePaths: [SCENE] })),
  };
});
afterEach(() => {
  cleanup();
  exchange.close();
  setExchange(null);
});

function open(userIsInDemoMode = false) {
  const handleClose = vi.fn();
  const view = render(<JobSubmitForm isOpen userIsInDemoMode={userIsInDemoMode} handleClose={handleClose} />);
  return { handleClose, view };
}

async function chooseAndPlan() {
  fireEvent.click(await screen.findByRole('button', { name: 'Select prepared scene file' }));
  await screen.findByText('Your project:');
}

/** Answers the pending upload request. */
function endUpload(value: unknown) {
  const [request] = sent('startSceneUpload');
  act(() => host.reply(request.id!, value));
}

describe('upload stage', () => {
  it('plans a chosen scene, uploads it with the progress of its own path only, and moves on after the parse', async () => {
    setup();
    open();
    await chooseAndPlan();
    expect(screen.getByText(/Files:/).textContent).toContain('2 (1.0 MB)');
    expect(screen.getByText(/^Upload files:/).textContent).toContain('1 (1.5 kB)');
    fireEvent.click(screen.getByText('Show files'));
    expect(within(screen.getByRole('list', { name: 'Uploaded files' })).getByText('/home/me/shot/tex.png')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(sent('startSceneUpload')).toHaveLength(1));
    expect(sent('startSceneUpload')[0].payload).toEqual({ files: PLAN.files.upload, scenePath: SCENE });
    expect(screen.queryByRole('button', { name: 'Select prepared scene file' })).toBeNull();

    act(() => host.push('sceneUploadProgress', { scenePath: '/other/scene.max', bytesOverall: 9, bytesAll: 10 }));
    expect(document.getElementById('scene-upload-progress')).toBeNull();
    act(() => host.push('sceneUploadProgress', { scenePath: SCENE, bytesOverall: 1, bytesAll: 4 }));
    expect(document.getElementById('scene-upload-progress')?.textContent).toContain('25.0');

    endUpload({ status: 200 });
    await screen.findByRole('button', { name: 'Reset to scene parameters' });
    expect(sent('parseUploadedScene')[0].payload).toBe('shot/shot.max');
    expect((screen.getByLabelText('Task name') as HTMLInputElement).value).toBe('shot');
    expect((screen.getByLabelText('Width') as HTMLInputElement).value).toBe('1920');
    expect((screen.getByLabelText('Select version') as HTMLSelectElement).value).toBe('101');
    expect((screen.getByLabelText('Select renderer') as HTMLSelectElement).value).toBe('501');
  });

  it('a failed upload keeps the stage with its plan, and "Upload" sends the same files again', async () => {
    setup();
    open();
    await chooseAndPlan();
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(sent('startSceneUpload')).toHaveLength(1));
    endUpload({ status: 500, error: 'boom' });
    fireEvent.click(await screen.findByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(sent('startSceneUpload')).toHaveLength(2));
    expect(sent('startSceneUpload')[1].payload).toEqual(sent('startSceneUpload')[0].payload);
  });

  it('closing during an upload asks first: no keeps it running, yes cancels and closes without a refresh', async () => {
    setup();
    const { handleClose } = open();
    await chooseAndPlan();
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(sent('startSceneUpload')).toHaveLength(1));

    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(handleClose).not.toHaveBeenCalled();
    expect(sent('cancelSceneUpload')).toHaveLength(0);

    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await waitFor(() => expect(sent('cancelSceneUpload')).toEqual([{ op: 'cancelSceneUpload', payload: SCENE }]));
    expect(handleClose).toHaveBeenCalledWith();
  });

  it('takes over an upload still running from an earlier form and ends with its reply', async () => {
    setup({ findRunningSceneUpload: () => ({ status: 200, data: { scenePath: SCENE, collectData: PLAN } }) });
    // The earlier form's request, still pending in this page.
    const earlier = exchange.requestRaw('startSceneUpload', { files: PLAN.files.upload, scenePath: SCENE });
    open();
    await screen.findByText('Upload...');
    expect(screen.getByText(SCENE)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Upload' }) as HTMLButtonElement).disabled).toBe(true);
    endUpload({ status: 200 });
    await earlier;
    await screen.findByRole('button', { name: 'Start Render' });
  });
});

/** A form at its fields stage after a 3ds Max upload, parsed. */
async function atFields(extra: Record<string, Answer> = {}) {
  setup(extra);
  const result = open();
  await chooseAndPlan();
  fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
  await waitFor(() => expect(sent('startSceneUpload')).toHaveLength(1));
  endUpload({ status: 200 });
  await screen.findByRole('button', { name: 'Reset to scene parameters' });
  return result;
}

function chooseCameras(...names: string[]) {
  const input = screen.getByLabelText('Select camera');
  for (const name of names) {
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.click(screen.getByText(name, { selector: '[class*="option"]' }));
  }
}

describe('fields stage and submission', () => {
  it('marks what is missing and sends nothing', async () => {
    await atFields();
    fireEvent.change(screen.getByLabelText('Width'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    expect((screen.getByLabelText('Width') as HTMLInputElement).getAttribute('aria-invalid')).toBe('true');
    expect((screen.getByLabelText('Width') as HTMLInputElement).value).toBe('');
    expect(sent('submitJob')).toHaveLength(0);
  });

  it('one job per camera; a camera that failed is the only one sent again, and success closes with a refresh', async () => {
    let calls = 0;
    const { handleClose } = await atFields({
      submitJob: () => (++calls === 2 ? { status: 409, reason: 'No slaves for Cam01' } : { status: 200, data: { id: calls } }),
    });
    chooseCameras('Active Viewport', 'Cam01');
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await screen.findByText(/No slaves for Cam01/);
    expect(sent('submitJob').map((r) => (r.payload as { settings: { camera?: string } }).settings.camera)).toEqual([undefined, 'Cam01']);
    expect(handleClose).not.toHaveBeenCalled();
    expect(sent('saveSubmitPreset')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await waitFor(() => expect(handleClose).toHaveBeenCalledWith(true));
    expect(sent('submitJob')).toHaveLength(3);
    expect((sent('submitJob')[2].payload as { settings: { camera?: string } }).settings.camera).toBe('Cam01');
    expect(sent('saveSubmitPreset')[0].payload).toEqual({
      softwareKey: 'MAX',
      data: { softwareVersionId: 101, rendererId: 501, rendererVersionId: '' },
    });
  });

  it('closing after a press that made some of the jobs refreshes the list', async () => {
    const { handleClose } = await atFields({
      submitJob: (request) =>
        (request.payload as { settings: { camera?: string } }).settings.camera ? { status: 409, reason: 'No slaves' } : { status: 200 },
    });
    chooseCameras('Active Viewport', 'Cam01');
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await screen.findByText(/No slaves/);
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    expect(handleClose).toHaveBeenCalledWith(true);
  });

  it('while the jobs are sent the form cannot be closed; it closes itself with a refresh once every camera made its job', async () => {
    const { handleClose } = await atFields({ submitJob: () => HOLD });
    chooseCameras('Active Viewport', 'Cam01');
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await waitFor(() => expect(sent('submitJob')).toHaveLength(1));
    const close = screen.getAllByRole('button', { name: 'Close' })[0] as HTMLButtonElement;
    expect(close.disabled).toBe(true);
    fireEvent.click(close);
    fireEvent.keyDown(close, { key: 'Escape' });
    expect(handleClose).not.toHaveBeenCalled();

    act(() => host.reply(sent('submitJob')[0].id!, { status: 200, data: { id: 1 } }));
    await waitFor(() => expect(sent('submitJob')).toHaveLength(2));
    expect((sent('submitJob')[1].payload as { settings: { camera?: string } }).settings.camera).toBe('Cam01');
    fireEvent.click(close);
    expect(handleClose).not.toHaveBeenCalled();
    act(() => host.reply(sent('submitJob')[1].id!, { status: 200, data: { id: 2 } }));
    await waitFor(() => expect(handleClose).toHaveBeenCalledWith(true));
    expect(handleClose).toHaveBeenCalledTimes(1);
  });

  it('a form taken down while its jobs are sent still sends every camera, and its replies change nothing', async () => {
    const { handleClose, view } = await atFields({ submitJob: () => HOLD });
    chooseCameras('Active Viewport', 'Cam01');
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await waitFor(() => expect(sent('submitJob')).toHaveLength(1));
    view.unmount();
    act(() => host.reply(sent('submitJob')[0].id!, { status: 200, data: { id: 1 } }));
    await waitFor(() => expect(sent('submitJob')).toHaveLength(2));
    act(() => host.reply(sent('submitJob')[1].id!, { status: 200, data: { id: 2 } }));
    // The replies travel in microtasks: one turn of the timers sees them all handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handleClose).not.toHaveBeenCalled();
    expect(sent('saveSubmitPreset')).toHaveLength(0);
  });

  it('every help mark can be reached by the keyboard and is named by its help text', async () => {
    await atFields();
    const marks = screen.getAllByRole('note');
    expect(marks.length).toBeGreaterThan(10);
    for (const mark of marks) {
      expect(mark.tabIndex).toBe(0);
      expect(mark.getAttribute('aria-label') ?? '').not.toBe('');
    }
    expect(screen.getByRole('note', { name: 'Select the product in which you created the project' })).toBeTruthy();
  });

  it('the start button is disabled from the press until the submission ends', async () => {
    await atFields({ submitJob: () => HOLD });
    chooseCameras('Cam01');
    const start = screen.getByRole('button', { name: 'Start Render' }) as HTMLButtonElement;
    fireEvent.click(start);
    fireEvent.click(start);
    await waitFor(() => expect(sent('submitJob')).toHaveLength(1));
    expect(start.disabled).toBe(true);
    act(() => host.reply(sent('submitJob')[0].id!, { status: 500, reason: 'down' }));
    await waitFor(() => expect(start.disabled).toBe(false));
    expect(sent('submitJob')).toHaveLength(1);
  });
});

describe('demo mode', () => {
  it('a demo account known only after the form opened gets the demo render, locked, as from the start', async () => {
    setup();
    const handleClose = vi.fn();
    const view = render(<JobSubmitForm isOpen userIsInDemoMode={false} handleClose={handleClose} />);
    // The user record arrives while the scene is still being chosen.
    view.rerender(<JobSubmitForm isOpen userIsInDemoMode handleClose={handleClose} />);
    await chooseAndPlan();
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(sent('startSceneUpload')).toHaveLength(1));
    endUpload({ status: 200 });
    await screen.findByRole('button', { name: 'Reset to scene parameters' });
    const demo = screen.getByLabelText('Demorender') as HTMLInputElement;
    expect([demo.checked, demo.disabled]).toEqual([true, true]);
    expect(screen.getByText('Your account is in demo mode. Please add 5 QP min. to quit it.')).toBeTruthy();

    chooseCameras('Cam01');
    answers.submitJob = () => HOLD;
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await waitFor(() => expect(sent('submitJob')).toHaveLength(1));
    expect(sent('submitJob')[0].payload).toMatchObject({ isDemoRender: true });
  });
});

describe('closing', () => {
  it('drops the parse retry of a closed form', async () => {
    setup({ parseUploadedScene: () => ({ status: 500, reason: 'busy' }) });
    const { view } = open();
    await chooseAndPlan();
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(sent('startSceneUpload')).toHaveLength(1));
    endUpload({ status: 200 });
    await screen.findByText('Getting parameters...');
    await waitFor(() => expect(sent('parseUploadedScene')).toHaveLength(1));
    view.unmount();
    await new Promise((resolve) => setTimeout(resolve, 3300));
    expect(sent('parseUploadedScene')).toHaveLength(1);
  });
});
