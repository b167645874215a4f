/**
 * The submit form's rules as pure functions: the field values and their start,
 * the software schema lookups, presets, the scene parse, the interlocks between
 * fields, which controls are disabled, validation and the job records sent.
 */
import { TARIFFS, type Tariff } from '../../../host/constants/jobs';
import { getGroupFromTariff } from '../../../host/utils/tariffs';

/** An id of the service's schema: a number on the wire, sometimes a text (select values, stored presets). */
export type SchemaId = number | string;

export interface SoftVersion {
  readonly id: SchemaId;
  readonly name: string;
  readonly displayName?: string;
}

export interface SoftRenderer {
  readonly id: SchemaId;
  /** "VRY", "OCT", "RDS" or another renderer key. */
  readonly key: string;
  readonly name: string;
  readonly displayName?: string;
  readonly renderType?: 'CPU' | 'GPU' | string;
  readonly isCheckVersion?: boolean;
  readonly versions?: readonly SoftVersion[];
}

export interface Soft {
  readonly id: SchemaId;
  /** A software type key: "MAX", "C4D", "MAY", "BLN", "AAE", "HDN". */
  readonly key: string;
  readonly name: string;
  readonly displayName?: string;
  readonly isCheckVersion?: boolean;
  readonly isCheckRenderer?: boolean;
  readonly versions?: readonly SoftVersion[];
  readonly renderers?: readonly SoftRenderer[];
}

/** A choice of a schema record; the empty text means nothing is chosen. */
export type Choice<T> = T | '';

/** A whole number, or the empty text while the field holds none. */
export type WholeOrEmpty = number | '';

export interface SubmitValues {
  software: Choice<Soft>;
  softwareVersion: Choice<SoftVersion>;
  renderer: Choice<SoftRenderer>;
  rendererVersion: Choice<SoftVersion>;
  inputFile: string;
  name: string;
  outputFile: string;
  frames: string;
  isDemoRender: boolean;
  tariff: Tariff;
  gammaIn: string;
  gammaOut: string;
  height: WholeOrEmpty;
  width: WholeOrEmpty;
  cameras: string[];
  outputFileFormat: string;
  useDistributeRender: boolean;
  outputDriver: string;
  composition: string;
  useCompose: boolean;
  composeCodec: string;
  composeCompression: WholeOrEmpty;
  composeFormat: string;
  composeFrameRate: WholeOrEmpty;
  projectDirectory: string;
  savePasses: boolean;
  xparticles: boolean;
  singleSlaveRender: boolean;
}

export type FieldName = keyof SubmitValues;

export interface SceneParseResult {
  rendererName?: string;
  width?: number;
  height?: number;
  cameras?: string[];
}

export interface SubmitPreset {
  softwareVersionId: SchemaId | '';
  rendererId: SchemaId | '';
  rendererVersionId: SchemaId | '';
}

/** Which explanation the render settings show. */
export type DescriptionField = null | 'isDemoRender' | 'useDistributeRender';

/** The part of the form's state that the field changes touch. */
export interface FieldsState {
  values: SubmitValues;
  lastFieldForDescription: DescriptionField;
}

// ---------------------------------------------------------------- constants

export const REQUIRED_FIELDS: readonly FieldName[] = ['software', 'name', 'frames', 'outputFile', 'inputFile'];

export const SOFTWARE_REQUIRED_FIELDS: Readonly<Record<string, readonly FieldName[]>> = {
  MAX: ['width', 'height', 'gammaIn', 'gammaOut', 'outputFileFormat', 'cameras'],
  AAE: ['composition'],
  HDN: ['outputDriver'],
  MAY: ['projectDirectory'],
};

export const COMPOSE_FIELDS: readonly FieldName[] = ['composeCodec', 'composeCompression', 'composeFormat', 'composeFrameRate'];

export const OUTPUT_FILE_FORMATS: readonly string[] = ['png', 'jpeg', 'exr', 'cxr', 'tiff', 'tga', 'bmp', 'vga', 'hdr'];
export const VRAY_OUTPUT_FORMAT = 'vrimg';
export const DEMO_UNAVAILABLE_FORMATS: readonly string[] = ['exr', 'cxr', 'vrimg'];

