/*
 * Renders the submit form against a scripted host and checks what it shows, what it sends and when
 * it closes or refreshes the jobs list. A test first calls `setup`, which builds the host, the
 * exchange and the table of answers held in module variables, and only then renders the form,
 * since the form asks for its schema as soon as it mounts. Requests go from the form through the
 * installed exchange to the host, which answers from the table or leaves them pending until a test
 * replies by id. `atFields` bundles the route through choosing, upload and parse for tests that
 * start at the fields. Teardown unmounts the form before it closes the exchange.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setExchange } from '../../exchange/current';
import { HostExchange } from '../../exchange/HostExchange';
import { createScriptedHost, HOLD, type ScriptedHost } from '../../exchange/testing';
import type { RequestMessage } from '../../exchange/types';
import { JobSubmitForm } from './JobSubmitForm';

const SCENE = '/home/me/shot/shot.max';
/**
 * The ids matter more than the names: version 101 and renderer 501 come back in the select values
 * and in the saved preset.
 */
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
/**
 * One file still has to go up and one is already on the store, so tests can tell the upload list
 * from the whole project. The sizes are picked for their labels: 1536 / 1024 gives 1.5 kB.
 */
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
/**
 * The renderer name differs from the schema's 'V-Ray', yet the form is expected to end with
 * renderer 501 selected.
 */
const PARSE = { rendererName: 'V-Ray Next', width: 1920, height: 1080, cameras: ['Cam01'] };

type Answer = (request: RequestMessage) => unknown;
let host: ScriptedHost;
let exchange: HostExchange;
/** Per-operation answers of the host; unlisted operations are held. */
let answers: Record<string, Answer>;

/**
 * Must run before the form is rendered, and in each test, because teardown closes the exchange
 * made here. Entries in `extra` are spread last, so they replace a default answer of the same
 * name. `startSceneUpload` and `submitJob` have no default and therefore stay pending.
 */
function setup(extra: Record<string, Answer> = {}) {
  answers = {
    loadSoftwareSchema: () => ({ status: 200, data: SCHEMA }),
    // With no upload to take over, the form begins at choosing a scene.
    findRunningSceneUpload: () => ({ status: 404 }),
    planSceneUpload: () => ({ status: 200, data: PLAN }),
    // Only a version is remembered here, so renderer 501 in the later checks does not come from a
    // saved renderer id.
    loadSubmitPreset: () => ({ softwareVersionId: 101, rendererId: '', rendererVersionId: '' }),
    parseUploadedScene: () => ({ status: 200, data: PARSE }),
    // Job 40 is the newest one before a press; jobs made later carry higher ids in the tests.
    listJobs: () => ({ status: 200, data: [{ id: 40, name: 'older' }], page: 1, nextPage: 2 }),
    ...extra,
  };
  // The table is looked up for each request, not copied, so a test may add or change an answer
  // while the form is already open.
  host = createScriptedHost((request) => (answers[request.op] ? answers[request.op](request) : HOLD));
  exchange = new HostExchange({ connect: host.factory });
  // The form takes no exchange as a prop, so the shared one has to be in place before the first
  // render.
  setExchange(exchange);
}

/**
 * Filters afresh on each call and keeps the sending order, so it can be polled inside `waitFor`
 * and indexed by press or by job.
 */
const sent = (op: string) => host.sent.filter((r) => r.op === op);

beforeEach(() => {
  // Replaces the file dialog: choosing a scene resolves at once to SCENE, with no user involved.
  (window as unknown as { QueloDialogs: unknown }).QueloDialogs = {
    showOpenDialog: vi.fn(async () => ({ canceled: false, filePaths: [SCENE] })),
  };
});
afterEach(() => {
  // Unmounting comes first: the form's effect cleanup marks it closed, so whatever closing the
  // exchange does to pending requests cannot update it.
  cleanup();
  exchange.close();
  setExchange(null);
});

function open(userIsInDemoMode = false) {
  // These are bare mocks, so a call to `handleClose` does not take the form down; a test that
  // needs it gone must unmount the view itself.
  const handleClose = vi.fn();
  const refreshJobs = vi.fn();
  const view = render(<JobSubmitForm isOpen userIsInDemoMode={userIsInDemoMode} handleClose={handleClose} refreshJobs={refreshJobs} />);
  return { handleClose, refreshJobs, view };
}

