/**
 * The interface's job requests: listing, reading, controlling, deleting and
 * buying jobs, creating one from the submit form, fetching result archives,
 * task previews, and the submit form's last choices per program.
 */
import { api, JOB_ACTIONS, USER_NOT_FOUND, type ListQuery } from '../api';
import { SOFTWARE_TYPES } from '../constants';
import { downloadAndExtractJobs, downloadJobs, type DownloadJob, type JobDownloadResult } from '../services/downloads';
import { notificationManager } from '../services/notifications';
import { storage, storageJson } from '../storage';
import { hostMessage } from '../translations';
import { createLogger, errorMessage } from '../utils/log';
import { NO_REPLY_ERROR_KEY, type Reply } from '../utils/reply';
import { runWatched } from '../utils/request';
import { ServiceWatch } from '../utils/service-watch';
import { record, report } from './payload';
import type { RequestContext, RequestRegistry } from './registry';

const log = createLogger('jobs');

/**
 * Ends the job creations and list reads of the interface once the service
 * stops answering, so that the submit form learns it within seconds rather
 * than after the request time-out.
 */
const serviceWatch = new ServiceWatch({ logName: 'jobs' });

/** A reply the host builds for a failure: the message as `reason`. */
function failed(what: string, err: unknown): { status: 500; reason: string } {
  log.error(`${what} failed:`, errorMessage(err));
  report(err);
  return { status: 500, reason: errorMessage(err) };
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The optional record field `key` (absent, null or a record). */
function optionalRecord(source: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  return record(value, `Field "${key}"`);
}

/** The optional list field `key` (absent, null or a list). */
function optionalList(source: Record<string, unknown>, key: string): unknown[] | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new Error(`Field "${key}" must be a list`);
  return value;
}

/** The query fields a list or get request may carry; absent or null ones take the defaults. */
function listQuery(source: Record<string, unknown>, keys: ReadonlyArray<'id' | 'page' | 'pagesize'>): ListQuery {
  const query: Record<string, unknown> = {};
  for (const key of keys) {
    if (source[key] !== undefined && source[key] !== null) query[key] = source[key];
  }
  const filter = optionalRecord(source, 'filter');
  if (filter) query.filter = filter;
  const fields = optionalList(source, 'fields');
  if (fields) query.fields = fields;
  return query as ListQuery;
}

function idsOf(payload: unknown): Array<number | string> {
  const list = optionalList(record(payload), 'ids');
  if (!list) throw new Error('Field "ids" must be a list');
  return list as Array<number | string>;
}

export function listJobs(payload: unknown): Promise<Reply> {
  const query = listQuery(record(payload), ['page', 'pagesize']);
  return runWatched(serviceWatch, () => api.jobs.getList(query));
}

export function loadJobDetails(payload: unknown): Promise<Reply> {
  return api.jobs.get(listQuery(record(payload), ['id']));
}

/** Suspends, resumes, completes or fails jobs; any other action fails before any call. */
export function controlJobs(payload: unknown): Promise<Reply> {
  const request = record(payload);
  const action = request.action;
  if (typeof action !== 'string' || !(JOB_ACTIONS as readonly string[]).includes(action)) {
    throw new Error(`Action "${String(action)}" is invalid action`);
  }
  return api.jobs.manage({ ids: idsOf(payload), action });
}

export function deleteJobs(payload: unknown): Promise<Reply> {
  return api.jobs.remove({ ids: idsOf(payload) });
}

export function buyJobs(payload: unknown): Promise<Reply> {
  return api.jobs.purchase({ ids: idsOf(payload) });
}

/** Creates a job from the submit form's record and tells the user how it went. */
export async function submitJob(payload: unknown): Promise<Reply> {
  const job = record(payload, 'The job');
  const user = await storage.user.get();
  if (!user) throw new Error(USER_NOT_FOUND);
  const lang = (await storage.settings.get(user.id))?.localizationLang;

  let reply = await runWatched(serviceWatch, () => api.jobs.submit(job as Parameters<typeof api.jobs.submit>[0]));
  if (reply.errorKey === NO_REPLY_ERROR_KEY) {
    // The creation was sent and never answered: the job may exist, and the user must look before sending it again.
    reply = { ...reply, reason: hostMessage(lang, 'submissionNoReply') };
  }

  if (reply.status < 400) {
    await notificationManager.create(null, {
      userId: user.id,
      type: 'success',
      head: hostMessage(lang, 'submissionSuccess'),
      body: hostMessage(lang, 'submissionSuccessDesc'),
    });
  } else {
    await notificationManager.create(null, {
      userId: user.id,
      type: 'failure',
      head: hostMessage(lang, 'submissionFailure'),
      body: `${hostMessage(lang, 'submissionFailureDesc')}: ${String(reply.reason ?? '').replace(/\.$/, '')}.`,
    });
  }
  return reply;
}

