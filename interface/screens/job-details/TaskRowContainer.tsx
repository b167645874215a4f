/*
 * Ties one task row to the store: it reads the task's log from `state.tasks.logsMap` and passes
 * down a loader that dispatches `fetchLogs` and reports whether the log came.
 */
import { memo, useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { fetchLogs } from '../../store/actions';
import type { RootState } from '../../store/rootReducer';
import type { Task } from '../../store/slices/tasks';
import type { UiDispatch } from '../../store/types';
import { TaskRow } from './TaskRow';

export interface TaskRowContainerProps {
  /** The task shown. */
  readonly task: Task;
  /** Whether the row offers the task's log. */
  readonly isLogsAvailable: boolean;
}

/** `TaskRow` bound to the tasks slice's log of its task and to `fetchLogs`. */
export const TaskRowContainer = memo(function TaskRowContainer({ task, isLogsAvailable }: TaskRowContainerProps) {
  const dispatch = useDispatch<UiDispatch>();
  const key = String(task.id);
  // Looks for the key rather than at the value, so a stored empty log counts as loaded and is not
  // fetched again.
  const isLogLoaded = useSelector((state: RootState) => Object.prototype.hasOwnProperty.call(state.tasks.logsMap, key));
  const logs = useSelector((state: RootState) => state.tasks.logsMap[key]);
  const { jobId, id } = task;
  // An action of another type than the success one resolves to false.
  const load = useCallback(
    async () => (await dispatch(fetchLogs({ jobId, taskId: id }))).type === 'TASKS_FETCH_LOGS_SUCCESS',
    [dispatch, jobId, id],
  );
  return <TaskRow task={task} isLogsAvailable={isLogsAvailable} logs={logs} isLogLoaded={isLogLoaded} fetchLogs={load} />;
});