export const COMPOSE_QUALITIES: readonly { key: 'loseless' | 'default' | 'worst'; value: number }[] = [
  { key: 'loseless', value: 0 },
  { key: 'default', value: 23 },
  { key: 'worst', value: 51 },
];
export const COMPOSE_CODECS: readonly string[] = ['h264', 'libxvid'];
export const COMPOSE_FORMATS: readonly string[] = ['avi', 'mp4', 'mov', 'wmv', 'mkv'];
export const GAMMA_OPTIONS: readonly string[] = ['2.2', '1.0'];

export const ACTIVE_VIEWPORT = 'Active Viewport';
export const SUBMIT_SOURCE = 'doraded2-form';

/** Every tariff in the order the form shows them. */
export const TARIFF_ORDER: readonly Tariff[] = [TARIFFS.REGULAR, TARIFFS.POWER, TARIFFS.ANY, TARIFFS.LOW_PRIORITY];
const RESTRICTED_TARIFFS: readonly Tariff[] = [TARIFFS.POWER, TARIFFS.ANY, TARIFFS.LOW_PRIORITY];

/** Programs whose guide links the upload stage shows, with their literal labels. */
export const SCENE_GUIDES: readonly { key: string; label: string }[] = [
  { key: 'AAE', label: 'AfterEffects CC' },
  { key: 'BLN', label: 'Blender' },
  { key: 'C4D', label: 'Cinema 4D' },
  { key: 'MAX', label: '3Ds Max' },
  { key: 'MAY', label: 'Maya' },
  { key: 'HDN', label: 'Houdini' },
];

/** The web site's scene-preparation guide of a program in a language. */
export function sceneGuideUrl(siteUrl: string, key: string, language: string): string {
  return `${siteUrl.replace(/\/+$/, '')}/public/plugins/info/sync_scene/${key}_${language}.pdf`;
}

export function initialValues(userIsInDemoMode: boolean): SubmitValues {
  return {
    software: '',
    softwareVersion: '',
    renderer: '',
    rendererVersion: '',
    inputFile: '',
    name: '',
    outputFile: '',
    frames: '0',
    isDemoRender: userIsInDemoMode,
    tariff: TARIFFS.REGULAR,
    gammaIn: GAMMA_OPTIONS[0],
    gammaOut: GAMMA_OPTIONS[0],
    height: '',
    width: '',
    cameras: [],
    outputFileFormat: OUTPUT_FILE_FORMATS[0],
    useDistributeRender: false,
    outputDriver: '',
    composition: '',
    useCompose: false,
    composeCodec: COMPOSE_CODECS[0],
    composeCompression: 23,
    composeFormat: COMPOSE_FORMATS[0],
    composeFrameRate: 25,
    projectDirectory: '',
    savePasses: false,
    xparticles: false,
    singleSlaveRender: false,
  };
}

export function initialFieldsState(userIsInDemoMode: boolean): FieldsState {
  return { values: initialValues(userIsInDemoMode), lastFieldForDescription: userIsInDemoMode ? 'isDemoRender' : null };
}

// ---------------------------------------------------------------- schema lookups

/** Two ids are the same when both are given and read the same as text (a select value against a numeric id). */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}

function byId<T extends { id: SchemaId }>(list: readonly T[] | undefined, id: unknown): T | undefined {
  return (list ?? []).find((item) => sameId(item.id, id));
}

export const getSoftware = (schema: readonly Soft[], id: unknown): Soft | undefined => byId(schema, id);
export const getSoftwareVersion = (soft: Choice<Soft>, id: unknown): SoftVersion | undefined => (soft ? byId(soft.versions, id) : undefined);
export const getRenderer = (soft: Choice<Soft>, id: unknown): SoftRenderer | undefined => (soft ? byId(soft.renderers, id) : undefined);
export const getRendererVersion = (renderer: Choice<SoftRenderer>, id: unknown): SoftVersion | undefined =>
  renderer ? byId(renderer.versions, id) : undefined;

/** What a list shows for a schema record: its display name, or its name when that is empty. */
export function recordLabel(record: { name: string; displayName?: string }): string {
  return record.displayName ? record.displayName : record.name;
}

const keyOf = (choice: Choice<{ key: string }>): string => (choice ? choice.key : '');
const nameOf = (choice: Choice<{ name: string }>): string => (choice ? String(choice.name) : '');

/**
 * The Cinema 4D and Octane rule on the options of a version list: Cinema 4D 20
 * and 21 do not go with Octane 3.07, whichever of the two is chosen first.
 */