/** The jobs of a download request: records with a whole-number id. */
function downloadJobsOf(payload: unknown): DownloadJob[] {
  const jobs = optionalList(record(payload), 'jobs');
  if (!jobs) throw new Error('Field "jobs" must be a list');
  return jobs.map((job) => {
    const item = record(job, 'A job');
    if (!isWholeNumber(item.id)) throw new Error(`Invalid job id "${String(item.id)}"`);
    return item as DownloadJob;
  });
}

export interface DownloadJobResultsReply {
  status: 200 | 500;
  reason: string;
  data: null;
  jobs: unknown;
}

/** Downloads the jobs' archives; each job's end reaches the requesting page as a notice and an event. */
export async function downloadJobResults(payload: unknown, context: RequestContext): Promise<DownloadJobResultsReply> {
  const jobs = record(payload).jobs;
  try {
    await downloadJobs({ jobs: downloadJobsOf(payload) }, context);
    return { status: 200, reason: 'OK', data: null, jobs };
  } catch (err) {
    const { reason } = failed('Downloading job results', err);
    return { status: 500, reason, data: null, jobs };
  }
}

export type DownloadAndUnpackReply = { status: 200; data: JobDownloadResult[] } | { status: 500; data: null; reason: string };

export async function downloadAndUnpackResults(payload: unknown): Promise<DownloadAndUnpackReply> {
  try {
    return { status: 200, data: await downloadAndExtractJobs({ jobs: downloadJobsOf(payload) }) };
  } catch (err) {
    return { ...failed('Downloading and unpacking job results', err), data: null };
  }
}

export async function loadPreviewImage(payload: unknown): Promise<Reply | { status: 500; reason: string }> {
  try {
    const request = record(payload);
    const { deadlineIdPostfix } = request;
    if (typeof deadlineIdPostfix !== 'string' || deadlineIdPostfix === '') {
      throw new Error('Field "deadlineIdPostfix" must be a text');
    }
    return await api.jobs.previewImage({ id: request.id as number, deadlineIdPostfix });
  } catch (err) {
    return failed('Loading a preview image', err);
  }
}

/** The key-value store key of a program's submit preset; the program must be one of the software types. */
export function presetKey(softwareKey: unknown): string {
  if (typeof softwareKey !== 'string' || !Object.hasOwn(SOFTWARE_TYPES, softwareKey)) {
    throw new Error(`Unknown software key "${String(softwareKey)}"`);
  }
  return `${softwareKey}-presets`;
}

/** The stored preset as it was saved, or nothing. */
export function loadSubmitPreset(payload: unknown): unknown {
  return storageJson.get(presetKey(record(payload).softwareKey));
}

/** Stores the preset as the interface sent it; the interface does not wait for an answer. */
export function saveSubmitPreset(payload: unknown): void {
  const request = record(payload);
  const key = presetKey(request.softwareKey);
  const data = record(request.data, 'Field "data"');
  storageJson.set(key, data);
}

export function registerJobHandlers(registry: RequestRegistry): void {
  registry.register('listJobs', listJobs);
  registry.register('loadJobDetails', loadJobDetails);
  registry.register('controlJobs', controlJobs);
  registry.register('deleteJobs', deleteJobs);
  registry.register('buyJobs', buyJobs);
  registry.register('submitJob', submitJob);
  registry.register('downloadJobResults', downloadJobResults);
  registry.register('downloadAndUnpackResults', downloadAndUnpackResults);
  registry.register('loadPreviewImage', loadPreviewImage);
  registry.register('loadSubmitPreset', loadSubmitPreset);
  registry.register('saveSubmitPreset', saveSubmitPreset);
}
