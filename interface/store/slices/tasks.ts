/*
 * Holds the tasks of each job and the log of each task, along with the ids whose requests are
 * still running. A request adds its id to the running list, and its success or failure takes it
 * out. Removing jobs also removes their tasks and those tasks' logs, which only jobsMap can
 * connect to a job.
 */
import { filterEntries, groupByKey, numericKeys } from '../helpers';
import { applyTriples, triple, tripleStart } from '../triples';
import type { UiAction } from '../types';

export interface Task {
  id: number;
  jobId: number;
  slaveName?: string;
  startTime?: string;
  completionTime?: string;
  state?: string;
  deadlineIdPostfix?: string;
  [field: string]: unknown;
}

export type TaskLog = unknown;

export interface TasksState {
  /** Job id → that job's tasks. */
  jobsMap: Record<string, Task[]>;
  /**
   * Derived from the keys of jobsMap, so it must be recomputed whenever the map changes.
   */
  jobsIds: number[];
  /** Task id → its log. */
  logsMap: Record<string, TaskLog>;
  /**
   * One flag triple serves all task requests, so this list is what tells which jobs are loading.
   */
  fetchJobsIds: number[];
  fetchLogsIds: number[];
  isFetchTasksRequest: boolean;
  isFetchTasksSuccess: boolean;
  isFetchTasksFailure: boolean;
}

const TASKS_TRIPLES = [triple('TASKS_FETCH', 'isFetchTasks')];

export const initialTasksState: TasksState = {
  jobsMap: {},
  jobsIds: [],
  logsMap: {},
  fetchJobsIds: [],
  fetchLogsIds: [],
  ...tripleStart(TASKS_TRIPLES),
};

/**
 * Ids are stored as numbers, so the text "5" also removes 5, along with any repeats of it.
 */
const without = (list: number[], id: unknown): number[] => list.filter((item) => item !== Number(id));

export function tasksReducer(state: TasksState = initialTasksState, action: UiAction): TasksState {
  const payload = action.payload;
  switch (action.type) {
    case 'TASKS_FETCH_REQUEST':
      return { ...applyTriples(state, TASKS_TRIPLES, action), fetchJobsIds: [...state.fetchJobsIds, Number(payload?.jobId)] };
    case 'TASKS_FETCH_SUCCESS': {
      const jobsMap = groupByKey<Task>(Array.isArray(payload?.data) ? payload.data : [], 'jobId', state.jobsMap);
      return {
        ...applyTriples(state, TASKS_TRIPLES, action),
        jobsMap,
        jobsIds: numericKeys(jobsMap),
        fetchJobsIds: without(state.fetchJobsIds, payload?.jobId),
      };
    }
    case 'TASKS_FETCH_FAILURE':
      return { ...applyTriples(state, TASKS_TRIPLES, action), fetchJobsIds: without(state.fetchJobsIds, payload?.jobId) };

    case 'TASKS_FETCH_LOGS_REQUEST':
      // Log requests set no flags; this list is their only progress record.
      return { ...state, fetchLogsIds: [...state.fetchLogsIds, Number(payload?.taskId)] };
    case 'TASKS_FETCH_LOGS_SUCCESS':
      return {
        ...state,
        logsMap: { ...state.logsMap, [String(payload?.taskId)]: payload?.data },
        fetchLogsIds: without(state.fetchLogsIds, payload?.taskId),
      };
    case 'TASKS_FETCH_LOGS_FAILURE':
      return { ...state, fetchLogsIds: without(state.fetchLogsIds, payload?.taskId) };

    case 'JOBS_REMOVE_SUCCESS': {
      // Object keys are text, so the ids become text too: a numeric 7 would never match the key
      // "7".
      const removed = new Set<string>((Array.isArray(payload?.ids) ? payload.ids : []).map(String));
      if (removed.size === 0) return state;
      const droppedTasks = new Set<string>();
      // Logs are keyed by task, so the task ids are read from the old jobsMap: removing job 1 with
      // task 10 drops log "10".
      for (const jobId of removed) for (const task of state.jobsMap[String(jobId)] ?? []) droppedTasks.add(String(task.id));
      const jobsMap = filterEntries(state.jobsMap, (jobId) => !removed.has(jobId));
      return {
        ...state,
        jobsMap,
        jobsIds: numericKeys(jobsMap),
        logsMap: filterEntries(state.logsMap, (taskId) => !droppedTasks.has(taskId)),
      };
    }
    default:
      return state;
  }
}
