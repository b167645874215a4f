/*
 * Leads a scene file through planning, upload and result. A chosen path is sent to the host for a
 * plan, the plan is shown as counts, sizes and file lists, and the upload button sends the files
 * the plan marks for upload. On mounting, the widget also asks for an upload that is already
 * running and joins it. Both routes end in waitForUpload, which reports to the form through
 * handleChange. The refs for the open flag and the current path let late answers be dropped after
 * unmounting or a change of path.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { hostInfo } from '../../hostInfo';
import { formatFileSize } from '../../store/helpers';
import {
  joinSceneUpload,
  requestPlanSceneUpload,
  requestRunningSceneUpload,
  requestStartSceneUpload,
  sendCancelSceneUpload,
  subscribeSceneUploadProgress,
} from '../../store/submit';
import { getActiveLanguage, useTranslate } from '../../texts';
import { Button } from '../../widgets/Button';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { Loader } from '../../widgets/Loader';
import { ExternalLink } from '../../widgets/ExternalLink';
import { ProgressBar } from '../../widgets/ProgressBar';
import { SoftwareIcon } from '../../widgets/SoftwareIcon';
import { SCENE_GUIDES, sceneGuideUrl, type SceneSyncResult } from './rules';
import { SelectPathWidget } from './SelectPathWidget';
import styles from './SyncSceneWidget.module.css';

/** One local file of an upload plan. */
export interface LocalFileItem {
  readonly name?: string;
  readonly path: string;
  readonly size: number;
  readonly remotePath?: string;
}

/** The host's plan of one scene upload. */
export interface CollectData {
  readonly sceneName: string;
  readonly scenePath?: string;
  readonly softwareKey: string;
  readonly inputFile: string;
  readonly projectDirectory: string;
  /**
   * Only the upload list is sent; the exists list is just counted and shown.
   */
  readonly files: { readonly upload: readonly LocalFileItem[]; readonly exists: readonly LocalFileItem[] };
}

/** The host's report of a running upload. */
export interface UploadProgress {
  /**
   * Compared with the current path, so that events of another scene are left aside.
   */
  readonly scenePath: string;
  readonly bytesOverall: number;
  readonly bytesAll: number;
}

export interface SyncSceneWidgetProps {
  /** The form's flag that the user asked to close it while an upload runs. */
  readonly isSyncCancel: boolean;
  /** Told with nothing when an upload starts (or is taken over), and with the result when it ends. */
  readonly handleChange: (result?: SceneSyncResult) => void;
  /** The form's close operation, given the user's answer to the cancel question. */
  readonly onCancel: (answer: boolean) => void;
}

interface CollectFiles {
  /** Planning is in flight. */
  isRequest: boolean;
  /** The plan, once it came. */
  data: CollectData | null;
  /** The file lists are shown. */
  isShowFiles: boolean;
}

/**
 * Checks a host reply before it is used as a plan. It covers the input file and the two lists,
 * which the rendering maps over; the other texts are not checked, so a plan without a sceneName
 * still passes.
 */
function isPlan(value: unknown): value is CollectData {
  const plan = value as CollectData | null;
  return (
    plan !== null &&
    typeof plan === 'object' &&
    typeof plan.inputFile === 'string' &&
    !!plan.files &&
    Array.isArray(plan.files.upload) &&
    Array.isArray(plan.files.exists)
  );
}

/**
 * Builds what the form receives at the end of an upload. Without a plan, as after joining an
 * upload whose plan was unreadable, the four texts are empty. An undefined status leaves the key
 * out altogether.
 */
function resultOf(status: number | undefined, plan: CollectData | null): SceneSyncResult {
  const result: SceneSyncResult = {
    data: {
      inputFile: plan?.inputFile ?? '',
      sceneName: plan?.sceneName ?? '',
      projectDirectory: plan?.projectDirectory ?? '',
      softwareKey: plan?.softwareKey ?? '',
    },
  };
  if (status !== undefined) result.status = status;
  return result;
}

/**
 * A size that is not a number counts as 0, so one such entry cannot turn the sum into NaN: sizes
 * 10, undefined and 5 give 15.
 */
const totalSize = (files: readonly LocalFileItem[]): number => files.reduce((sum, f) => sum + (Number(f.size) || 0), 0);

