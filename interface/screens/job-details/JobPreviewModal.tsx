import { memo } from 'react';
import type { Task } from '../../store/slices/tasks';
import { Modal } from '../../widgets/Modal';
import { Spinner } from '../../widgets/Spinner';
import { JobPreviewImage, type LoadPreview } from './JobPreviewImage';
import { previewTasks } from './rules';
import styles from './JobPreviewModal.module.css';

export interface JobPreviewModalProps {
  /** Whether the dialog is shown; its previews refresh only while it is. */
  readonly isOpen: boolean;
  /** Whether the job's task list is being fetched. */
  readonly isTasksFetchInProgress: boolean;
  /** The job's tasks; none while not loaded. */
  readonly tasks?: readonly Task[] | null;
  /** The job shown. */
  readonly jobId: number;
  /** The job's name, the dialog's title. */
  readonly jobName: string;
  /** A distributed render shows the preview of its first task only. */
  readonly useDistributedRendering: boolean;
  /** Closes the dialog. */
  readonly onClose: () => void;
  /** How previews are loaded (default: the host's loadPreviewImage). */
  readonly loadPreview?: LoadPreview;
}

/** Live previews of a rendering job, one per task. */
export const JobPreviewModal = memo(function JobPreviewModal({
  isOpen,
  isTasksFetchInProgress,
  tasks,
  jobId,
  jobName,
  useDistributedRendering,
  onClose,
  loadPreview,
}: JobPreviewModalProps) {
  const shown = previewTasks(tasks, useDistributedRendering);
  return (
    <Modal isOpen={isOpen} title={jobName} onClose={onClose}>
      {!isOpen ? null : shown.length > 0 ? (
        <div className={styles.grid}>
          {shown.map((task) => (
            <JobPreviewImage key={task.id} task={task} jobId={jobId} loadPreview={loadPreview} />
          ))}
        </div>
      ) : isTasksFetchInProgress ? (
        <div className={styles.center}>
          <Spinner />
        </div>
      ) : (
        <div className={styles.center}>Not found</div>
      )}
    </Modal>
  );
});
