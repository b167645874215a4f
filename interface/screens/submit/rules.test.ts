/*
 * Tests the rules of the submit form on plain values, with no rendering and no host. It follows a
 * form's life: a field change and its effects on other fields, validation, the jobs built from the
 * values, closing, and a repeated press when earlier creations got no answer. The cases share the
 * small software schema below, and many compare with toBe, so the rules have to hand back the
 * schema's own objects rather than copies. The helpers state, change and maxForm supply starting
 * values, and a case overrides only what it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTIVE_VIEWPORT,
  applyParsedValues,
  buildSubmissions,
  closeStep,
  enforceDistributeRule,
  getMaxCameras,
  getRendererFromInfo,
  handleChange,
  initialFieldsState,
  invalidInDisplayOrder,
  isDisabled,
  madeJob,
  matchPreset,
  outputFormatOptions,
  pendingSubmissions,
  planPress,
  readWholeNumber,
  showsCameraInfo,
  softSchemaFilter,
  tariffOptions,
  uploadedValues,
  validate,
  type CloseState,
  type CloseStep,
  type FieldName,
  type FieldsState,
  type PlannedSubmission,
  type Soft,
  type SubmitValues,
  type UnsureJob,
} from './rules';

/**
 * Makes a version entry. The ids differ across the whole schema, so a version taken from the wrong
 * list shows up in a comparison.
 */
const v = (id: number, name: string) => ({ id, name, displayName: '' });

const VRAY = { id: 501, key: 'VRY', name: 'V-Ray', displayName: 'V-Ray', renderType: 'CPU', isCheckVersion: true, versions: [v(701, '5'), v(702, '6')] };
/**
 * The renderer without a version check: a form with it is valid while rendererVersion is empty.
 */
const CORONA = { id: 502, key: 'COR', name: 'Corona', displayName: '', renderType: 'CPU', isCheckVersion: false, versions: [] };
const OCTANE_MAX = { id: 503, key: 'OCT', name: 'Octane', displayName: '', renderType: 'GPU', isCheckVersion: true, versions: [v(703, '2022')] };
/**
 * Shares its key with the Octane of 3ds Max but has its own id and versions, since renderers are
 * listed per software.
 */
const OCTANE_C4D = { id: 510, key: 'OCT', name: 'Octane', displayName: '', renderType: 'GPU', isCheckVersion: true, versions: [v(710, '3.07'), v(711, '2020')] };

const MAX: Soft = {
  id: 6,
  key: 'MAX',
  name: '3ds Max',
  displayName: '3ds Max',
  isCheckVersion: true,
  isCheckRenderer: true,
  versions: [v(101, '2019'), v(102, '2021')],
  renderers: [VRAY, CORONA, OCTANE_MAX],
};
const C4D: Soft = {
  id: 3,
  key: 'C4D',
  name: 'Cinema 4D',
  isCheckVersion: true,
  isCheckRenderer: true,
  versions: [v(120, '20'), v(121, '21'), v(122, '22')],
  renderers: [OCTANE_C4D],
};
const AAE: Soft = { id: 1, key: 'AAE', name: 'After Effects', isCheckVersion: true, versions: [v(130, '2023')], renderers: [] };
/**
 * Has a renderer but both checks off, so neither a version nor a renderer is demanded and only the
 * render node can be missing.
 */
const HDN: Soft = {
  id: 5,
  key: 'HDN',
  name: 'Houdini',
  isCheckVersion: false,
  isCheckRenderer: false,
  versions: [],
  renderers: [{ id: 520, key: 'OCT', name: 'Octane', renderType: 'GPU', isCheckVersion: false, versions: [] }],
};
/**
 * Leaves the check flags out, which has to work like false: validation then asks for no version
 * and no renderer.
 */
const MAY: Soft = { id: 7, key: 'MAY', name: 'Maya', versions: [], renderers: [] };
const SCHEMA: Soft[] = [MAX, C4D, AAE, HDN, MAY];

/**
 * The name is longer than the schema's "V-Ray", so the parse tests depend on the name matching
 * too.
 */
const PARSE = { rendererName: 'V-Ray Next', width: 1920, height: 1080, cameras: ['Cam01', 'Cam02'] };

/**
 * Lays values over the initial ones without running the interlocks, so a case can start from a
 * combination such as a demo render with low priority, which changes made one by one would not
 * leave standing.
 */
function state(values: Partial<SubmitValues> = {}, demo = false): FieldsState {
  const start = initialFieldsState(demo);
  return { ...start, values: { ...start.values, ...values } };
}