/** The upload stage of the submit form: guides, scene choice, plan, upload with progress, cancel. */
export function SyncSceneWidget({ isSyncCancel, handleChange, onCancel }: SyncSceneWidgetProps) {
  const t = useTranslate();
  const [scenePath, setScenePath] = useState('');
  const [collectFiles, setCollectFiles] = useState<CollectFiles>({ isRequest: false, data: null, isShowFiles: false });
  const [isUploading, setIsUploading] = useState(false);
  const [uploadProgress, setUploadProgress] = useState<UploadProgress | null>(null);
  const [isConfirmOpen, setIsConfirmOpen] = useState(false);

  // True between mounting and unmounting; the asynchronous steps look at it after each wait before
  // they touch state or call the form.
  const open = useRef(false);
  // The same path as the state, but readable from callbacks that were created in an earlier
  // render, such as the progress listener.
  const scenePathRef = useRef('');
  const handleChangeRef = useRef(handleChange);
  // Renewed on every render, so an upload that runs for long reports to the latest handler. With
  // handleChange as a dependency instead, a new handler would rerun the opening effect and
  // subscribe and join again.
  handleChangeRef.current = handleChange;

  // Sets ref and state together, which must stay equal. Progress is dropped only when the path
  // differs, so planning the same scene again keeps the bar.
  const takeScenePath = (path: string) => {
    if (path !== scenePathRef.current) setUploadProgress(null);
    scenePathRef.current = path;
    setScenePath(path);
  };

  // The common end of a started and a joined upload. It touches only refs and state setters, so
  // the empty dependency list is enough and the function stays the same across renders.
  const waitForUpload = useCallback(async (ending: Promise<{ status?: number }>, plan: CollectData | null) => {
    const { status } = await ending;
    if (!open.current) return;
    setIsUploading(false);
    handleChangeRef.current(resultOf(status, plan));
  }, []);

  // Opening: progress events of our scene, then take over an upload started from the form earlier.
  useEffect(() => {
    // Set here and not only as the ref's initial value, because a rerun of the effect comes after
    // a cleanup that has set it to false.
    open.current = true;
    const leave = subscribeSceneUploadProgress((event: unknown) => {
      const progress = event as UploadProgress | null;
      // The test for an empty path keeps out an event with an empty scenePath, which would
      // otherwise equal the ref before a scene is chosen.
      if (!open.current || !progress || progress.scenePath !== scenePathRef.current || scenePathRef.current === '') return;
      setUploadProgress(progress);
    });
    void (async () => {
      const running = await requestRunningSceneUpload();
      // A 404 means there is nothing to take over, and the form stays as it opened.
      if (!open.current || running.status === 404) return;
      const active = running.data as { scenePath?: unknown; collectData?: unknown } | undefined;
      if (!active || typeof active.scenePath !== 'string' || active.scenePath === '') return;
      // An unreadable plan does not stop the takeover: the upload is still followed, only without
      // the project section and with empty texts in the result.
      const plan = isPlan(active.collectData) ? active.collectData : null;
      // The path is set before the joining, since progress events are accepted only for the path
      // in the ref.
      takeScenePath(active.scenePath);
      setCollectFiles({ isRequest: false, data: plan, isShowFiles: false });
      handleChangeRef.current();
      setIsUploading(true);
      const joining = joinSceneUpload(active.scenePath).then(({ reply }) => ({ status: reply?.status }));
      await waitForUpload(joining, plan);
    })();
    return () => {
      // Unmounting only stops the listening; the upload itself goes on and can be joined at the
      // next opening.
      open.current = false;
      leave();
    };
  }, [waitForUpload]);

  // Asks the host for the plan of a path. The old plan is cleared first, so its upload button is
  // gone while the new one is being made.
  const plan = async (path: string) => {
    takeScenePath(path);
    setCollectFiles({ isRequest: true, data: null, isShowFiles: false });
    const reply = await requestPlanSceneUpload(path);
    // If the path has become B while the reply for A was under way, the reply is dropped;
    // otherwise the plan of A would be uploaded under the path of B.
    if (!open.current || scenePathRef.current !== path) return;
    // A failed or malformed reply leaves no plan, so no upload button appears, and the path field
    // is unlocked for another choice.
    setCollectFiles({ isRequest: false, data: reply.status === 200 && isPlan(reply.data) ? reply.data : null, isShowFiles: false });
  };

  const onPathChange = (path: string) => {
    // The chooser reports the old path when closed without a choice: an empty one is ignored here,
    // an earlier one is planned afresh.
    if (path !== '' && open.current) void plan(path);
  };

  const upload = () => {
    const data = collectFiles.data;
    if (!data || isUploading) return;
    handleChangeRef.current();
    setIsUploading(true);
    // The reply is cut down to its status, the form in which waitForUpload also receives the end
    // of a joined upload.
    const ending = requestStartSceneUpload({ files: data.files.upload, scenePath: scenePathRef.current }).then((reply) => ({
      status: reply.status,
    }));
    void waitForUpload(ending, data);
  };

  // Each time the form asks to close while the upload runs: ask whether to cancel it.
  useEffect(() => {
    // The effect runs when either flag changes, so after a "no" the question returns only once
    // isSyncCancel has gone back to false and become true again.
    if (isSyncCancel && isUploading) setIsConfirmOpen(true);
    // An upload that ends by itself takes the open question away with it.
    if (!isUploading) setIsConfirmOpen(false);
  }, [isSyncCancel, isUploading]);

  const answer = (yes: boolean) => {
    setIsConfirmOpen(false);
    // Only the request to cancel is sent here; isUploading stays set until the upload's own
    // promise ends in waitForUpload.
    if (yes) sendCancelSceneUpload(scenePathRef.current);
    onCancel(yes);
  };

  const language = getActiveLanguage();
  const data = collectFiles.data;
  // Locks the path field during planning as well as upload, so the path cannot be changed under a
  // running request.
  const busy = collectFiles.isRequest || isUploading;
  const upload_ = data?.files.upload ?? [];
  const exists = data?.files.exists ?? [];

  return (
    <div className={styles.widget}>
      <section className={styles.guides}>
        <h3 className={styles.heading}>{t('syncScene.instructions.main')}</h3>
        <ul className={styles.guideList}>
          {SCENE_GUIDES.map((guide) => (
            <li key={guide.key}>
              <ExternalLink className={styles.guide} address={sceneGuideUrl(hostInfo.settings.siteUrl, guide.key, language)}>
                <SoftwareIcon.BySoftKey softKey={guide.key} style={{ width: 20, height: 20 }} />
                <span>{guide.label}</span>
              </ExternalLink>
            </li>
          ))}
        </ul>
      </section>

      <section className={styles.scene}>
        {collectFiles.isRequest && <h3 className={styles.status}>{t('prepareUpload')}...</h3>}
        {isUploading && <h3 className={styles.status}>{t('upload')}...</h3>}
        {uploadProgress ? (
          <ProgressBar id="scene-upload-progress" max={uploadProgress.bytesAll} value={uploadProgress.bytesOverall} showPercent />
        ) : (
          <Loader isLocal state={collectFiles.isRequest ? 'load' : 'disabled'} className={styles.loader} />
        )}
        {!busy && <h3 className={styles.heading}>{t('syncScene.sceneFileSync.main')}</h3>}
        <SelectPathWidget
          value={scenePath}
          disabled={busy}
          dialogProps={['openFile']}
          dialogTitle={t('syncScene.sceneFileSync.main')}
          onChange={onPathChange}
        />
      </section>

      {data && (
        <section className={styles.project} aria-label={t('syncScene.yourProject')}>
          <h3 className={styles.heading}>{t('syncScene.yourProject')}:</h3>
          <div className={styles.summary}>
            <span>
              {t('files')}: <span className={styles.figure}>{upload_.length + exists.length}</span>{' '}
              <span className={styles.figure}>({formatFileSize(totalSize(upload_) + totalSize(exists))})</span>
            </span>
            <button
              type="button"
              className={styles.showFiles}
              aria-expanded={collectFiles.isShowFiles}
              onClick={() => setCollectFiles((c) => ({ ...c, isShowFiles: !c.isShowFiles }))}
            >
              {t('syncScene.showFiles')}
            </button>
          </div>
          <div className={styles.counts}>
            <span>
              {t('syncScene.uploadFiles')}: <span className={styles.figure}>{upload_.length}</span>{' '}
              <span className={styles.figure}>({formatFileSize(totalSize(upload_))})</span>
            </span>
            <span>
              {t('syncScene.uploadedFiles')}: <span className={styles.figure}>{exists.length}</span>{' '}
              <span className={styles.figure}>({formatFileSize(totalSize(exists))})</span>
            </span>
          </div>
          {collectFiles.isShowFiles && (
            <div className={styles.lists}>
              <div>
                <h4 className={styles.listHeading}>{t('syncScene.uploadFiles')}</h4>
                <ul className={styles.fileList} aria-label={t('syncScene.uploadFiles')}>
                  {upload_.map((file) => (
                    <li key={file.path} title={file.path}>
                      {file.path}
                    </li>
                  ))}
                </ul>
              </div>
              {exists.length > 0 && (
                <div>
                  <h4 className={styles.listHeading}>{t('syncScene.uploadedFiles')}</h4>
                  <ul className={styles.fileList} aria-label={t('syncScene.uploadedFiles')}>
                    {exists.map((file) => (
                      <li key={file.path} title={file.path}>
                        {file.path}
                      </li>
                    ))}
                  </ul>
                </div>
              )}
            </div>
          )}
          <div className={styles.actions}>
            <Button variant="primary" onClick={upload} disabled={isUploading}>
              {t('toUpload')}
            </Button>
          </div>
        </section>
      )}

      <ConfirmDialog
        isOpen={isConfirmOpen}
        text={t('syncScene.uSureUploadCancel')}
        isDanger
        onConfirm={() => answer(true)}
        onCancel={() => answer(false)}
      />
    </div>
  );
}