export function softSchemaFilter(
  kind: 'softwareVersions' | 'rendererVersions',
  list: readonly SoftVersion[],
  values: Pick<SubmitValues, 'software' | 'softwareVersion' | 'renderer' | 'rendererVersion'>,
): readonly SoftVersion[] {
  if (keyOf(values.software) !== 'C4D' || keyOf(values.renderer) !== 'OCT') return list;
  if (kind === 'rendererVersions' && ['20', '21'].includes(nameOf(values.softwareVersion))) {
    return list.filter((version) => String(version.name) !== '3.07');
  }
  if (kind === 'softwareVersions' && nameOf(values.rendererVersion) === '3.07') {
    return list.filter((version) => !['20', '21'].includes(String(version.name)));
  }
  return list;
}

/** The renderer a parsed renderer name stands for: its first word equals the renderer's name exactly. */
export function getRendererFromInfo(rendererName: unknown, renderers: readonly SoftRenderer[] | undefined): SoftRenderer | undefined {
  if (typeof rendererName !== 'string' || rendererName === '') return undefined;
  const blank = rendererName.indexOf(' ');
  const word = blank < 0 ? rendererName : rendererName.slice(0, blank);
  if (word === '') return undefined;
  return (renderers ?? []).find((renderer) => renderer.name === word);
}

export interface CameraOption {
  value: string;
  label: string;
}

/** The camera field's options ("Active Viewport" and the parsed cameras), or with `chosen` the chosen cameras as options. */
export function getMaxCameras(chosen: boolean, parseData: SceneParseResult | null | undefined, cameras: readonly string[]): CameraOption[] {
  const names = chosen ? cameras : [ACTIVE_VIEWPORT, ...(Array.isArray(parseData?.cameras) ? parseData.cameras : [])];
  return names.map((name) => ({ value: name, label: name }));
}

/** The preset's choices as records of the given software; an id that matches nothing leaves that choice empty. */
export function matchPreset(
  preset: SubmitPreset | null | undefined,
  soft: Soft,
): Pick<SubmitValues, 'softwareVersion' | 'renderer' | 'rendererVersion'> {
  if (!preset) return { softwareVersion: '', renderer: '', rendererVersion: '' };
  const softwareVersion = getSoftwareVersion(soft, preset.softwareVersionId) ?? '';
  const renderer = getRenderer(soft, preset.rendererId) ?? '';
  const rendererVersion = renderer ? (getRendererVersion(renderer, preset.rendererVersionId) ?? '') : '';
  return { softwareVersion, renderer, rendererVersion };
}

/** The preset stored after a successful submission: the chosen ids, the empty text for each one not chosen. */
export function presetOf(values: Pick<SubmitValues, 'softwareVersion' | 'renderer' | 'rendererVersion'>): SubmitPreset {
  return {
    softwareVersionId: values.softwareVersion ? values.softwareVersion.id : '',
    rendererId: values.renderer ? values.renderer.id : '',
    rendererVersionId: values.rendererVersion ? values.rendererVersion.id : '',
  };
}

// ---------------------------------------------------------------- upload result and parse

/** What the upload stage hands the form when an upload ends. */
export interface SceneSyncResult {
  /** Status of the host's reply to the upload; none when the upload's end was not heard. */
  status?: number;
  data: { inputFile: string; sceneName: string; projectDirectory: string; softwareKey: string };
}

/** The fields an uploaded scene fills, with the software found for it and the preset's choices. */
export function uploadedValues(
  values: SubmitValues,
  result: SceneSyncResult,
  software: Soft | undefined,
  presetChoices: Pick<SubmitValues, 'softwareVersion' | 'renderer' | 'rendererVersion'> | null,
): SubmitValues {
  const { inputFile, sceneName, projectDirectory, softwareKey } = result.data;
  const next: SubmitValues = { ...values, inputFile, name: sceneName, outputFile: sceneName };
  if (software) next.software = software;
  if (softwareKey === 'MAY') next.projectDirectory = projectDirectory;
  if (software && presetChoices) Object.assign(next, presetChoices);
  return next;
}

/** The software record of an uploaded scene's key, or none (no schema yet, no key, no such record). */
export function softwareOfKey(schema: readonly Soft[], key: string | undefined): Soft | undefined {
  if (!key) return undefined;
  return schema.find((soft) => soft.key === key);
}

/** A whole number from a service value, or empty. */
function wholeOrEmpty(value: unknown): WholeOrEmpty {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : '';
}