/** Applies changes in order, as a user would. */
function change(start: FieldsState, ...steps: [FieldName, unknown][]): FieldsState {
  // Each step works on the state the one before it left. The parse data is null, so switching
  // distributed rendering on here sets the size to 0 and 0.
  return steps.reduce((s, [field, input]) => handleChange(s, field, input, { schema: SCHEMA, parseData: null }), start);
}

/** A 3ds Max form as an upload and a parse leave it. */
function maxForm(extra: Partial<SubmitValues> = {}): SubmitValues {
  // Passes validation as it stands: 3ds Max 2019 with V-Ray 5 and the viewport as its only camera.
  return {
    ...state().values,
    software: MAX,
    softwareVersion: MAX.versions![0],
    renderer: VRAY,
    rendererVersion: VRAY.versions[0],
    inputFile: 'shot/shot.max',
    name: 'shot',
    outputFile: 'shot',
    width: 1920,
    height: 1080,
    cameras: [ACTIVE_VIEWPORT],
    ...extra,
  };
}

describe('interlocks of a change', () => {
  it('choosing software by a select value empties the dependent choices; ids are compared as text', () => {
    // The select value is the text "3" while the schema holds the number 3.
    const s = change(state({ software: MAX, softwareVersion: MAX.versions![0], renderer: VRAY }), ['software', '3']);
    expect(s.values.software).toBe(C4D);
    expect([s.values.softwareVersion, s.values.renderer, s.values.rendererVersion]).toEqual(['', '', '']);
    expect(change(state({ software: MAX }), ['softwareVersion', '102']).values.softwareVersion).toBe(MAX.versions![1]);
    // An empty select value takes the choice back instead of being looked up as an id.
    expect(change(state({ software: MAX, softwareVersion: MAX.versions![1] }), ['softwareVersion', '']).values.softwareVersion).toBe('');
  });

  it.each([
    ['a renderer other than V-Ray turns "vrimg" into "png"', 'vrimg', '502', 'png'],
    ['V-Ray keeps "vrimg"', 'vrimg', '501', 'vrimg'],
    ['other formats stay', 'exr', '502', 'exr'],
  ])('%s', (_, format, rendererId, expected) => {
    const s = change(state({ software: MAX, renderer: VRAY, rendererVersion: VRAY.versions[0], outputFileFormat: format }), ['renderer', rendererId]);
    expect(s.values.outputFileFormat).toBe(expected);
    // Holds for the second case as well: choosing V-Ray 501 again still empties its version.
    expect(s.values.rendererVersion).toBe('');
  });

  it('demo render on: png, regular, compose off; the restricted formats and tariffs are disabled', () => {
    // One change rewrites three other fields: exr becomes png, power becomes regular, and compose
    // goes off.
    const s = change(state({ software: MAX, outputFileFormat: 'exr', tariff: 'power', useCompose: true }), ['isDemoRender', true]);
    expect(s.values).toMatchObject({ outputFileFormat: 'png', tariff: 'regular', useCompose: false });
    expect(s.lastFieldForDescription).toBe('isDemoRender');
    // V-Ray is put in for this check, so the vrimg option is in the list and can be seen to be
    // disabled along with exr and cxr.
    const disabled = outputFormatOptions({ ...s.values, renderer: VRAY }).filter((o) => o.disabled).map((o) => o.value);
    expect(disabled).toEqual(['exr', 'cxr', 'vrimg']);
    expect(['power', 'any', 'low_priority'].map((t) => isDisabled(s.values, t as 'power', false))).toEqual([true, true, true]);
    expect(isDisabled(s.values, 'useCompose', false)).toBe(true);
  });

  it('the explanation follows the flags: the other flag\'s text when one goes off, none when both are off', () => {
    // Both flags may be on together; the one switched on last supplies the explanation.
    let s = change(state({ software: MAX }), ['isDemoRender', true], ['useDistributeRender', true]);
    expect(s.lastFieldForDescription).toBe('useDistributeRender');
    s = change(s, ['useDistributeRender', false]);
    expect([s.lastFieldForDescription, s.values.tariff]).toEqual(['isDemoRender', 'regular']);
    // A field without an explanation of its own leaves the shown one in place.
    s = change(s, ['name', 'x']);
    expect(s.lastFieldForDescription).toBe('isDemoRender');
    s = change(s, ['isDemoRender', false]);
    expect(s.lastFieldForDescription).toBeNull();
  });

  it.each(['power', 'any', 'low_priority'])('tariff %s switches demo and distributed rendering off and clears the explanation', (tariff) => {
    // Distributed rendering goes on first and sets an explanation, so the null below shows that
    // the tariff removed it.
    const s = change(state({ software: MAX }), ['useDistributeRender', true], ['tariff', tariff]);
    expect(s.values).toMatchObject({ tariff, isDemoRender: false, useDistributeRender: false });
    expect(s.lastFieldForDescription).toBeNull();
  });

  it('distributed rendering takes the parsed size, or 0 and 0 without parse data, and locks the size', () => {
    // Starts from power to show that distributed rendering also returns the tariff to regular.
    const withParse = handleChange(state({ software: MAX, tariff: 'power' }), 'useDistributeRender', true, { schema: SCHEMA, parseData: PARSE });
    expect(withParse.values).toMatchObject({ width: 1920, height: 1080, tariff: 'regular' });
    // The width of 800 is overwritten with 0 rather than kept, because no parsed size is there to
    // replace it.
    const without = change(state({ software: MAX, width: 800 }), ['useDistributeRender', true]);
    expect([without.values.width, without.values.height]).toEqual([0, 0]);
    expect(isDisabled(without.values, 'width', false) && isDisabled(without.values, 'height', false)).toBe(true);
    // Zero counts as filled in. If it did not, a form with the locked size 0 and 0 could never be
    // sent.
    expect(validate(maxForm({ width: 0, height: 0, useDistributeRender: true }))).toEqual([]);
  });

  it('3ds Max 2021 with V-Ray cannot render distributed: the box is disabled and switched off', () => {
    // The version at index 1 is 2021. The restriction needs the version and V-Ray together: with
    // Corona in the last check the box is free again.
    const values = maxForm({ softwareVersion: MAX.versions![1], useDistributeRender: true });
    expect(isDisabled(values, 'useDistributeRender', false)).toBe(true);
    // Works on a whole state, because the explanation has to go together with the flag it belongs
    // to.
    const s = enforceDistributeRule({ values, lastFieldForDescription: 'useDistributeRender' });
    expect([s.values.useDistributeRender, s.lastFieldForDescription]).toEqual([false, null]);
    expect(isDisabled(maxForm({ renderer: CORONA, softwareVersion: MAX.versions![1] }), 'useDistributeRender', false)).toBe(false);
  });

  it('the last chosen camera cannot be removed', () => {
    // The emptying change is ignored as a whole, so both cameras remain, not just one. A list that
    // was empty before may stay empty, as the next check shows.
    const s = change(state(), ['cameras', ['Cam01', ACTIVE_VIEWPORT]], ['cameras', []]);
    expect(s.values.cameras).toEqual(['Cam01', ACTIVE_VIEWPORT]);
    expect(change(state(), ['cameras', []]).values.cameras).toEqual([]);
  });

  // Text with a fraction is cut, so "12.7" gives 12. Text without a number gives an empty field,
  // which validation can report as missing, whereas NaN would end up in the settings of a job.
  // Negative input is held as it is.
  it.each([
    ['1920', 1920],
    ['12.7', 12],
    ['', ''],
    ['abc', ''],
    ['-5', -5],
  ])('a number field given %j holds %j (never NaN)', (input, held) => {
    expect(readWholeNumber(input)).toBe(held);
    expect(change(state(), ['width', input]).values.width).toBe(held);
  });

  it('a user in demo mode: demo render on and locked, every tariff disabled, the demo explanation shown', () => {
    // The tariff is set to regular and yet regular is disabled too: in demo mode the user can
    // change neither the flag nor the tariff.
    const s = initialFieldsState(true);
    expect([s.values.isDemoRender, s.values.tariff, s.lastFieldForDescription]).toEqual([true, 'regular', 'isDemoRender']);
    expect(['isDemoRender', 'regular', 'power', 'any', 'low_priority'].every((c) => isDisabled(s.values, c as FieldName, true))).toBe(true);
  });

  it('After Effects and Blender offer only regular and low priority; the software locks once chosen', () => {
    // The options depend on the software's key alone, so Blender can be checked here although the
    // schema above has no entry for it.
    expect(tariffOptions('AAE')).toEqual(['regular', 'low_priority']);
    expect(tariffOptions('BLN')).toEqual(['regular', 'low_priority']);
    expect(tariffOptions('MAX')).toEqual(['regular', 'power', 'any', 'low_priority']);
    expect(isDisabled(state().values, 'software', false)).toBe(false);
    expect(isDisabled(state({ software: AAE }).values, 'software', false)).toBe(true);
  });

  // The message needs several cameras and several frames at once. "0,5" counts as several, being a
  // list of two; "10" is one frame, whatever its size.
  it.each([
    [['Cam01', 'Cam02'], '0-100', true],
    [['Cam01', 'Cam02'], '0,5', true],
    [['Cam01'], '0-100', false],
    [['Cam01', 'Cam02'], '10', false],
  ])('cameras %j with frames %s: camera message %s', (cameras, frames, shown) => {
    expect(showsCameraInfo({ cameras, frames })).toBe(shown);
  });
});

