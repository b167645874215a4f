import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { Task } from '../../store/slices/tasks';
import { useTranslate } from '../../texts/i18n';
import { Modal } from '../../widgets/Modal';
import { formatListTime } from '../shared/format';
import { logText } from './rules';
import styles from './TasksTable.module.css';

export interface TaskRowProps {
  /** The task shown. */
  readonly task: Task;
  /** Whether the row offers the task's log. */
  readonly isLogsAvailable: boolean;
  /** The task's log; absent until it has been loaded. */
  readonly logs?: unknown;
  /** Whether the log has been loaded (an empty log is loaded too). */
  readonly isLogLoaded: boolean;
  /** Asks for the log; resolves with whether it came. */
  readonly fetchLogs: () => Promise<boolean>;
}

/** One task of a job: id, server, times, state, and a link to its log. */
export const TaskRow = memo(function TaskRow({ task, isLogsAvailable, logs, isLogLoaded, fetchLogs }: TaskRowProps) {
  const t = useTranslate();
  /** Whether the log dialog is toggled on. */
  const [isShowLogs, setIsShowLogs] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** The latest log fetch of this row; an earlier one ending late changes nothing. */
  const latestFetch = useRef(0);
  const onLogsClick = useCallback(() => {
    if (!isLogLoaded) {
      const fetch = ++latestFetch.current;
      void fetchLogs().then((came) => {
        // A log that could not be fetched opens nothing, and the next click asks again.
        if (!came && mounted.current && fetch === latestFetch.current) setIsShowLogs(false);
      });
    }
    setIsShowLogs((shown) => !shown);
  }, [isLogLoaded, fetchLogs]);

  const text = isLogLoaded ? logText(logs) : '';
  return (
    <tr>
      <td className={styles.number}>{task.id}</td>
      <td className={styles.ellipsis} title={task.slaveName ?? ''}>
        {task.slaveName ?? ''}
      </td>
      <td className={styles.number}>{formatListTime(task.startTime) ?? '-'}</td>
      <td className={styles.number}>{formatListTime(task.completionTime) ?? '-'}</td>
      <td className={styles.ellipsis}>{typeof task.state === 'string' ? task.state : ''}</td>
      {isLogsAvailable && (
        <td>
          <button type="button" className={styles.link} onClick={onLogsClick}>
            {t('logs')}
          </button>
          {isShowLogs && text !== '' && (
            <Modal isOpen title={t('logs')} onClose={() => setIsShowLogs(false)}>
              <pre className={styles.log}>{text}</pre>
            </Modal>
          )}
        </td>
      )}
    </tr>
  );
});