/**
 * The parse result applied to the fields: the software of the parsed key, the
 * renderer named by the parse, and the image size. A replaced choice empties
 * the choices that depend on it, as a change by hand does.
 */
export function applyParsedValues(
  values: SubmitValues,
  schema: readonly Soft[],
  parse: { softwareKey: string; data: SceneParseResult | null | undefined },
): SubmitValues {
  if (schema.length === 0 || !parse.data) return values;
  const software = softwareOfKey(schema, parse.softwareKey);
  const renderer = software ? getRendererFromInfo(parse.data.rendererName, software.renderers) : undefined;
  let next: SubmitValues = { ...values, height: wholeOrEmpty(parse.data.height), width: wholeOrEmpty(parse.data.width) };
  if (software && !(next.software && sameId(next.software.id, software.id))) {
    next = { ...next, software, softwareVersion: '', renderer: '', rendererVersion: '' };
  }
  if (renderer && !(next.renderer && sameId(next.renderer.id, renderer.id))) {
    next = withRenderer(next, renderer);
  }
  return next;
}

function withRenderer(values: SubmitValues, renderer: Choice<SoftRenderer>): SubmitValues {
  const next: SubmitValues = { ...values, renderer, rendererVersion: '' };
  if (keyOf(renderer) !== 'VRY' && next.outputFileFormat === VRAY_OUTPUT_FORMAT) next.outputFileFormat = 'png';
  return next;
}

// ---------------------------------------------------------------- changes and interlocks

/** The input of a number field read as a whole decimal number; an input without digits stays empty. */
export function readWholeNumber(input: unknown): WholeOrEmpty {
  if (typeof input === 'number') return Number.isFinite(input) ? Math.trunc(input) : '';
  if (typeof input !== 'string') return '';
  const match = /^\s*([+-]?\d+)/.exec(input);
  return match ? Number.parseInt(match[1], 10) : '';
}

const WHOLE_NUMBER_FIELDS: readonly FieldName[] = ['width', 'height', 'composeCompression', 'composeFrameRate'];

export interface ChangeContext {
  schema: readonly Soft[];
  parseData: SceneParseResult | null | undefined;
}

function decideDescription(previous: DescriptionField, field: FieldName, values: SubmitValues): DescriptionField {
  if (field === 'useDistributeRender' || field === 'isDemoRender') {
    if (values[field]) return field;
    const other = field === 'isDemoRender' ? 'useDistributeRender' : 'isDemoRender';
    return values[other] ? other : null;
  }
  if (!values.isDemoRender && !values.useDistributeRender) return null;
  return previous;
}

/**
 * One change of one field with its interlocks. `input` is what the control
 * gives: a select's value (the schema id as text, "" for "---"), a check box's
 * state, the list of chosen cameras, or the typed text.
 */
export function handleChange(state: FieldsState, field: FieldName, input: unknown, context: ChangeContext): FieldsState {
  const values = state.values;
  let next: SubmitValues = { ...values };
  switch (field) {
    case 'software':
      next = { ...next, software: getSoftware(context.schema, input) ?? '', softwareVersion: '', renderer: '', rendererVersion: '' };
      break;
    case 'softwareVersion':
      next.softwareVersion = getSoftwareVersion(values.software, input) ?? '';
      break;
    case 'renderer':
      next = withRenderer(next, getRenderer(values.software, input) ?? '');
      break;
    case 'rendererVersion':
      next.rendererVersion = getRendererVersion(values.renderer, input) ?? '';
      break;
    case 'tariff': {
      const tariff = TARIFF_ORDER.find((t) => t === input) ?? values.tariff;
      next.tariff = tariff;
      if (RESTRICTED_TARIFFS.includes(tariff)) {
        next.isDemoRender = false;
        next.useDistributeRender = false;
      }
      break;
    }
    case 'useDistributeRender':
      next.useDistributeRender = input === true;
      if (next.useDistributeRender) {
        next.height = wholeOrEmpty(context.parseData?.height ?? 0);
        next.width = wholeOrEmpty(context.parseData?.width ?? 0);
        next.tariff = TARIFFS.REGULAR;
      }
      break;
    case 'isDemoRender':
      next.isDemoRender = input === true;
      if (next.isDemoRender) {
        next.useCompose = false;
        next.outputFileFormat = 'png';
        next.tariff = TARIFFS.REGULAR;
      }
      break;
    case 'cameras': {
      const chosen = Array.isArray(input) ? input.filter((name): name is string => typeof name === 'string') : [];
      next.cameras = chosen.length === 0 && values.cameras.length > 0 ? values.cameras : chosen;
      break;
    }
    default: {
      const open = next as unknown as Record<string, unknown>;
      if (WHOLE_NUMBER_FIELDS.includes(field)) open[field] = readWholeNumber(input);
      else if (typeof values[field] === 'boolean') open[field] = input === true;
      else open[field] = typeof input === 'string' ? input : String(input ?? '');
    }
  }
  return { values: next, lastFieldForDescription: decideDescription(state.lastFieldForDescription, field, next) };
}