describe('validate', () => {
  // In the empty form the versions and the renderer are not reported, because the chosen software
  // is what demands them. An emptied width is '' and fails, while the number 0 passes. The order
  // of the names counts, as toEqual compares arrays in order.
  it.each<[string, Partial<SubmitValues>, FieldName[]]>([
    ['a complete 3ds Max form', {}, []],
    ['an empty form', { software: '', softwareVersion: '', renderer: '', rendererVersion: '', inputFile: '', name: '', outputFile: '', frames: '' }, ['software', 'name', 'frames', 'outputFile', 'inputFile']],
    ['after a failed parse, with the preset empty', { softwareVersion: '', renderer: '', rendererVersion: '', width: '', height: '', cameras: [] }, ['softwareVersion', 'renderer', 'width', 'height', 'cameras']],
    ['a renderer without its version', { rendererVersion: '' }, ['rendererVersion']],
    ['a renderer that needs no version', { renderer: CORONA, rendererVersion: '' }, []],
    ['an emptied width', { width: '' }, ['width']],
    ['width 0 passes', { width: 0 }, []],
  ])('%s', (_, extra, invalid) => {
    // The other values come from a complete form, so a reported field can only stem from the
    // change of the row.
    expect(validate(maxForm(extra))).toEqual(invalid);
  });

  // The compose fields are stricter than the size: a frame rate of 0 fails although a width of 0
  // passes. Only composeCompression may be empty.
  it.each<[string, Partial<SubmitValues>, FieldName[]]>([
    ['After Effects needs its composition', { software: AAE, softwareVersion: AAE.versions![0] }, ['composition']],
    ['compose fields empty or 0 fail, quality excepted', { software: AAE, softwareVersion: AAE.versions![0], composition: 'c', useCompose: true, composeFrameRate: 0, composeCompression: '', composeFormat: '' }, ['composeFormat', 'composeFrameRate']],
    ['an emptied frame rate fails', { software: AAE, softwareVersion: AAE.versions![0], composition: 'c', useCompose: true, composeFrameRate: '' }, ['composeFrameRate']],
    ['Houdini needs its render node', { software: HDN }, ['outputDriver']],
    ['Maya needs the project folder from the upload', { software: MAY, projectDirectory: '' }, ['projectDirectory']],
  ])('%s', (_, extra, invalid) => {
    // Has no software yet; each row brings its own, and with it the one requirement the row is
    // about. The frames come from the initial values.
    const base = { ...state().values, inputFile: 'a/b', name: 'b', outputFile: 'b' };
    expect(validate({ ...base, ...extra })).toEqual(invalid);
  });
});

