/**
 * Rules of the render-cost calculator: time per frame, benchmark lists and
 * their scores, the CPU and GPU estimates, the automatic match of this
 * computer's hardware, target changes and the node count. Pure functions only.
 */

/** PassMark score of one farm node. */
export const PASSMARK_FARM_NODE = 18654;
/** QP per server-hour of a CPU node. */
export const RENDER_HOUR_TO_QP = 1.24;

export interface GpuServer {
  readonly name: string;
  /** OctaneBench score of the server. */
  readonly benchmark: number;
  /** QP per server-hour. */
  readonly coeff: number;
}

/** The farm's GPU server types, in the order the choice offers them. */
export const GPU_SERVERS: readonly GpuServer[] = [
  { name: '5xRTX2080ti', benchmark: 1500, coeff: 21.9 },
  { name: '5xGTX1080ti', benchmark: 925, coeff: 12.6 },
];
export const DEFAULT_GPU_SERVER = '5xGTX1080ti';
export const GPU_MAX_CARDS = 11;
export const DEFAULT_NODES_COUNT = 100;

/** Family -> line -> model names. */
export type ModelTree = Readonly<Record<string, Readonly<Record<string, readonly string[]>>>>;

export interface CpuScoreList {
  readonly list: ModelTree;
  readonly passmark: { readonly single: Readonly<Record<string, unknown>>; readonly dual: Readonly<Record<string, unknown>> };
}

export interface GpuScoreList {
  readonly list: ModelTree;
  readonly benchmark: Readonly<Record<string, unknown>>;
}

export interface ProjectSettings {
  /** Whole number of frames, or null while the input is empty. */
  readonly framesCount: number | null;
  readonly sceneType: 'animation' | 'still';
  readonly hours: number | null;
  readonly minutes: number | null;
  readonly seconds: number | null;
}

export const INITIAL_SETTINGS: ProjectSettings = { framesCount: 1, sceneType: 'animation', hours: null, minutes: null, seconds: null };

export interface CpuTarget {
  readonly family: string | null;
  readonly line: string | null;
  readonly model: string | null;
  readonly quantity: 1 | 2;
}

export interface GpuTarget {
  readonly card: string | null;
  readonly line: string | null;
  readonly model: string | null;
  readonly quantity: number;
}

export const EMPTY_CPU_TARGET: CpuTarget = { family: null, line: null, model: null, quantity: 1 };
export const EMPTY_GPU_TARGET: GpuTarget = { card: null, line: null, model: null, quantity: 1 };

