import { JOB_DEFAULT_FIELDS, JOB_DEFAULT_PAGESIZE, JOB_INFO_DEFAULT_FIELDS } from '../constants';
import { reduceBatchResponse } from '../utils/batch';
import { createLogger, errorMessage } from '../utils/log';
import { getMachineKey } from '../utils/machine';
import type { BatchReply, PagedReply, Reply } from '../utils/reply';
import { userRequest, type HttpMethod } from '../utils/request';
import { getSource, getStoredUser, reportFailure } from './context';
import { fieldsString, filterString, pathId, queryString, textValue, wholeNumberText } from './query';
import type { Id, Job, JobDetails, JobSubmission, ListQuery } from './types';

const log = createLogger('api');

export const JOB_ACTIONS = ['suspend', 'resume', 'complete', 'fail'] as const;
export type JobAction = (typeof JOB_ACTIONS)[number];

export async function getList(query: ListQuery = {}): Promise<PagedReply<Job>> {
  const user = await getStoredUser();
  const { fields = JOB_DEFAULT_FIELDS, filter = {}, page = 1, pagesize = JOB_DEFAULT_PAGESIZE } = query;
  const qs = queryString([
    ['fields', fieldsString(fields)],
    ['filter', filterString(filter)],
    ['page', wholeNumberText('page', page)],
    ['pagesize', wholeNumberText('pagesize', pagesize)],
  ]);
  return userRequest({ url: `/jobs?${qs}`, jwt: user.jwt }) as Promise<PagedReply<Job>>;
}

export async function get(query: ListQuery): Promise<Reply<JobDetails>> {
  const id = pathId('job id', query?.id);
  const user = await getStoredUser();
  const { fields = JOB_INFO_DEFAULT_FIELDS, filter = {} } = query;
  const qs = queryString([
    ['fields', fieldsString(fields)],
    ['filter', filterString(filter)],
  ]);
  return userRequest({ url: `/jobs/${id}?${qs}`, jwt: user.jwt });
}

/** Creates a job. `source` and `machineKey` are added; the job record's own fields win. */
export async function submit(job: JobSubmission): Promise<Reply> {
  const user = await getStoredUser();
  let machineKey: string | undefined;
  try {
    machineKey = await getMachineKey(user.id);
  } catch (err) {
    log.error(`GET MACHINE KEY ERROR: ${errorMessage(err)}`);
    reportFailure(err);
  }
  const data: Record<string, unknown> = { source: getSource(), machineKey, ...job };
  // A field the record leaves undefined does not remove the added value.
  if (data.source === undefined) data.source = getSource();
  if (data.machineKey === undefined) data.machineKey = machineKey;
  return userRequest({ url: '/jobs?async=1&move=1', jwt: user.jwt, method: 'POST', data });
}

/** Sends one request per id, all at once, and folds the replies in the order of the ids. */
async function batch(
  ids: readonly Id[],
  method: HttpMethod,
  path: (id: string) => string,
): Promise<BatchReply> {
  if (!Array.isArray(ids)) throw new Error('The ids must be a list');
  const checked = ids.map((id) => [id, pathId('job id', id)] as const);
  const user = await getStoredUser();
  const replies = await Promise.all(checked.map(([, id]) => userRequest({ url: path(id), jwt: user.jwt, method })));
  return reduceBatchResponse(checked.map(([id], index) => [id, replies[index]] as const));
}

export function remove({ ids }: { ids: readonly Id[] }): Promise<BatchReply> {
  return batch(ids, 'DELETE', (id) => `/jobs/${id}`);
}

export async function manage({ ids, action }: { ids: readonly Id[]; action: string }): Promise<BatchReply> {
  if (!(JOB_ACTIONS as readonly string[]).includes(action)) {
    throw new Error(`Action "${action}" is invalid action`);
  }
  return batch(ids, 'PATCH', (id) => `/jobs/${id}?action=${action}`);
}

export function purchase({ ids }: { ids: readonly Id[] }): Promise<BatchReply> {
  return batch(ids, 'PATCH', (id) => `/jobs/${id}?action=purchase`);
}

export async function previewImage({ id, deadlineIdPostfix }: { id: Id; deadlineIdPostfix: string }): Promise<Reply> {
  const jobId = pathId('job id', id);
  const user = await getStoredUser();
  return userRequest({
    url: `/jobs/${jobId}?action=preview_image&deadline_id_postfix=${textValue(deadlineIdPostfix)}`,
    jwt: user.jwt,
  });
}