describe('the jobs built from the fields', () => {
  it('3ds Max with two cameras: one job per camera in order, the viewport without a camera entry', () => {
    // The viewport and Cam01 give two jobs in the order chosen. The viewport's name is kept on the
    // plan, which later steps use as its key, but is not written into the settings.
    const planned = buildSubmissions(maxForm({ cameras: [ACTIVE_VIEWPORT, 'Cam01'] }), { isMac: false });
    const common = { gammaIn: 2.2, gammaOut: 2.2, height: 1080, width: 1920 };
    expect(planned.map((p) => p.camera)).toEqual([ACTIVE_VIEWPORT, 'Cam01']);
    // toEqual treats an undefined property as absent, so this also holds if the regular tariff
    // leaves group undefined. The default format is added to the result name: shot becomes
    // shot.png.
    expect(planned[0].submission).toEqual({
      type: 'CPU',
      source: 'doraded2-form',
      softId: 6,
      softVersionId: 101,
      softRendererId: 501,
      softRendererVersionId: 701,
      name: 'shot',
      inputFile: 'shot/shot.max',
      outputFile: 'shot.png',
      frames: '0',
      isDemoRender: false,
      settings: common,
      useDistributedRendering: false,
    });
    expect(planned[1].submission.settings).toEqual({ ...common, camera: 'Cam01' });
  });

  // The tariff's own name is not what is sent: power turns into "ripper" and any into "none". A
  // demo render drops the group even with low priority chosen, and a gamma chosen as the text
  // "1.0" is sent as the number 1.
  it.each<[string, Partial<SubmitValues>, Record<string, unknown>]>([
    ['power goes as the group "ripper"', { tariff: 'power' }, { group: 'ripper' }],
    ['any goes as "none"', { tariff: 'any' }, { group: 'none' }],
    ['a demo render has no group', { tariff: 'low_priority', isDemoRender: true }, { group: undefined, isDemoRender: true }],
    ['a GPU renderer sends GPU and keeps the tariff chosen before', { renderer: OCTANE_MAX, rendererVersion: '', tariff: 'power' }, { type: 'GPU', group: 'ripper', softRendererVersionId: undefined }],
    ['unchosen versions are left out', { softwareVersion: '', renderer: '', rendererVersion: '' }, { softVersionId: undefined, softRendererId: undefined, type: 'CPU' }],
    ['gamma 1.0 goes as a number', { gammaIn: '1.0' }, { settings: { gammaIn: 1, gammaOut: 2.2, height: 1080, width: 1920 } }],
  ])('%s', (_, extra, expected) => {
    // The form holds a single camera, so the first job is the only one.
    const [first] = buildSubmissions(maxForm(extra), { isMac: false });
    // Only the listed properties are compared; an expected undefined means the property is missing
    // or undefined.
    for (const [key, value] of Object.entries(expected)) expect(first.submission[key as 'group']).toEqual(value);
  });

  // The format is added to the result name for Houdini but not for After Effects, where outputFile
  // stays "b". The compose settings that a row does not set come from the initial values, such as
  // a frame rate of 25.
  it.each<[string, Partial<SubmitValues>, Record<string, unknown>]>([
    ['Houdini with Octane still adds the format', { software: HDN, renderer: HDN.renderers![0], outputDriver: '/out/oct' }, { outputFile: 'b.png', settings: { outputDriver: '/out/oct' }, type: 'GPU' }],
    ['After Effects with compose', { software: AAE, composition: 'Main', useCompose: true }, { outputFile: 'b', useCompose: true, settings: { composition: 'Main', compose: { frameRate: 25, format: 'avi', compression: 23, codec: 'h264' } } }],
    ['After Effects without compose', { software: AAE, composition: 'Main' }, { useCompose: undefined, settings: { composition: 'Main' } }],
    ['Cinema 4D flags', { software: C4D, xparticles: true }, { settings: { savePasses: false, xparticles: true, singleSlaveRender: false } }],
    ['Maya sends its project folder', { software: MAY, projectDirectory: 'scene' }, { settings: { projectDirectory: 'scene' } }],
  ])('%s', (_, extra, expected) => {
    const planned = buildSubmissions({ ...state().values, inputFile: 'a/b', name: 'b', outputFile: 'b', ...extra }, { isMac: true });
    // Unlike 3ds Max with its job per camera, these programs give one job.
    expect(planned).toHaveLength(1);
    expect(planned[0].submission.source).toBe('doraded2-form-mac');
    for (const [key, value] of Object.entries(expected)) expect(planned[0].submission[key as 'group']).toEqual(value);
  });

  it('a second press sends only the cameras that made no job yet', () => {
    const planned = buildSubmissions(maxForm({ cameras: [ACTIVE_VIEWPORT, 'Cam01', 'Cam02'] }), { isMac: false });
    // Jobs are told apart by camera name: of the three planned, two have made a job, which leaves
    // Cam01. Without this step a second press would create those two again.
    expect(pendingSubmissions(planned, new Set([ACTIVE_VIEWPORT, 'Cam02'])).map((p) => p.camera)).toEqual(['Cam01']);
  });
});