async function chooseAndPlan() {
  fireEvent.click(await screen.findByRole('button', { name: 'Select prepared scene file' }));
  // This text stands for the plan having arrived; the upload button is only pressed after it.
  await screen.findByText('Your project:');
}

/** Answers the pending upload request. */
function endUpload(value: unknown) {
  // Takes the first upload request, so wait until one was sent before calling this. After a
  // repeated upload it would still address the first one.
  const [request] = sent('startSceneUpload');
  // Only the reply itself runs inside `act`. The form goes on asynchronously from there (preset,
  // then parse), so callers wait for the next screen with `findBy` or `waitFor`.
  act(() => host.reply(request.id!, value));
}

describe('upload stage', () => {
  it('plans a chosen scene, uploads it with the progress of its own path only, and moves on after the parse', async () => {
    setup();
    open();
    await chooseAndPlan();
    // Both files count: 1536 + 1048576 = 1050112 bytes, which is 1.0 MB after rounding.
    expect(screen.getByText(/Files:/).textContent).toContain('2 (1.0 MB)');
    expect(screen.getByText(/^Upload files:/).textContent).toContain('1 (1.5 kB)');
    fireEvent.click(screen.getByText('Show files'));
    // The list also holds the file that was on the store before, not just the one about to be
    // sent.
    expect(within(screen.getByRole('list', { name: 'Uploaded files' })).getByText('/home/me/shot/tex.png')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(sent('startSceneUpload')).toHaveLength(1));
    // Files listed under `exists` are left out of the request.
    expect(sent('startSceneUpload')[0].payload).toEqual({ files: PLAN.files.upload, scenePath: SCENE });
    expect(screen.queryByRole('button', { name: 'Select prepared scene file' })).toBeNull();

    // Progress is matched by scene path. If this push were taken, 9 of 10 bytes would bring up the
    // progress element.
    act(() => host.push('sceneUploadProgress', { scenePath: '/other/scene.max', bytesOverall: 9, bytesAll: 10 }));
    expect(document.getElementById('scene-upload-progress')).toBeNull();
    // 1 of 4 bytes gives 25.0.
    act(() => host.push('sceneUploadProgress', { scenePath: SCENE, bytesOverall: 1, bytesAll: 4 }));
    expect(document.getElementById('scene-upload-progress')?.textContent).toContain('25.0');

    endUpload({ status: 200 });
    await screen.findByRole('button', { name: 'Reset to scene parameters' });
    // The parse gets the plan's `inputFile` as a bare string, not the local scene path.
    expect(sent('parseUploadedScene')[0].payload).toBe('shot/shot.max');
    expect((screen.getByLabelText('Task name') as HTMLInputElement).value).toBe('shot');
    expect((screen.getByLabelText('Width') as HTMLInputElement).value).toBe('1920');
    // Select values are strings in the DOM, though the schema's ids are numbers.
    expect((screen.getByLabelText('Select version') as HTMLSelectElement).value).toBe('101');
    expect((screen.getByLabelText('Select renderer') as HTMLSelectElement).value).toBe('501');
  });

  it('a failed upload keeps the stage with its plan, and "Upload" sends the same files again', async () => {
    setup();
    open();
    await chooseAndPlan();
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(sent('startSceneUpload')).toHaveLength(1));
    // Any status but 200 clears the running flag and leaves the scene marked as not uploaded, so
    // the form stays at the upload stage.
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

    // The first press only raises the question, because an upload runs. Several buttons may bear
    // this name, hence the index.
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    // "Cancel" answers the question with no: the upload goes on and the host hears nothing.
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(handleClose).not.toHaveBeenCalled();
    expect(sent('cancelSceneUpload')).toHaveLength(0);

    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    // The whole message is compared: it carries no id, unlike the upload request, which is
    // answered by its id.
    await waitFor(() => expect(sent('cancelSceneUpload')).toEqual([{ op: 'cancelSceneUpload', payload: SCENE }]));
    // Called without an argument, which means no refresh: no job was made.
    expect(handleClose).toHaveBeenCalledWith();
  });

  it('takes over an upload still running from an earlier form and ends with its reply', async () => {
    // The host reports a running upload together with its plan, so the form can show it without
    // choosing or planning again.
    setup({ findRunningSceneUpload: () => ({ status: 200, data: { scenePath: SCENE, collectData: PLAN } }) });
    // The earlier form's request, still pending in this page.
    const earlier = exchange.requestRaw('startSceneUpload', { files: PLAN.files.upload, scenePath: SCENE });
    open();
    await screen.findByText('Upload...');
    expect(screen.getByText(SCENE)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Upload' }) as HTMLButtonElement).disabled).toBe(true);
    // The reply goes to the earlier request, the first one sent, and the new form must move on
    // from it.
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
    // Sent before each pick, so a menu that closed after the previous choice is open again. The
    // class selector below keeps the click on a menu option when the same name also appears
    // elsewhere.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.click(screen.getByText(name, { selector: '[class*="option"]' }));
  }
}

describe('fields stage and submission', () => {
  it('marks what is missing, sends nothing, and brings the first marked field of the form into view with the focus', async () => {
    await atFields();
    const scrolled: Element[] = [];
    // The stub records its `this`, the element being scrolled to, so the target can be checked
    // without any real layout.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    fireEvent.change(screen.getByLabelText('Width'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Task name'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Select version'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    expect((screen.getByLabelText('Width') as HTMLInputElement).getAttribute('aria-invalid')).toBe('true');
    // The emptied width stays empty; the scene's 1920 is not put back.
    expect((screen.getByLabelText('Width') as HTMLInputElement).value).toBe('');
    // Validation returns before the jobs list is read or a job is built.
    expect(sent('submitJob')).toHaveLength(0);
    // The version list comes first in the form, though the task name is checked first.
    expect(document.activeElement).toBe(screen.getByLabelText('Select version'));
    expect(scrolled).toEqual([screen.getByLabelText('Select version')]);
  });

  it('one job per camera; a camera that failed is the only one sent again, and success closes with a refresh', async () => {
    let calls = 0;
    const { handleClose } = await atFields({
      // Call 1 (Active Viewport) succeeds, call 2 (Cam01) is refused, and call 3, the repeat,
      // succeeds.
      submitJob: () => (++calls === 2 ? { status: 409, reason: 'No slaves for Cam01' } : { status: 200, data: { id: calls } }),
    });
    chooseCameras('Active Viewport', 'Cam01');
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await screen.findByText(/No slaves for Cam01/);
    // Active Viewport travels as a job without a camera name, so its entry is undefined.
    expect(sent('submitJob').map((r) => (r.payload as { settings: { camera?: string } }).settings.camera)).toEqual([undefined, 'Cam01']);
    expect(handleClose).not.toHaveBeenCalled();
    // Choices are saved only by a press that ends without failures.
    expect(sent('saveSubmitPreset')).toHaveLength(0);

    // The form remembers the accepted job by its key, so this press has only Cam01 left. A plain
    // refusal leaves no doubt about the outcome, so it may be sent again.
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
      // Refuses jobs that name a camera and takes the one without. The 200 reply brings no job id,
      // and the job still counts as made.
      submitJob: (request) =>
        (request.payload as { settings: { camera?: string } }).settings.camera ? { status: 409, reason: 'No slaves' } : { status: 200 },
    });
    chooseCameras('Active Viewport', 'Cam01');
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await screen.findByText(/No slaves/);
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    // One job was taken, so closing passes true even though the press as a whole failed.
    expect(handleClose).toHaveBeenCalledWith(true);
  });

  it('while the jobs are sent it says which one goes, closes at once on Close, and refreshes the list once they are all out', async () => {
    const { handleClose, refreshJobs, view } = await atFields({ submitJob: () => HOLD });
    chooseCameras('Active Viewport', 'Cam01');
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await waitFor(() => expect(sent('submitJob')).toHaveLength(1));
    // The press first reads the newest job, one record of the default list.
    expect(sent('listJobs')[0].payload).toEqual({ page: 1, pagesize: 1, filter: { corona_role: 'none,master' } });
    expect(screen.getByText('Sending job 1 of 2...')).toBeTruthy();
    // Jobs go one at a time: the second is sent only after the first has its reply.
    act(() => host.reply(sent('submitJob')[0].id!, { status: 200, data: { id: 41 } }));
    await screen.findByText('Sending job 2 of 2...');

    const close = screen.getAllByRole('button', { name: 'Close' })[0] as HTMLButtonElement;
    expect(close.disabled).toBe(false);
    fireEvent.click(close);
    // While jobs are being sent, Close asks nothing and requests no refresh, as the list would
    // still be incomplete.
    expect(handleClose).toHaveBeenCalledWith();
    // The page takes the form down.
    view.unmount();
    expect(refreshJobs).not.toHaveBeenCalled();

    act(() => host.reply(sent('submitJob')[1].id!, { status: 200, data: { id: 42 } }));
    // The submission outlives the component: it runs on after the unmount and calls the latest
    // `refreshJobs` once the last reply is in.
    await waitFor(() => expect(refreshJobs).toHaveBeenCalledTimes(1));
    expect(handleClose).toHaveBeenCalledTimes(1);
  });

  it('a form that sends all its jobs closes itself with a refresh, and asks for no second one', async () => {
    const { handleClose, refreshJobs } = await atFields({ submitJob: () => ({ status: 200, data: { id: 41 } }) });
    chooseCameras('Cam01');
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await waitFor(() => expect(handleClose).toHaveBeenCalledWith(true));
    // The refresh is already asked for by `handleClose(true)`; `refreshJobs` is for a form that
    // closed while sending.
    expect(refreshJobs).not.toHaveBeenCalled();
  });

  it('a service that does not answer the read of the newest job stops the press: nothing is sent, and the form says so', async () => {
    // `submitJob` would succeed here, so an empty list of sent jobs shows that the failed read
    // alone held them back.
    await atFields({ listJobs: () => ({ status: 501, reason: 'Unknown err', errorKey: 'NO_REPLY' }), submitJob: () => ({ status: 200 }) });
    chooseCameras('Active Viewport', 'Cam01');
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await screen.findByText('The service does not answer; nothing was sent.');
    expect(sent('submitJob')).toHaveLength(0);
    // The press ends normally, so the user can try again.
    expect((screen.getByRole('button', { name: 'Start Render' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a camera whose creation got no answer is not sent again once the list shows its job; the list is refreshed first', async () => {
    const noReply = { status: 501, errorKey: 'NO_REPLY', reason: 'The service did not answer; the job may have been made all the same.' };
    // The `listJobs` answer reads this variable on each request, so assigning it later changes
    // what the second press sees.
    let listed = [{ id: 40, name: 'older' }];
    const { handleClose, refreshJobs } = await atFields({
      listJobs: () => ({ status: 200, data: listed, page: 1, nextPage: 2 }),
      submitJob: (request) => ((request.payload as { settings: { camera?: string } }).settings.camera ? noReply : { status: 200, data: { id: 41 } }),
    });
    chooseCameras('Active Viewport', 'Cam01');
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await screen.findByText(/Cam01: The service did not answer; the job may have been made all the same\./);
    expect(sent('submitJob')).toHaveLength(2);

    // Made all the same, after the form's own job 41; an older job of the same name does not count.
    listed = [{ id: 43, name: 'shot' }, { id: 41, name: 'shot' }, { id: 40, name: 'shot' }];
    // Of the three jobs named 'shot', 41 is the form's own and 40 was there before the first
    // press. That leaves 43 as the job made for Cam01.
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await screen.findByText('Cam01: Job #43 was made after all; it was not sent again.');
    expect(refreshJobs).toHaveBeenCalledTimes(1);
    // A press with an unsure job reads 50 records instead of 1, since the job it looks for need
    // not be the newest.
    expect(sent('listJobs')[1].payload).toMatchObject({ page: 1, pagesize: 50 });
    expect(sent('submitJob')).toHaveLength(2);
    // Nothing failed, but the form stays open so that the note can be read.
    expect(handleClose).not.toHaveBeenCalled();
  });

  it('a camera whose creation got no answer is not sent while the list cannot tell whether it was made', async () => {
    let calls = 0;
    await atFields({
      // The first press gets its starting point, job 40; the read of the second press fails, so
      // nothing can tell whether Cam01 was made.
      listJobs: () => (++calls === 1 ? { status: 200, data: [{ id: 40, name: 'older' }], page: 1, nextPage: 2 } : { status: 500, reason: 'down' }),
      submitJob: () => ({ status: 501, errorKey: 'NO_REPLY', reason: 'no answer' }),
    });
    chooseCameras('Cam01');
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await screen.findByText(/Cam01: no answer/);
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await screen.findByText(/Cam01: The service did not answer; the job may have been made\. It was not sent again: see the jobs list\./);
    // Sending again could make the job twice, so the camera is reported as a failure instead.
    expect(sent('submitJob')).toHaveLength(1);
  });

  it('a form taken down while its jobs are sent still sends every camera, and keeps the choices of a press that made them all', async () => {
    const { handleClose, refreshJobs, view } = await atFields({ submitJob: () => HOLD });
    chooseCameras('Active Viewport', 'Cam01');
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await waitFor(() => expect(sent('submitJob')).toHaveLength(1));
    // Unmounted without pressing Close, with job 1 of 2 still unanswered.
    view.unmount();
    act(() => host.reply(sent('submitJob')[0].id!, { status: 200, data: { id: 1 } }));
    await waitFor(() => expect(sent('submitJob')).toHaveLength(2));
    act(() => host.reply(sent('submitJob')[1].id!, { status: 200, data: { id: 2 } }));
    // The replies travel in microtasks: one turn of the timers sees them all handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handleClose).not.toHaveBeenCalled();
    expect(refreshJobs).toHaveBeenCalledTimes(1);
    // Both jobs were made, so the choices are saved even though no form is left to show the
    // result.
    expect(sent('saveSubmitPreset')).toHaveLength(1);
  });

  it('every help mark can be reached by the keyboard and is named by its help text', async () => {
    await atFields();
    const marks = screen.getAllByRole('note');
    // Keeps the loop below from passing on an empty or nearly empty set of marks.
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
    // A second press before any reply must not start another submission; a flag in the form guards
    // this besides the disabled button.
    fireEvent.click(start);
    await waitFor(() => expect(sent('submitJob')).toHaveLength(1));
    expect(start.disabled).toBe(true);
    // A refusal keeps the form open, which is what lets the button come back.
    act(() => host.reply(sent('submitJob')[0].id!, { status: 500, reason: 'down' }));
    await waitFor(() => expect(start.disabled).toBe(false));
    expect(sent('submitJob')).toHaveLength(1);
  });
});

describe('demo mode', () => {
  it('a demo account known only after the form opened gets the demo render, locked, as from the start', async () => {
    setup();
    const handleClose = vi.fn();
    // Rendered directly rather than through `open`, because the same form has to be rendered again
    // with another flag.
    const view = render(<JobSubmitForm isOpen userIsInDemoMode={false} handleClose={handleClose} />);
    // The user record arrives while the scene is still being chosen.
    view.rerender(<JobSubmitForm isOpen userIsInDemoMode handleClose={handleClose} />);
    await chooseAndPlan();
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(sent('startSceneUpload')).toHaveLength(1));
    endUpload({ status: 200 });
    await screen.findByRole('button', { name: 'Reset to scene parameters' });
    const demo = screen.getByLabelText('Demorender') as HTMLInputElement;
    // Checked by the late flag and locked, so the user cannot switch it off.
    expect([demo.checked, demo.disabled]).toEqual([true, true]);
    expect(screen.getByText('Your account is in demo mode. Please add 5 QP min. to quit it.')).toBeTruthy();

    chooseCameras('Cam01');
    // Takes effect although the form is already open, because the host looks up its answers per
    // request.
    answers.submitJob = () => HOLD;
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    await waitFor(() => expect(sent('submitJob')).toHaveLength(1));
    expect(sent('submitJob')[0].payload).toMatchObject({ isDemoRender: true });
  });
});

describe('closing', () => {
  it('drops the parse retry of a closed form', async () => {
    // Each parse attempt fails, so the form stays in its retry cycle until it is taken down.
    setup({ parseUploadedScene: () => ({ status: 500, reason: 'busy' }) });
    const { view } = open();
    await chooseAndPlan();
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(sent('startSceneUpload')).toHaveLength(1));
    endUpload({ status: 200 });
    await screen.findByText('Getting parameters...');
    // The first attempt must be out before the unmount; otherwise there would be no retry to drop.
    await waitFor(() => expect(sent('parseUploadedScene')).toHaveLength(1));
    view.unmount();
    // Waits in real time and has to outlast the retry delay, or the check below would pass without
    // proving anything. If that delay grows, this wait must grow too, and the test's time limit
    // must allow for it.
    await new Promise((resolve) => setTimeout(resolve, 3300));
    expect(sent('parseUploadedScene')).toHaveLength(1);
  });
});
