/**
 * Rules of the jobs page and its rows: user-facing states, which actions a
 * job or a selection allows, the filter's state groups, the progress and cost
 * cells, and the results folder of a job.
 */
import {
  ACTIVE,
  COMPLETED,
  FAILED,
  JOB_FILTER_STATES,
  JOB_USER_STATES,
  PENDING,
  QUEUED,
  SUBMISSION_SUCCESS,
  SUSPENDED,
  type JobFilterState,
  type JobUserState,
} from '../../../host/constants';
import { getTariffTitleJob } from '../../../host/utils/tariffs';
import type { Job, JobsFilter } from '../../store/slices/jobs';
import type { JobSyncStats } from '../../store/slices/sync';
import { formatDecimal2 } from '../shared/format';

export { isSelectedCanManage, BULK_ACTION_STATES, type BulkJobAction } from '../../store/selectors';

/** A job's user-facing state: a group of `JOB_USER_STATES`, or "unknown". */
export type UserState = JobUserState | 'unknown';

const USER_STATE_ORDER: readonly JobUserState[] = ['active', 'completed', 'queued', 'suspended', 'failed'];

/** The first group, in the order active, completed, queued, suspended, failed, that holds `state`; else "unknown". */
export function userStateOf(state: unknown): UserState {
  if (typeof state !== 'string') return 'unknown';
  for (const key of USER_STATE_ORDER) {
    if ((JOB_USER_STATES[key] as readonly string[]).includes(state)) return key;
  }
  return 'unknown';
}

/** The text id of the tariff title of a job ("tariff.regular", "tariff.demo_render", ...). */
export function tariffTitleId(job: Readonly<Record<string, unknown>>): string {
  return `tariff.${getTariffTitleJob({ isDemoRender: job.isDemoRender, group: job.group })}`;
}

const SUSPENDABLE: readonly string[] = [SUBMISSION_SUCCESS, ACTIVE, PENDING, QUEUED];

export const isResumable = (job: Job): boolean => job.state === SUSPENDED;
export const isSuspendable = (job: Job): boolean => typeof job.state === 'string' && SUSPENDABLE.includes(job.state);
/** A row downloads "Completed" and "Suspended" jobs (the page's bulk download only "Completed" ones). */
export const isDownloadable = (job: Job): boolean => job.state === COMPLETED || job.state === SUSPENDED;
export const isPurchasable = (job: Job): boolean =>
  job.state === COMPLETED && job.isDemoRender === true && job.isDemoRenderPurchased !== true && job.isDemoRenderOutput === true;
/** Live previews exist for 3ds Max jobs while they render. */
export const hasPreviews = (job: Job): boolean =>
  job.state === ACTIVE && (job.softwareName === '3ds Max' || job.softVisibleName === '3ds Max');
export const logsAvailable = (job: Job): boolean => job.state === COMPLETED || job.state === FAILED;