describe('closing the form', () => {
  // The resting state, in which closing needs neither a question nor a refresh; the rows change
  // only what they need.
  const idle: CloseState = { isUploading: false, isCancelAsked: false, isSubmitting: false, madeJobs: 0 };
  // The order of the tests matters. Jobs being sent win over jobs already made, so { isSubmitting:
  // true, madeJobs: 1 } gives "close" and not "closeAndRefresh". An undefined answer means the
  // user has not been asked yet, which is different from false, the wish to keep the upload.
  it.each<[string, Partial<CloseState>, boolean | undefined, CloseStep]>([
    ['jobs are being sent: closes at once, the list refreshed when they end', { isSubmitting: true }, undefined, 'close'],
    ['jobs are being sent, some made already: closes at once as well', { isSubmitting: true, madeJobs: 1 }, undefined, 'close'],
    ['nothing runs and nothing made: closes without a refresh', {}, undefined, 'close'],
    ['a press made some jobs and others failed: closes with a refresh', { madeJobs: 1 }, undefined, 'closeAndRefresh'],
    ['an upload runs: asks whether to cancel it', { isUploading: true }, undefined, 'askCancelUpload'],
    ['the user keeps the upload', { isUploading: true, isCancelAsked: true }, false, 'keepUpload'],
    ['the user cancels the upload', { isUploading: true, isCancelAsked: true }, true, 'close'],
  ])('%s', (_, state, answer, step) => {
    expect(closeStep({ ...idle, ...state }, answer)).toBe(step);
  });

  // The status alone decides: 201 counts without any data. 1000 does not, so a lower limit of 200
  // would not be enough. Null and an Error, which carry no status, must give false instead of
  // throwing.
  it.each<[unknown, boolean]>([
    [{ status: 200, data: { id: 1 } }, true],
    [{ status: 201 }, true],
    [{ status: 409, reason: 'No slaves' }, false],
    [{ status: 1000, reason: 'Response error' }, false],
    [{ reason: 'no status' }, false],
    [null, false],
    [new Error('channel closed'), false],
  ])('the reply %j made a job: %s', (reply, made) => {
    expect(madeJob(reply)).toBe(made);
  });
});