/** 3ds Max 2020 or 2021 with V-Ray cannot render distributed. */
export function isDistributeRenderBlocked(values: Pick<SubmitValues, 'software' | 'softwareVersion' | 'renderer'>): boolean {
  return keyOf(values.software) === 'MAX' && ['2020', '2021'].includes(nameOf(values.softwareVersion)) && keyOf(values.renderer) === 'VRY';
}

/** Switches distributed rendering off wherever the form shows the combination that cannot have it. */
export function enforceDistributeRule(state: FieldsState): FieldsState {
  if (!state.values.useDistributeRender || !isDistributeRenderBlocked(state.values)) return state;
  return { values: { ...state.values, useDistributeRender: false }, lastFieldForDescription: null };
}

export type ControlName = FieldName | Tariff | `tariff:${Tariff}`;

/** Whether a control is disabled: distributed rendering, each tariff, and the locks of the field table. */
export function isDisabled(values: SubmitValues, control: ControlName, userIsInDemoMode: boolean): boolean {
  const name = control.startsWith('tariff:') ? control.slice('tariff:'.length) : control;
  switch (name) {
    case 'useDistributeRender':
      return isDistributeRenderBlocked(values);
    case TARIFFS.POWER:
    case TARIFFS.ANY:
    case TARIFFS.LOW_PRIORITY:
      return userIsInDemoMode || values.isDemoRender || values.useDistributeRender;
    case TARIFFS.REGULAR:
    case 'isDemoRender':
      return userIsInDemoMode;
    case 'useCompose':
      return values.isDemoRender;
    case 'width':
    case 'height':
      return values.useDistributeRender;
    case 'software':
      return values.software !== '';
    default:
      return false;
  }
}

// ---------------------------------------------------------------- what is shown

export const softwareKeyOf = (values: Pick<SubmitValues, 'software'>): string => keyOf(values.software);

/** The tariffs offered: After Effects and Blender have no "power" and "any". */
export function tariffOptions(softwareKey: string): readonly Tariff[] {
  return softwareKey === 'AAE' || softwareKey === 'BLN' ? [TARIFFS.REGULAR, TARIFFS.LOW_PRIORITY] : TARIFF_ORDER;
}

/** The tariff row is hidden for GPU renderers. */
export const showsTariffRow = (values: Pick<SubmitValues, 'renderer'>): boolean => !(values.renderer && values.renderer.renderType === 'GPU');

/** The result name is asked for every program but Maya, once a program is chosen. */
export const showsOutputFile = (values: Pick<SubmitValues, 'software'>): boolean => values.software !== '' && values.software.key !== 'MAY';

/** Houdini's format field is hidden for Octane and Redshift. */
export const showsHoudiniFormat = (values: Pick<SubmitValues, 'renderer'>): boolean => !['OCT', 'RDS'].includes(keyOf(values.renderer));

export const PRODUCT_SETTINGS_KEYS: readonly string[] = ['MAX', 'HDN', 'C4D', 'AAE'];

/** Several cameras with a frame range or list: each camera renders the whole range. */
export const showsCameraInfo = (values: Pick<SubmitValues, 'cameras' | 'frames'>): boolean =>
  values.cameras.length > 1 && /[-,]/.test(values.frames);

export interface FormatOption {
  value: string;
  disabled: boolean;
}

/** The output formats ("vrimg" too with V-Ray); a demo render cannot use some of them. */
export function outputFormatOptions(values: Pick<SubmitValues, 'renderer' | 'isDemoRender'>): FormatOption[] {
  const formats = keyOf(values.renderer) === 'VRY' ? [...OUTPUT_FILE_FORMATS, VRAY_OUTPUT_FORMAT] : OUTPUT_FILE_FORMATS;
  return formats.map((value) => ({ value, disabled: values.isDemoRender && DEMO_UNAVAILABLE_FORMATS.includes(value) }));
}

