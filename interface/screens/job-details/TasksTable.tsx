import { memo } from 'react';
import type { Task } from '../../store/slices/tasks';
import { useTranslate } from '../../texts/i18n';
import { TaskRowContainer } from './TaskRowContainer';
import styles from './TasksTable.module.css';

export interface TasksTableProps {
  /** The job's tasks in the service's order; none while they are not loaded. */
  readonly tasks?: readonly Task[] | null;
  /** The job the tasks belong to. */
  readonly jobId: number;
  /** Whether the rows offer their logs (finished and failed jobs). */
  readonly isLogsAvailable: boolean;
}

/** A job's tasks; nothing while there is no task list. */
export const TasksTable = memo(function TasksTable({ tasks, jobId, isLogsAvailable }: TasksTableProps) {
  const t = useTranslate();
  if (!tasks) return null;
  return (
    <table className={styles.table} data-job-id={jobId}>
      <thead>
        <tr>
          <th className={styles.idColumn}>ID</th>
          <th>{t('task.slaveName')}</th>
          <th className={styles.timeColumn}>{t('task.creationDate')}</th>
          <th className={styles.timeColumn}>{t('task.finishedDate')}</th>
          <th>{t('task.state')}</th>
          {isLogsAvailable && <th className={styles.logsColumn}>{t('logs')}</th>}
        </tr>
      </thead>
      <tbody>
        {tasks.map((task) => (
          <TaskRowContainer key={task.id} task={task} isLogsAvailable={isLogsAvailable} />
        ))}
      </tbody>
    </table>
  );
});