describe('a press after creations that got no answer', () => {
  // Stands for a request whose outcome is unknown. The table below also has an answered failure
  // with status 500, and that one does not stop the press.
  const NO_REPLY = { status: 501, reason: 'The service did not answer', errorKey: 'NO_REPLY' };
  // The submission carries only a name, since that is what a listed job is compared by.
  const plan = (...cameras: string[]): PlannedSubmission[] => cameras.map((camera) => ({ camera, submission: { name: 'shot' } as never }));
  // A reply with one page of jobs, written newest first in the rows. A nextPage of null says that
  // no older jobs follow.
  const list = (jobs: Array<[number, string]>, nextPage: number | null = null) => ({
    status: 200,
    data: jobs.map(([id, name]) => ({ id, name })),
    nextPage,
  });
  // The baseline is a job id: only jobs with a higher id can come from that camera's unanswered
  // creation. The default is 10, so 11 may be the job in question and 10 cannot be.
  const unsure = (entries: Record<string, Partial<UnsureJob>>) =>
    new Map(Object.entries(entries).map(([camera, entry]) => [camera, { camera, name: 'shot', baseline: 10, ...entry }]));
  const cams = (items: readonly { camera: string | null }[]) => items.map((item) => item.camera);

  // An unsure camera ends in one of three ways. It is found when a job of its name lies above its
  // baseline, sent again when the list proves there is none, and left as unknown when the list
  // cannot tell. Unknown cameras are not sent, because that could make a second job. Cameras
  // without an unsure entry are sent in any of these rows.
  it.each<[string, string[], Record<string, Partial<UnsureJob>>, number[], unknown, { send: string[]; found?: Array<[string, number]>; unknown?: string[]; baseline?: number | null }]>([
    ['no unsure job: reads the newest id and sends all', ['A', 'B'], {}, [], list([[12, 'x']]), { send: ['A', 'B'], baseline: 12 }],
    ['an empty list: the baseline is 0', ['A'], {}, [], list([]), { send: ['A'], baseline: 0 }],
    ['the read failed with an answer: sends without a baseline', ['A'], {}, [], { status: 500, reason: 'down' }, { send: ['A'], baseline: null }],
    ['a job of its name above the baseline: not sent again', ['A', 'B'], { A: {} }, [], list([[11, 'shot'], [10, 'shot']]), { send: ['B'], found: [['A', 11]] }],
    ['a job the form made itself does not count', ['A'], { A: {} }, [11], list([[11, 'shot'], [9, 'old']]), { send: ['A'] }],
    ['a job of another name does not count', ['A'], { A: {} }, [], list([[11, 'other'], [10, 'shot']]), { send: ['A'] }],
    ['a job at the baseline does not count', ['A'], { A: {} }, [], list([[10, 'shot']]), { send: ['A'] }],
    ['one job accounts for one camera only', ['A', 'B'], { A: {}, B: {} }, [], list([[11, 'shot'], [10, 'x']]), { send: ['B'], found: [['A', 11]] }],
    [
      'the camera of the newer press takes the job only it can have',
      ['A', 'B'],
      { A: { baseline: 5 }, B: { baseline: 20 } },
      [],
      list([[21, 'shot'], [6, 'shot'], [5, 'x']]),
      { send: [], found: [['A', 6], ['B', 21]] },
    ],
    ['no baseline: may have been made, not sent', ['A', 'B'], { A: { baseline: null } }, [], list([[11, 'shot']]), { send: ['B'], unknown: ['A'] }],
    ['the list cannot be read: not sent', ['A', 'B'], { A: {} }, [], { status: 500 }, { send: ['B'], unknown: ['A'], baseline: null }],
    ['the list read stops above the baseline: cannot tell, not sent', ['A'], { A: {} }, [], list([[60, 'x'], [59, 'x']], 2), { send: [], unknown: ['A'] }],
    ['the list reaches below the baseline: surely not made, sent again', ['A'], { A: {} }, [], list([[11, 'x'], [9, 'x']], 2), { send: ['A'] }],
  ])('%s', (_, cameras, entries, known, read, expected) => {
    // The third argument holds the ids of jobs the form knows it made. With 11 among them, job 11
    // is no proof for camera A, and A is sent again.
    const result = planPress(plan(...cameras), unsure(entries), new Set(known), read);
    expect(result.stop).toBe(false);
    expect(cams(result.send)).toEqual(expected.send);
    // A job is used for one camera at most, so the matching matters. With baselines 5 for A and 20
    // for B, job 21 would fit both but job 6 only A; B therefore gets 21 and A gets 6. If A took
    // 21, B would find nothing and be sent a second time.
    expect(result.found.map((f) => [f.camera, f.jobId])).toEqual(expected.found ?? []);
    // What decides is how far down the list reaches. With baseline 10, a page ending at 59 and a
    // further page, job 11 could still be on the next one, so A is unknown. A page ending at 9 has
    // shown all ids above 10, so A was surely not made.
    expect(cams(result.unknown)).toEqual(expected.unknown ?? []);
    // Tested with "in" because null is itself an expected value: it says the newest id could not
    // be read. Rows without the key leave the baseline unchecked.
    if ('baseline' in expected) expect(result.baseline).toBe(expected.baseline);
  });

  it('stops the press when the read of the newest jobs got no answer, whatever is planned', () => {
    // Even B, which was never tried, is not sent. A stopped press decides nothing, so all its
    // lists are empty.
    expect(planPress(plan('A', 'B'), unsure({ A: {} }), new Set(), NO_REPLY)).toEqual({ stop: true, baseline: null, send: [], found: [], unknown: [] });
  });
});