// ---------------------------------------------------------------- validation and submission

const isEmpty = (value: unknown): boolean => value === '' || value === null || value === undefined;

/** The names of the fields that stop the job from being sent, in the form's order of checks. */
export function validate(values: SubmitValues): FieldName[] {
  const invalid: FieldName[] = REQUIRED_FIELDS.filter((field) => isEmpty(values[field]));
  const { software, renderer } = values;
  if (software && software.isCheckVersion && (software.versions ?? []).length > 0 && !values.softwareVersion) {
    invalid.push('softwareVersion');
  }
  if (software && software.isCheckRenderer && (software.renderers ?? []).length > 0 && !renderer) {
    invalid.push('renderer');
  } else if (renderer && renderer.isCheckVersion && (renderer.versions ?? []).length > 0 && !values.rendererVersion) {
    invalid.push('rendererVersion');
  }
  for (const field of SOFTWARE_REQUIRED_FIELDS[keyOf(software)] ?? []) {
    if (field === 'cameras' ? values.cameras.length === 0 : values[field] === '') invalid.push(field);
  }
  if (values.useCompose) {
    for (const field of COMPOSE_FIELDS) {
      if (field !== 'composeCompression' && (isEmpty(values[field]) || values[field] === 0)) invalid.push(field);
    }
  }
  return invalid;
}

export interface JobSubmission {
  type: string;
  source: string;
  softId: SchemaId;
  softVersionId?: SchemaId;
  softRendererId?: SchemaId;
  softRendererVersionId?: SchemaId;
  name: string;
  inputFile: string;
  outputFile: string;
  frames: string;
  isDemoRender: boolean;
  group?: string;
  settings: Record<string, unknown>;
  useDistributedRendering?: boolean;
  useCompose?: boolean;
}

/** One job to send: for 3ds Max one per chosen camera (`camera` names it), else one with no camera. */
export interface PlannedSubmission {
  camera: string | null;
  submission: JobSubmission;
}

/** The jobs the fields make; call only with fields that passed `validate`. */
export function buildSubmissions(values: SubmitValues, options: { isMac: boolean }): PlannedSubmission[] {
  const { software, softwareVersion, renderer, rendererVersion } = values;
  if (!software) return [];
  const key = software.key;
  const base: JobSubmission = {
    type: renderer && renderer.renderType ? renderer.renderType : 'CPU',
    source: options.isMac ? `${SUBMIT_SOURCE}-mac` : SUBMIT_SOURCE,
    softId: software.id,
    name: values.name,
    inputFile: values.inputFile,
    outputFile: values.outputFile,
    frames: values.frames,
    isDemoRender: values.isDemoRender,
    settings: {},
  };
  if (softwareVersion) base.softVersionId = softwareVersion.id;
  if (renderer) base.softRendererId = renderer.id;
  if (rendererVersion) base.softRendererVersionId = rendererVersion.id;
  const group = getGroupFromTariff(values.tariff);
  if (group !== undefined && !values.isDemoRender) base.group = group;
  if (key === 'MAX' || key === 'HDN') base.outputFile = `${values.outputFile}.${values.outputFileFormat}`;

  switch (key) {
    case 'MAX': {
      const common = {
        gammaIn: Number.parseFloat(values.gammaIn),
        gammaOut: Number.parseFloat(values.gammaOut),
        height: values.height,
        width: values.width,
      };
      base.useDistributedRendering = values.useDistributeRender;
      if (values.cameras.length === 0) return [{ camera: null, submission: { ...base, settings: common } }];
      return values.cameras.map((camera) => ({
        camera,
        submission: { ...base, settings: camera === ACTIVE_VIEWPORT ? { ...common } : { ...common, camera } },
      }));
    }
    case 'AAE':
      base.settings = { composition: values.composition };
      if (values.useCompose) {
        base.settings.compose = {
          frameRate: values.composeFrameRate,
          format: values.composeFormat,
          compression: values.composeCompression,
          codec: values.composeCodec,
        };
        base.useCompose = true;
      }
      break;
    case 'MAY':
      base.settings = { projectDirectory: values.projectDirectory };
      break;
    case 'C4D':
      base.settings = { savePasses: values.savePasses, xparticles: values.xparticles, singleSlaveRender: values.singleSlaveRender };
      break;
    case 'HDN':
      base.settings = { outputDriver: values.outputDriver };
      break;
    default:
      break;
  }
  return [{ camera: null, submission: base }];
}

