import { userRequest } from '../utils/request';
import type { Reply } from '../utils/reply';
import { getStoredUser } from './context';
import { fieldsString, filterString, pathId, queryString, wholeNumberText } from './query';
import type { Id, ListQuery, Task, TaskLog } from './types';

/** The tasks of a job; by default all of them (page size 0), no field list and no filter. */
export async function getList(query: ListQuery): Promise<Reply<Task[]>> {
  const jobId = pathId('job id', query?.jobId);
  const user = await getStoredUser();
  const { fields = [], filter = {}, page = 1, pagesize = 0 } = query;
  const qs = queryString([
    ['fields', fieldsString(fields)],
    ['filter', filterString(filter)],
    ['page', wholeNumberText('page', page)],
    ['pagesize', wholeNumberText('pagesize', pagesize)],
  ]);
  return userRequest({ url: `/jobs/${jobId}/tasks?${qs}`, jwt: user.jwt });
}

export async function getLogs({ jobId, taskId }: { jobId: Id; taskId: Id }): Promise<Reply<TaskLog>> {
  const job = pathId('job id', jobId);
  const task = pathId('task id', taskId);
  const user = await getStoredUser();
  return userRequest({ url: `/jobs/${job}/tasks/${task}/logs`, jwt: user.jwt });
}