describe('marked fields', () => {
  it('are taken in the order the form shows them, without those that have no control', () => {
    // The input is deliberately out of order. inputFile drops out because the form has no control
    // for it, and height comes before width.
    expect(invalidInDisplayOrder(['name', 'inputFile', 'cameras', 'softwareVersion', 'width', 'height', 'rendererVersion'])).toEqual([
      'softwareVersion',
      'rendererVersion',
      'name',
      'height',
      'width',
      'cameras',
    ]);
    // An empty result does not mean the form is valid: validation can report projectDirectory
    // while no field is there to be marked.
    expect(invalidInDisplayOrder(['projectDirectory'])).toEqual([]);
  });
});

describe('the schema, presets and the parse', () => {
  // The four choices that the version filters take into account.
  type Chosen = Pick<SubmitValues, 'software' | 'softwareVersion' | 'renderer' | 'rendererVersion'>;
  // Picks versions by name; a name that is not found, such as the empty one, gives '', the value
  // of an unchosen field.
  const c4d = (softwareVersion: string, rendererVersion: string): Chosen => ({
    software: C4D,
    softwareVersion: C4D.versions!.find((x) => x.name === softwareVersion) ?? '',
    renderer: OCTANE_C4D,
    rendererVersion: OCTANE_C4D.versions.find((x) => x.name === rendererVersion) ?? '',
  });
  const names = (list: readonly { name: string }[]) => list.map((x) => x.name);

  // The pairs of Octane 3.07 with Cinema 4D 20 or 21 are excluded from both sides, each list being
  // filtered by the choice held in the other. Without a renderer nothing is filtered, although
  // 3.07 is still held in that row.
  it.each<[string, 'softwareVersions' | 'rendererVersions', Chosen, string[]]>([
    ['Cinema 4D 21 with Octane offers no 3.07', 'rendererVersions', c4d('21', ''), ['2020']],
    ['Cinema 4D 22 with Octane offers 3.07', 'rendererVersions', c4d('22', ''), ['3.07', '2020']],
    ['Octane 3.07 offers no Cinema 4D 20 and 21', 'softwareVersions', c4d('', '3.07'), ['22']],
    ['a held pair 20 and 3.07 filters both lists but stays held', 'softwareVersions', c4d('20', '3.07'), ['22']],
    ['no renderer: everything offered', 'softwareVersions', { ...c4d('', '3.07'), renderer: '' }, ['20', '21', '22']],
  ])('%s', (_, kind, values, expected) => {
    const list = kind === 'softwareVersions' ? C4D.versions! : OCTANE_C4D.versions;
    expect(names(softSchemaFilter(kind, list, values))).toEqual(expected);
  });

  // Further words after the schema's name do no harm, so "V-Ray Next" selects V-Ray. Letter case
  // and a leading space do matter, and an empty name must not match the first renderer.
  it.each([
    ['V-Ray Next', 'V-Ray'],
    ['Corona', 'Corona'],
    ['corona', undefined],
    ['', undefined],
    [' V-Ray', undefined],
    ['Arnold 5', undefined],
  ])('the parsed renderer %j selects %s', (rendererName, expected) => {
    expect(getRendererFromInfo(rendererName, MAX.renderers)?.name).toBe(expected);
  });

  it('camera options: the viewport first, then the parsed cameras; the chosen ones as options', () => {
    // The first argument switches between all options on offer and only the chosen ones; with
    // true, the parsed cameras do not appear unless chosen.
    expect(getMaxCameras(false, PARSE, []).map((o) => o.value)).toEqual([ACTIVE_VIEWPORT, 'Cam01', 'Cam02']);
    expect(getMaxCameras(false, null, []).map((o) => o.label)).toEqual([ACTIVE_VIEWPORT]);
    expect(getMaxCameras(true, PARSE, ['Cam02'])).toEqual([{ value: 'Cam02', label: 'Cam02' }]);
  });

  // Stored ids may be numbers or texts. Version 702 exists in the schema but belongs to V-Ray, so
  // with the unknown renderer 999 it is dropped, while software version 101 is matched on its own
  // and stays.
  it.each<[string, Record<string, unknown> | null, [unknown, unknown, unknown]]>([
    ['ids as stored', { softwareVersionId: 102, rendererId: 501, rendererVersionId: 702 }, [102, 501, 702]],
    ['ids as texts', { softwareVersionId: '102', rendererId: '501', rendererVersionId: '702' }, [102, 501, 702]],
    ['a renderer gone from the schema takes its version with it', { softwareVersionId: 101, rendererId: 999, rendererVersionId: 702 }, [101, undefined, undefined]],
    ['empty ids', { softwareVersionId: '', rendererId: '', rendererVersionId: '' }, [undefined, undefined, undefined]],
    ['no preset', null, [undefined, undefined, undefined]],
  ])('preset match: %s', (_, preset, ids) => {
    const m = matchPreset(preset as never, MAX);
    // An unmatched choice is '', which has no id, so it is turned into undefined for the
    // comparison.
    const idOf = (x: unknown) => (x === '' ? undefined : (x as { id: number }).id);
    expect([idOf(m.softwareVersion), idOf(m.renderer), idOf(m.rendererVersion)]).toEqual(ids);
  });

  it('an upload fills name, result name and input file; Maya also its project folder', () => {
    const data = { inputFile: 'scene/scene.mb', sceneName: 'scene', projectDirectory: 'scene', softwareKey: 'MAY' };
    const values = uploadedValues(state().values, { status: 200, data }, MAY, null);
    // The scene name fills both the job's name and the name of the result.
    expect(values).toMatchObject({ software: MAY, inputFile: 'scene/scene.mb', name: 'scene', outputFile: 'scene', projectDirectory: 'scene' });
    // With no schema entry for the uploaded key the software becomes '', not undefined, so the
    // field counts as unchosen.
    expect(uploadedValues(state().values, { status: 200, data: { ...data, softwareKey: 'BLN' } }, undefined, null).software).toBe('');
  });

  it('the parse replaces the preset\'s renderer and empties its version; the same renderer keeps it', () => {
    // Starts with a renderer other than the parsed one and an empty size, so both replacements can
    // be seen.
    const fromPreset = maxForm({ renderer: OCTANE_MAX, rendererVersion: OCTANE_MAX.versions[0], width: '', height: '' });
    const parsed = applyParsedValues(fromPreset, SCHEMA, { softwareKey: 'MAX', data: PARSE });
    // The old version belongs to Octane and would not fit V-Ray, so it is emptied. The software
    // version, which the parse data does not contain, stays 2019.
    expect(parsed).toMatchObject({ renderer: VRAY, rendererVersion: '', width: 1920, height: 1080, softwareVersion: MAX.versions![0] });
    const same = applyParsedValues(maxForm(), SCHEMA, { softwareKey: 'MAX', data: PARSE });
    // V-Ray was chosen already, so version 5 still fits and is not lost.
    expect(same.rendererVersion).toBe(VRAY.versions[0]);
    const unknownName = applyParsedValues(fromPreset, SCHEMA, { softwareKey: 'MAX', data: { ...PARSE, rendererName: 'v-ray' } });
    // "v-ray" matches nothing because of its case, and the renderer from the preset is kept rather
    // than cleared.
    expect(unknownName.renderer).toBe(OCTANE_MAX);
    // With no software for the key in the schema, the very same object comes back, not an equal
    // copy.
    expect(applyParsedValues(fromPreset, [], { softwareKey: 'MAX', data: PARSE })).toBe(fromPreset);
  });
});