/** Frames a demo render shows: at most 3. */
export function framesShown(job: Job): number {
  const count = numberOr(job.framesCount, 0);
  return job.isDemoRender === true && count > 3 ? 3 : count;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Whether the job's cost counts as paid: not a demo render, or a purchased one. */
export const isCostPaid = (job: Job): boolean => job.isDemoRender !== true || job.isDemoRenderPurchased === true;

/**
 * The cost cell's text. A job that is not a demo render, or a purchased demo
 * render of at most 3 frames, shows its `cost`; any other demo render shows
 * its estimate, marked "~" beyond 3 frames. Zero or a missing amount shows
 * nothing.
 */
export function costText(job: Job, qpLabel: string): string {
  const frames = numberOr(job.framesCount, 0);
  const real = job.isDemoRender !== true || (job.isDemoRenderPurchased === true && frames <= 3);
  if (real) {
    const cost = formatDecimal2(job.cost);
    return cost !== null && Number(job.cost) !== 0 ? `${cost} ${qpLabel}` : '';
  }
  const estimate = formatDecimal2(job.costEstimated);
  if (estimate === null || Number(job.costEstimated) === 0) return '';
  return `${frames > 3 ? '~ ' : ''}${estimate} ${qpLabel}`;
}

/** What the progress cell draws. */
export interface ProgressView {
  /** Text id of the label. */
  readonly labelId: 'renderedFrames' | 'downloadedFrames' | 'filesDowloaded';
  /** The count before the slash. */
  readonly done: number;
  /** The count after the slash (and the bar's maximum). */
  readonly total: number;
  /** The bar's value. */
  readonly value: number;
  /** Whether the bar's tooltip names the downloaded count. */
  readonly isSync: boolean;
}

/**
 * The progress cell: while the pointer is over it and the job has sync
 * statistics, the downloaded files (compose jobs) or frames; otherwise the
 * rendered frames.
 */
export function progressView(job: Job, sync: JobSyncStats | undefined, isShowSyncInfo: boolean): ProgressView {
  const shown = framesShown(job);
  if (isShowSyncInfo && sync) {
    if (job.useCompose === true) {
      const downloaded = numberOr(sync.downloadedCount, 0);
      return { labelId: 'filesDowloaded', done: downloaded, total: numberOr(sync.filesCount, 0), value: downloaded, isSync: true };
    }
    const downloaded = numberOr(sync.downloadedFramesCount, 0);
    return { labelId: 'downloadedFrames', done: Math.min(downloaded, shown), total: shown, value: downloaded, isSync: true };
  }
  const rendered = numberOr(job.framesRendered, 0);
  return { labelId: 'renderedFrames', done: rendered, total: shown, value: rendered, isSync: false };
}

/**
 * The job's results folder: `jobsSavePath`, "sync", "<job name>_JOB<job id>",
 * joined with the system's separator. Null when the job's name holds a path
 * separator, so that no name from the service leads outside the results folder.
 */
export function resultsFolder(jobsSavePath: string, job: Pick<Job, 'id' | 'name'>, separator: '/' | '\\'): string | null {
  const folder = `${typeof job.name === 'string' ? job.name : ''}_JOB${job.id}`;
  if (/[\\/\0]/.test(folder)) return null;
  const base = jobsSavePath.endsWith(separator) ? jobsSavePath.slice(0, -1) : jobsSavePath;
  return [base, 'sync', folder].join(separator);
}

/** The filter's choices, in order. */
export const FILTER_CHOICES: readonly JobFilterState[] = JOB_FILTER_STATES;

/**
 * A new filter record for a choice: a copy of `filter` without `state` for
 * "all", else with `state` = the group's states joined by ",". The other keys
 * stay. Always a new record, so the page's reply replaces the list.
 */
export function filterForChoice(filter: JobsFilter, choice: JobFilterState): JobsFilter {
  const { state: _state, ...rest } = filter as Record<string, unknown>;
  if (choice === 'all') return { ...rest };
  return { ...rest, state: (JOB_USER_STATES[choice] as readonly string[]).join(',') };
}

/** The choice a filter selects: the group whose states equal its `state` parts in order; else "all". */
export function choiceOfFilter(filter: JobsFilter): JobFilterState {
  const state = (filter as Record<string, unknown>).state;
  if (typeof state !== 'string') return 'all';
  const parts = state.split(',');
  for (const key of USER_STATE_ORDER) {
    const group = JOB_USER_STATES[key] as readonly string[];
    if (group.length === parts.length && group.every((s, i) => s === parts[i])) return key;
  }
  return 'all';
}

/** The empty-list text shows after a successful fetch or refresh of an empty list without a state filter. */
export function showsNoJobs(args: {
  readonly isFetchJobsSuccess: boolean;
  readonly isUpdateJobsSuccess: boolean;
  readonly jobsCount: number;
  readonly filter: JobsFilter;
}): boolean {
  return (args.isFetchJobsSuccess || args.isUpdateJobsSuccess) && args.jobsCount === 0 && !('state' in args.filter);
}

/** Rows drawn beyond the visible ones, above and below. */
export const OVERSCAN_ROWS = 10;

/**
 * The rows of a list of `count` rows of `rowHeight` px that a scroll area
 * shows, with `OVERSCAN_ROWS` more on each side: [start, end). `offset` is the
 * height above the first row (header and placeholder rows). A viewport of 0
 * (nothing laid out yet) counts as `fallbackHeight`.
 */
export function visibleRows(args: {
  readonly count: number;
  readonly rowHeight: number;
  readonly scrollTop: number;
  readonly viewportHeight: number;
  readonly offset: number;
  readonly fallbackHeight?: number;
}): { start: number; end: number } {
  const { count, rowHeight, scrollTop, offset } = args;
  if (count <= 0 || !(rowHeight > 0)) return { start: 0, end: Math.max(count, 0) };
  const viewport = args.viewportHeight > 0 ? args.viewportHeight : (args.fallbackHeight ?? 1000);
  const top = Math.max(0, scrollTop - offset);
  const start = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN_ROWS);
  const end = Math.min(count, Math.ceil((top + viewport) / rowHeight) + OVERSCAN_ROWS);
  return { start: Math.min(start, end), end };
}

/** A piece of the drawn list: one row by its index, or a run of rows left out, drawn as one spacer. */
export type DrawnPiece = { readonly index: number } | { readonly gap: number };

/**
 * The rows [start, end) plus the rows at `kept` (rows that must stay drawn
 * wherever they are scrolled: one with an open dialog or menu, or the focused
 * one), in list order, with each run of left-out rows as one gap.
 */
export function drawnPieces(count: number, start: number, end: number, kept: Iterable<number>): DrawnPiece[] {
  const indices = new Set<number>();
  for (let i = start; i < end; i++) indices.add(i);
  for (const i of kept) if (Number.isInteger(i) && i >= 0 && i < count) indices.add(i);
  const pieces: DrawnPiece[] = [];
  let next = 0;
  for (const index of [...indices].sort((a, b) => a - b)) {
    if (index > next) pieces.push({ gap: index - next });
    pieces.push({ index });
    next = index + 1;
  }
  if (count > next) pieces.push({ gap: count - next });
  return pieces;
}