const isRecord = (value: unknown): value is Record<string, any> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const part = (value: number | null | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The render time of one frame in seconds; an empty, 0 or unreadable part adds nothing. */
export function commonSeconds(settings: Pick<ProjectSettings, 'hours' | 'minutes' | 'seconds'>): number {
  return 3600 * part(settings.hours) + 60 * part(settings.minutes) + part(settings.seconds);
}

export type WholeInput = { readonly kind: 'empty' } | { readonly kind: 'number'; readonly value: number } | { readonly kind: 'refused' };

/**
 * A whole-number input of the dialog: the leading whole number typed; an
 * emptied input counts as not given; a negative number or text without a
 * number is refused, so the field keeps its value.
 */
export function readWholeInput(text: string): WholeInput {
  if (text.trim() === '') return { kind: 'empty' };
  const value = Number.parseInt(text, 10);
  if (!Number.isFinite(value) || value < 0) return { kind: 'refused' };
  return { kind: 'number', value };
}

/**
 * A benchmark score as the web site writes it: a whole decimal number, as a
 * number or as a text of digits only. "18,654", "18654.5" or "" are no score
 * (a lenient reading would take "18,654" for 18).
 */
export function parseScore(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

export function listFamilies(list: ModelTree | null | undefined): string[] {
  return isRecord(list) ? Object.keys(list) : [];
}

export function listLines(list: ModelTree | null | undefined, family: string | null): string[] {
  if (!isRecord(list) || !family || !isRecord(list[family])) return [];
  return Object.keys(list[family]);
}

export function listModels(list: ModelTree | null | undefined, family: string | null, line: string | null): string[] {
  if (!isRecord(list) || !family || !line || !isRecord(list[family])) return [];
  const models = list[family][line];
  return Array.isArray(models) ? models.filter((m): m is string => typeof m === 'string') : [];
}

/** Every model list at any depth, depth first, each table in its own order. */
export function flattenModels(list: unknown): string[] {
  if (Array.isArray(list)) return list.filter((m): m is string => typeof m === 'string');
  if (!isRecord(list)) return [];
  return Object.values(list).flatMap((child) => flattenModels(child));
}

/** The family and line under which a model name stands; empty texts when it stands nowhere. */
export function findFamilyAndLine(list: ModelTree | null | undefined, model: string): [string, string] {
  for (const family of listFamilies(list)) {
    for (const line of listLines(list, family)) {
      if (listModels(list, family, line).includes(model)) return [family, line];
    }
  }
  return ['', ''];
}

/** Whether a processor model has a score for two processors. */
export function hasDual(scores: CpuScoreList | null, model: string | null): boolean {
  return !!scores && !!model && parseScore(scores.passmark?.dual?.[model]) !== null;
}

export type CpuConfigurationType = 'byConfiguration' | 'byPassmark';
export type GpuConfigurationType = 'byConfiguration' | 'byOctanebench';

/** The CPU score: the chosen model's (the two-processor score for two), or the typed PassMark score. */
export function cpuScore(
  type: CpuConfigurationType,
  target: CpuTarget,
  scores: CpuScoreList | null,
  userPassmark: number | null,
): number | null {
  if (type === 'byPassmark') return userPassmark && userPassmark > 0 ? userPassmark : null;
  if (!target.model || !scores) return null;
  if (target.quantity === 2 && hasDual(scores, target.model)) return parseScore(scores.passmark.dual[target.model]);
  return parseScore(scores.passmark?.single?.[target.model]);
}

/** The GPU score: the sum of each card's score times its count, or the typed OctaneBench score. */
export function gpuScore(
  type: GpuConfigurationType,
  targets: readonly GpuTarget[],
  scores: GpuScoreList | null,
  userOctanebench: number | null,
): number | null {
  if (type === 'byOctanebench') return userOctanebench && userOctanebench > 0 ? userOctanebench : null;
  let total = 0;
  for (const t of targets) {
    const score = t.model && scores ? parseScore(scores.benchmark?.[t.model]) : null;
    total += (score ?? 0) * t.quantity;
  }
  return total;
}

/** Server-hours of the project on the farm, or null when a score, the time or the frames are missing or 0. */
export function estimateHours(score: number | null, reference: number, seconds: number, frames: number | null): number | null {
  if (!score || !seconds || !frames) return null;
  return (score / reference) * seconds * frames / 3600;
}

export interface Estimate {
  /** Server-hours. */
  readonly renderMachineHour: number;
  /** The QP sum the cost is converted from. */
  readonly sumQp: number;
}

export function cpuEstimate(score: number | null, settings: ProjectSettings): Estimate | null {
  const hours = estimateHours(score, PASSMARK_FARM_NODE, commonSeconds(settings), settings.framesCount);
  return hours === null ? null : { renderMachineHour: hours, sumQp: hours * RENDER_HOUR_TO_QP };
}

export function gpuServer(name: string): GpuServer {
  return GPU_SERVERS.find((s) => s.name === name) ?? GPU_SERVERS[1];
}

export function gpuEstimate(score: number | null, serverName: string, settings: ProjectSettings): Estimate | null {
  const server = gpuServer(serverName);
  const hours = estimateHours(score, server.benchmark, commonSeconds(settings), settings.framesCount);
  return hours === null ? null : { renderMachineHour: hours, sumQp: hours * server.coeff };
}

/**
 * The processor of this computer in the list: of the list's models whose name
 * the brand text contains, the last in list order that stands under a family
 * and a line; null without one.
 */
export function matchCpu(list: ModelTree | null | undefined, brand: unknown): CpuTarget | null {
  if (typeof brand !== 'string' || brand === '') return null;
  let found: CpuTarget | null = null;
  for (const model of flattenModels(list)) {
    if (!brand.includes(model)) continue;
    const [family, line] = findFamilyAndLine(list, model);
    if (family && line) found = { family, line, model, quantity: 1 };
  }
  return found;
}

/**
 * The graphics cards of this computer in the list: each controller becomes
 * one card entry for the last model of the list (in list order) that its model
 * text contains, so "RTX 2080 Ti" is not also counted as an "RTX 2080"; the
 * entry names that list model, whose score then counts. Controllers of the
 * same model make one entry with their number. Null when none matches.
 */
export function matchGpu(list: ModelTree | null | undefined, controllers: unknown): GpuTarget[] | null {
  if (!Array.isArray(controllers)) return null;
  const models = flattenModels(list);
  const found: GpuTarget[] = [];
  for (const controller of controllers) {
    const text = isRecord(controller) && typeof controller.model === 'string' ? controller.model : '';
    if (!text) continue;
    let match: GpuTarget | null = null;
    for (const model of models) {
      if (!text.includes(model)) continue;
      const [card, line] = findFamilyAndLine(list, model);
      if (card && line) match = { card, line, model, quantity: 1 };
    }
    if (!match) continue;
    const same = found.findIndex((t) => t.model === match.model);
    if (same >= 0) found[same] = { ...found[same], quantity: Math.min(GPU_MAX_CARDS, found[same].quantity + 1) };
    else found.push(match);
  }
  return found.length > 0 ? found : null;
}

/** A change of one field of the CPU target: a new family empties line and model, a new line the model. */
export function changeCpuTarget(
  target: CpuTarget,
  field: 'family' | 'line' | 'model' | 'quantity',
  value: string,
  scores: CpuScoreList | null,
): CpuTarget {
  const text = value === '' ? null : value;
  switch (field) {
    case 'family':
      return { ...target, family: text, line: null, model: null };
    case 'line':
      return { ...target, line: text, model: null };
    case 'model':
      return { ...target, model: text, quantity: hasDual(scores, text) ? target.quantity : 1 };
    case 'quantity': {
      const n = Number.parseInt(value, 10);
      return { ...target, quantity: n === 2 && hasDual(scores, target.model) ? 2 : 1 };
    }
  }
}

/** A change of one field of a card entry: a new card empties line and model, a new line the model. */
export function changeGpuTarget(target: GpuTarget, field: 'card' | 'line' | 'model' | 'quantity', value: string): GpuTarget {
  const text = value === '' ? null : value;
  switch (field) {
    case 'card':
      return { ...target, card: text, line: null, model: null };
    case 'line':
      return { ...target, line: text, model: null };
    case 'model':
      return { ...target, model: text };
    case 'quantity': {
      const n = Number.parseInt(value, 10);
      return { ...target, quantity: Number.isFinite(n) ? Math.min(GPU_MAX_CARDS, Math.max(1, n)) : target.quantity };
    }
  }
}

/** The node count after an input: whole numbers of 1 or more, else the count stays. */
export function nextNodesCount(text: string, current: number): number {
  if (!/^\s*\d+\s*$/.test(text)) return current;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? n : current;
}

/** A project-settings change: negatives are refused, "still" fixes one frame. */
export function changeSettings(
  settings: ProjectSettings,
  field: 'framesCount' | 'hours' | 'minutes' | 'seconds' | 'sceneType',
  value: string,
): ProjectSettings {
  if (field === 'sceneType') {
    if (value === 'still') return { ...settings, sceneType: 'still', framesCount: 1 };
    return { ...settings, sceneType: 'animation' };
  }
  if (field === 'framesCount' && settings.sceneType === 'still') return settings;
  const input = readWholeInput(value);
  if (input.kind === 'refused') return settings;
  return { ...settings, [field]: input.kind === 'empty' ? null : input.value };
}

/** Reads a benchmark list reply: the list with status 200 and a usable body, else null. */
export function readCpuScores(reply: unknown): CpuScoreList | null {
  if (!isRecord(reply) || reply.status !== 200 || !isRecord(reply.data)) return null;
  const { list, passmark } = reply.data;
  if (!isRecord(list) || !isRecord(passmark)) return null;
  return { list, passmark: { single: isRecord(passmark.single) ? passmark.single : {}, dual: isRecord(passmark.dual) ? passmark.dual : {} } };
}

export function readGpuScores(reply: unknown): GpuScoreList | null {
  if (!isRecord(reply) || reply.status !== 200 || !isRecord(reply.data)) return null;
  const { list, benchmark } = reply.data;
  if (!isRecord(list)) return null;
  return { list, benchmark: isRecord(benchmark) ? benchmark : {} };
}

/** A number with a fixed count of decimals, as the result block shows it. */
export function fixed(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

/** A vertical extent on the screen, in pixels. */
export interface Span {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The scroll position of a scroll area that brings a block into its view with the least
 * movement: the block's bottom to the area's lower edge when it lies below, its top to the
 * upper edge when it lies above or is taller than the view; null when it is in view already.
 * Scrolling down never takes `keep` (the control the user is in, when it is in view) past the
 * upper edge: where the user works stays visible, and the block shows as far as it can.
 */
export function revealScrollTop(area: Span & { readonly scrollTop: number }, block: Span, keep?: Span | null): number | null {
  const height = area.bottom - area.top;
  if (block.top >= area.top && block.bottom <= area.bottom) return null;
  const alignTop = block.top < area.top || block.bottom - block.top > height;
  let delta = alignTop ? block.top - area.top : block.bottom - area.bottom;
  const keepInView = keep && keep.top >= area.top && keep.bottom <= area.bottom;
  if (delta > 0 && keepInView) delta = Math.min(delta, keep.top - area.top);
  return delta === 0 ? null : area.scrollTop + delta;
}