/** The key that tells one planned job from the others of a submission (its camera, or the single job). */
export const submissionKey = (planned: PlannedSubmission): string => planned.camera ?? '';

/**
 * The jobs still to send: those of the plan that did not yet make a job in an
 * earlier press of the start button for the same fields.
 */
export function pendingSubmissions(planned: readonly PlannedSubmission[], done: ReadonlySet<string>): PlannedSubmission[] {
  return planned.filter((item) => !done.has(submissionKey(item)));
}

/** Whether the service made the job of one reply to submitJob (a reply below 400). */
export function madeJob(reply: unknown): boolean {
  const status = reply !== null && typeof reply === 'object' ? (reply as { status?: unknown }).status : undefined;
  return typeof status === 'number' && status < 400;
}

/** What the form knows when its close control is used. */
export interface CloseState {
  /** A scene upload runs. */
  readonly isUploading: boolean;
  /** The user already asked to close during that upload: the cancel question is out. */
  readonly isCancelAsked: boolean;
  /** The jobs of a press of the start button are being sent. */
  readonly isSubmitting: boolean;
  /** How many jobs this form has made so far. */
  readonly madeJobs: number;
}

/** What closing does: ask whether to cancel the upload, keep the upload, or close (refreshing the jobs list). */
export type CloseStep = 'askCancelUpload' | 'keepUpload' | 'close' | 'closeAndRefresh';

/**
 * The step of a close request, given the user's answer to the cancel question
 * when there was one. Sending jobs never holds the form: it closes at once and
 * the jobs of the press still go out; the list is refreshed when they end, not
 * at the close.
 */
export function closeStep(state: CloseState, answer?: boolean): CloseStep {
  if (state.isUploading && !state.isCancelAsked) return 'askCancelUpload';
  if (answer === false) return 'keepUpload';
  if (state.isSubmitting) return 'close';
  return state.madeJobs > 0 ? 'closeAndRefresh' : 'close';
}

// ---------------------------------------------------------------- jobs that got no answer

/** The `errorKey` the host gives a reply that never came: the service may have acted on the request all the same. */
export const NO_REPLY_KEY = 'NO_REPLY';

/** Whether a reply is the host's for a service call that got no answer. */
export function isNoReply(reply: unknown): boolean {
  return reply !== null && typeof reply === 'object' && (reply as { errorKey?: unknown }).errorKey === NO_REPLY_KEY;
}

/** The id of the job a successful submitJob reply made, if it tells. */
export function madeJobId(reply: unknown): number | null {
  const data = reply !== null && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  const id = data !== null && typeof data === 'object' ? (data as { id?: unknown }).id : undefined;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}

/** A planned job whose creation got no answer: it may exist on the service. */
export interface UnsureJob {
  /** Its camera (3ds Max), or null for the single job. */
  readonly camera: string | null;
  /** The job name it was sent with. */
  readonly name: string;
  /** The newest job id on the service just before its press; null when that could not be read. */
  readonly baseline: number | null;
}

/** A job of the service's list as the form reads it. */
interface ListedJob {
  readonly id: number;
  readonly name: string;
}

/** How many of the newest jobs a press reads when it has jobs to account for. */
export const NEWEST_JOBS_TO_READ = 50;

/** The read of the newest jobs that each press makes first: page 1 of the default filter, newest first. */
export function newestJobsQuery(hasUnsure: boolean): { page: number; pagesize: number } {
  return { page: 1, pagesize: hasUnsure ? NEWEST_JOBS_TO_READ : 1 };
}

function listedJobs(reply: unknown): ListedJob[] | null {
  if (reply === null || typeof reply !== 'object') return null;
  const { status, data } = reply as { status?: unknown; data?: unknown };
  if (typeof status !== 'number' || status >= 400 || !Array.isArray(data)) return null;
  return data
    .filter((job): job is { id: number; name?: unknown } => job !== null && typeof job === 'object' && typeof job.id === 'number')
    .map((job) => ({ id: job.id, name: typeof job.name === 'string' ? job.name : '' }));
}

