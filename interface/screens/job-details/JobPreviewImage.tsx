import { ZoomIn } from 'lucide-react';
import { memo, useEffect, useState } from 'react';
import { requestPreviewImage } from '../../store/requests';
import type { Task } from '../../store/slices/tasks';
import { useTranslate } from '../../texts/i18n';
import { IconButton } from '../../widgets/IconButton';
import { Modal } from '../../widgets/Modal';
import { Spinner } from '../../widgets/Spinner';
import { isJpegBase64, jpegDataUrl } from './rules';
import styles from './JobPreviewModal.module.css';

/** How often a shown preview is fetched again. */
export const PREVIEW_REFRESH_MS = 60_000;

/** Loads one task's preview; resolves with the reply, rejects when none came. */
export type LoadPreview = (query: { id: number; deadlineIdPostfix: string }) => Promise<{ status?: number; data?: unknown }>;

const defaultLoad: LoadPreview = (query) => requestPreviewImage(query);

export interface JobPreviewImageProps {
  /** The task whose live preview is shown. */
  readonly task: Task;
  /** The task's job. */
  readonly jobId: number;
  /** How previews are loaded (default: the host's loadPreviewImage). */
  readonly loadPreview?: LoadPreview;
}

interface PreviewState {
  /** The preview as base64 JPEG text; none before it came. */
  readonly data: string | null;
  /** A fetch is under way. */
  readonly isLoad: boolean;
  /** The last fetch gave no picture. */
  readonly isLoadError: boolean;
}

const START: PreviewState = { data: null, isLoad: false, isLoadError: false };

/**
 * One task's live preview: fetched when it opens and again every minute while
 * it is shown. Only a reply of status 200 with JPEG data in base64 shows a
 * picture; anything else shows "Not found" until the next fetch. Closing
 * stops the timer and drops replies still coming.
 */
export const JobPreviewImage = memo(function JobPreviewImage({ task, jobId, loadPreview = defaultLoad }: JobPreviewImageProps) {
  const t = useTranslate();
  const [preview, setPreview] = useState<PreviewState>(START);
  /** Whether the zoom dialog is shown. */
  const [isModalOpen, setIsModalOpen] = useState(false);
  const postfix = typeof task.deadlineIdPostfix === 'string' ? task.deadlineIdPostfix : String(task.deadlineIdPostfix ?? '');

  useEffect(() => {
    let isActive = true;
    const fetchPreview = (): void => {
      setPreview({ data: null, isLoad: true, isLoadError: false });
      loadPreview({ id: jobId, deadlineIdPostfix: postfix }).then(
        (reply) => {
          if (!isActive) return;
          const data = reply?.status === 200 ? reply.data : undefined;
          setPreview(isJpegBase64(data) ? { data, isLoad: false, isLoadError: false } : { data: null, isLoad: false, isLoadError: true });
        },
        () => {
          if (isActive) setPreview({ data: null, isLoad: false, isLoadError: true });
        },
      );
    };
    fetchPreview();
    const timer = setInterval(fetchPreview, PREVIEW_REFRESH_MS);
    return () => {
      isActive = false;
      clearInterval(timer);
    };
    // A new loader function alone does not restart the refresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jobId, postfix]);

  const slaveName = task.slaveName ?? '';
  const open = () => setIsModalOpen(true);
  const picture = preview.data !== null ? jpegDataUrl(preview.data) : null;
  return (
    <figure className={styles.preview}>
      <figcaption className={styles.head}>
        <span className={styles.slave} title={slaveName}>
          {slaveName}
        </span>
        <span className={styles.state}>
          {t('status')}: {typeof task.state === 'string' ? task.state : ''}
        </span>
        <IconButton label={t('preview')} icon={<ZoomIn />} onClick={open} className={styles.zoom} />
      </figcaption>
      <div className={styles.body}>
        {picture !== null ? (
          <img src={picture} alt={`${t('preview')} (${slaveName})`} className={styles.image} onClick={open} />
        ) : preview.isLoad ? (
          <Spinner />
        ) : preview.isLoadError ? (
          <span className={styles.message}>Not found</span>
        ) : (
          <span className={styles.message}>=(</span>
        )}
      </div>
      {isModalOpen && (
        <Modal isOpen isAutoWidth title={`${t('preview')} (${slaveName})`} onClose={() => setIsModalOpen(false)}>
          {picture !== null ? <img src={picture} alt={`${t('preview')} (${slaveName})`} className={styles.zoomed} /> : <Spinner />}
        </Modal>
      )}
    </figure>
  );
});