/** What a press does, decided from the read of the newest jobs. */
export interface PressPlan {
  /** The service did not answer the read: nothing is sent. */
  readonly stop: boolean;
  /** The newest job id at this press (0: no job yet), or null when it could not be read. */
  readonly baseline: number | null;
  /** The jobs to send, in the plan's order. */
  readonly send: PlannedSubmission[];
  /** Jobs that got no answer before and that the list shows made: not sent again. */
  readonly found: { key: string; camera: string | null; jobId: number }[];
  /** Jobs that got no answer before and that may have been made: not sent, the user is to look at the list. */
  readonly unknown: { key: string; camera: string | null }[];
}

/**
 * Decides a press from the jobs still to send, those of them whose creation got
 * no answer in an earlier press, the ids of the jobs the form knows it made, and
 * the reply to the read of the newest jobs (`newestJobsQuery`).
 *
 * Job ids grow on the service, so a job with the same name above the baseline of
 * the press that got no answer, and not one the form made itself, is that job
 * made all the same: one such job accounts for one unanswered camera. A camera
 * that none accounts for is sent again only when the read reaches down to its
 * baseline (so it surely was not made); without a baseline, without a readable
 * list, or with a list too short to tell, it is not sent.
 */
export function planPress(
  pending: readonly PlannedSubmission[],
  unsure: ReadonlyMap<string, UnsureJob>,
  knownIds: ReadonlySet<number>,
  read: unknown,
): PressPlan {
  if (isNoReply(read)) return { stop: true, baseline: null, send: [], found: [], unknown: [] };
  const jobs = listedJobs(read);
  const baseline = jobs ? (jobs.length > 0 ? Math.max(...jobs.map((job) => job.id)) : 0) : null;
  const unanswered = pending.filter((item) => unsure.has(submissionKey(item)));
  const found: PressPlan['found'] = [];
  const unknown: PressPlan['unknown'] = [];
  const resend = new Set<string>();
  if (unanswered.length > 0) {
    const nextPage = read !== null && typeof read === 'object' ? (read as { nextPage?: unknown }).nextPage : undefined;
    const isWholeList = nextPage === null || nextPage === undefined;
    const lowest = jobs && jobs.length > 0 ? Math.min(...jobs.map((job) => job.id)) : Infinity;
    const used = new Set<number>();
    // The newest baseline first: a job above it is above every older one too, so no camera takes a job another needs.
    const byBaseline = [...unanswered].sort((a, b) => (unsure.get(submissionKey(b))!.baseline ?? -1) - (unsure.get(submissionKey(a))!.baseline ?? -1));
    for (const item of byBaseline) {
      const key = submissionKey(item);
      const entry = unsure.get(key)!;
      if (!jobs || entry.baseline === null) {
        unknown.push({ key, camera: item.camera });
        continue;
      }
      const candidates = jobs
        .filter((job) => job.id > entry.baseline! && job.name === entry.name && !knownIds.has(job.id) && !used.has(job.id))
        .sort((a, b) => a.id - b.id);
      if (candidates.length > 0) {
        used.add(candidates[0].id);
        found.push({ key, camera: item.camera, jobId: candidates[0].id });
      } else if (isWholeList || lowest <= entry.baseline) {
        resend.add(key);
      } else {
        unknown.push({ key, camera: item.camera });
      }
    }
  }
  const order = (key: string) => pending.findIndex((item) => submissionKey(item) === key);
  found.sort((a, b) => order(a.key) - order(b.key));
  unknown.sort((a, b) => order(a.key) - order(b.key));
  const send = pending.filter((item) => !unsure.has(submissionKey(item)) || resend.has(submissionKey(item)));
  return { stop: false, baseline, send, found, unknown };
}

// ---------------------------------------------------------------- marked fields

/** The fields with a control of their own, in the order the form shows them. */
export const FIELD_DISPLAY_ORDER: readonly FieldName[] = [
  'software',
  'softwareVersion',
  'renderer',
  'rendererVersion',
  'name',
  'frames',
  'outputFile',
  'gammaIn',
  'gammaOut',
  'height',
  'width',
  'outputFileFormat',
  'cameras',
  'savePasses',
  'xparticles',
  'singleSlaveRender',
  'outputDriver',
  'composition',
  'isDemoRender',
  'useCompose',
  'useDistributeRender',
  'composeCompression',
  'composeCodec',
  'composeFrameRate',
  'composeFormat',
];

/** The marked fields that have a control, in the form's order: the first is brought into view and focused. */
export function invalidInDisplayOrder(invalid: readonly FieldName[]): FieldName[] {
  return FIELD_DISPLAY_ORDER.filter((field) => invalid.includes(field));
}
