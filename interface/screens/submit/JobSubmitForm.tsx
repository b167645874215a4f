import { useCallback, useEffect, useRef, useState } from 'react';
import { JOB_DEFAULT_FILTER } from '../../../host/constants';
import { hostInfo } from '../../hostInfo';
import { requestJobSubmit, requestJobsList, requestParseScene } from '../../store/requests';
import { requestSoftwareSchema, requestSubmitPreset, sendSubmitPreset } from '../../store/submit';
import { useTranslate } from '../../texts';
import { Loader } from '../../widgets/Loader';
import { Modal } from '../../widgets/Modal';
import { JobSubmitFields, type SubmitFailure, type SubmitNote } from './JobSubmitFields';
import {
  applyParsedValues,
  buildSubmissions,
  closeStep,
  enforceDistributeRule,
  handleChange as changeField,
  initialFieldsState,
  isNoReply,
  madeJob,
  madeJobId,
  matchPreset,
  newestJobsQuery,
  pendingSubmissions,
  planPress,
  presetOf,
  softwareOfKey,
  submissionKey,
  uploadedValues,
  validate,
  type FieldName,
  type FieldsState,
  type SceneParseResult,
  type SceneSyncResult,
  type Soft,
  type SubmitPreset,
  type UnsureJob,
} from './rules';
import { runSceneParse, type SceneParseRun } from './sceneParse';
import { SyncSceneWidget } from './SyncSceneWidget';
import styles from './JobSubmitForm.module.css';

export interface JobSubmitFormProps {
  /** Whether the form is open. */
  readonly isOpen: boolean;
  /** The signed-in user's demo-mode flag. */
  readonly userIsInDemoMode: boolean;
  /** Closes the form; withUpdateJobs asks the jobs page to refresh its list. */
  readonly handleClose: (withUpdateJobs?: boolean) => void;
  /** Refreshes the jobs page's list; also called after the form has closed, when the jobs it was sending are out. */
  readonly refreshJobs?: () => void;
}

interface Triple {
  isRequest: boolean;
  isSuccess: boolean;
  isFailure: boolean;
}
const IDLE: Triple = { isRequest: false, isSuccess: false, isFailure: false };

/** The upload stage's state. */
interface SceneSync {
  /** An upload runs. */
  isRequest: boolean;
  /** The user asked to close the form while it runs. */
  isCanceled: boolean;
  /** The scene is on the store. */
  isUploaded: boolean;
  /** The uploaded scene's software key. */
  softwareKey: string;
}

/** The scene parse (3ds Max). */
interface SceneParse extends Triple {
  inputFile: string;
  softwareKey: string;
  data: SceneParseResult | null;
  /** Failed attempts so far. */
  errCount: number;
}

interface FormState extends FieldsState {
  softwareSchema: Triple & { data: Soft[] };
  sceneSync: SceneSync;
  sceneParse: SceneParse;
  submit: Triple;
  invalidFields: FieldName[];
  /** Failures of the last press of the start button. */
  failures: SubmitFailure[];
  /** What else the last press has to tell (jobs found made that were not sent again). */
  notes: SubmitNote[];
  /** The job being sent and how many the press sends, while it sends. */
  progress: { n: number; total: number } | null;
  /** Raised by each press that marks fields: the first marked one is brought into view and focused. */
  focusInvalid: number;
}

function startState(userIsInDemoMode: boolean): FormState {
  return {
    ...initialFieldsState(userIsInDemoMode),
    softwareSchema: { ...IDLE, data: [] },
    sceneSync: { isRequest: false, isCanceled: false, isUploaded: false, softwareKey: '' },
    sceneParse: { ...IDLE, inputFile: '', softwareKey: '', data: null, errCount: 0 },
    submit: IDLE,
    invalidFields: [],
    failures: [],
    notes: [],
    progress: null,
    focusInvalid: 0,
  };
}

/** Field changes all pass the rule that switches distributed rendering off where it cannot run. */
function withFields(state: FormState, fields: FieldsState): FormState {
  const checked = enforceDistributeRule(fields);
  return { ...state, values: checked.values, lastFieldForDescription: checked.lastFieldForDescription };
}

const reasonOf = (reply: unknown): string => {
  const record = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const reason = record.reason ?? record.error;
  return typeof reason === 'string' ? reason : typeof record.status === 'number' ? String(record.status) : '';
};

/** The submit form: scene upload, parameters of a 3ds Max scene, then the fields and the submission. */
export function JobSubmitForm(props: JobSubmitFormProps) {
  if (!props.isOpen) return null;
  return <OpenJobSubmitForm {...props} />;
}

function OpenJobSubmitForm({ userIsInDemoMode, handleClose: closeForm, refreshJobs }: JobSubmitFormProps) {
  const t = useTranslate();
  const [state, setState] = useState<FormState>(() => startState(userIsInDemoMode));
  const stateRef = useRef(state);
  stateRef.current = state;
  const open = useRef(true);
  const parseRun = useRef<SceneParseRun | null>(null);
  /** Jobs of this form that the service already took (by camera), so that a second press never sends them again. */
  const submitted = useRef(new Set<string>());
  /** Ids of the jobs this form made. */
  const madeIds = useRef(new Set<number>());
  /** Jobs whose creation got no answer (by camera): they may have been made. */
  const unsure = useRef(new Map<string, UnsureJob>());
  const submitting = useRef(false);
  const closeRef = useRef(closeForm);
  closeRef.current = closeForm;
  const refreshRef = useRef(refreshJobs);
  refreshRef.current = refreshJobs;

  const update = useCallback((change: (s: FormState) => FormState) => {
    if (!open.current) return;
    setState((s) => {
      const next = change(s);
      stateRef.current = next;
      return next;
    });
  }, []);

  // Opening: the schema, afresh each time. Closing drops every late reply and the parse retry.
  useEffect(() => {
    open.current = true;
    update((s) => ({ ...s, softwareSchema: { ...s.softwareSchema, isRequest: true, isSuccess: false, isFailure: false } }));
    requestSoftwareSchema().then(
      (reply) => {
        const data = Array.isArray(reply.data) ? (reply.data as Soft[]) : [];
        update((s) => ({ ...s, softwareSchema: { data, isRequest: false, isSuccess: reply.status === 200, isFailure: false } }));
      },
      () => update((s) => ({ ...s, softwareSchema: { data: [], isRequest: false, isSuccess: false, isFailure: true } })),
    );
    return () => {
      open.current = false;
      parseRun.current?.cancel();
      parseRun.current = null;
    };
  }, [update]);

  // The user record may arrive after the form opened: a demo account's form is a demo render, as it starts for one.
  useEffect(() => {
    if (!userIsInDemoMode) return;
    update((s) =>
      s.values.isDemoRender ? s : withFields(s, changeField(s, 'isDemoRender', true, { schema: s.softwareSchema.data, parseData: s.sceneParse.data })),
    );
  }, [userIsInDemoMode, update]);

  const handleParsedValues = useCallback(() => {
    update((s) =>
      withFields(s, {
        values: applyParsedValues(s.values, s.softwareSchema.data, { softwareKey: s.sceneParse.softwareKey, data: s.sceneParse.data }),
        lastFieldForDescription: s.lastFieldForDescription,
      }),
    );
  }, [update]);

  const parseScene = useCallback(
    (inputFile: string, softwareKey: string) => {
      parseRun.current?.cancel();
      const run = runSceneParse(inputFile, {
        request: (path) => requestParseScene(path),
        onRetry: (errCount) => update((s) => ({ ...s, sceneParse: { ...s.sceneParse, errCount, isRequest: true } })),
      });
      parseRun.current = run;
      void run.done.then((outcome) => {
        if (!open.current || parseRun.current !== run) return;
        parseRun.current = null;
        if (outcome.ok) {
          update((s) => ({
            ...s,
            sceneParse: { inputFile, softwareKey, data: outcome.data, errCount: s.sceneParse.errCount, isRequest: false, isSuccess: true, isFailure: false },
          }));
          handleParsedValues();
        } else {
          update((s) => ({
            ...s,
            sceneParse: { inputFile: '', softwareKey: '', data: null, errCount: 0, isRequest: false, isSuccess: false, isFailure: true },
          }));
        }
      });
    },
    [update, handleParsedValues],
  );

  const handleSyncScene = useCallback(
    async (result?: SceneSyncResult) => {
      if (!open.current) return;
      if (!result) {
        update((s) => ({ ...s, sceneSync: { ...s.sceneSync, isRequest: true, isUploaded: false, isCanceled: false } }));
        return;
      }
      if (result.status !== 200) {
        update((s) => ({ ...s, sceneSync: { ...s.sceneSync, isRequest: false, isUploaded: false, isCanceled: false } }));
        return;
      }
      const key = result.data.softwareKey;
      const software = softwareOfKey(stateRef.current.softwareSchema.data, key);
      const preset = software ? await requestSubmitPreset<SubmitPreset>(key) : null;
      if (!open.current) return;
      const choices = software ? matchPreset(preset, software) : null;
      const isMax = key === 'MAX';
      update((s) => {
        const next: FormState = {
          ...s,
          sceneSync: { isRequest: false, isUploaded: true, isCanceled: false, softwareKey: key },
          sceneParse: isMax ? { ...s.sceneParse, inputFile: result.data.inputFile, errCount: 0, data: null, isRequest: true } : s.sceneParse,
        };
        return withFields(next, { values: uploadedValues(s.values, result, software, choices), lastFieldForDescription: s.lastFieldForDescription });
      });
      if (isMax) parseScene(result.data.inputFile, key);
    },
    [update, parseScene],
  );

  const handleClose = useCallback(
    (answer?: boolean) => {
      const { sceneSync } = stateRef.current;
      const step = closeStep(
        { isUploading: sceneSync.isRequest, isCancelAsked: sceneSync.isCanceled, isSubmitting: submitting.current, madeJobs: submitted.current.size },
        answer,
      );
      if (step === 'askCancelUpload') update((s) => ({ ...s, sceneSync: { ...s.sceneSync, isCanceled: true } }));
      else if (step === 'keepUpload') update((s) => ({ ...s, sceneSync: { ...s.sceneSync, isCanceled: false } }));
      else if (step === 'closeAndRefresh') closeRef.current(true);
      else if (step === 'close') closeRef.current();
    },
    [update],
  );

  const onFieldChange = useCallback(
    (field: FieldName, input: unknown) => {
      update((s) => withFields(s, changeField(s, field, input, { schema: s.softwareSchema.data, parseData: s.sceneParse.data })));
    },
    [update],
  );

  const handleSubmit = useCallback(async () => {
    if (submitting.current) return;
    const current = stateRef.current;
    const invalid = validate(current.values);
    update((s) => ({ ...s, invalidFields: invalid, focusInvalid: invalid.length > 0 ? s.focusInvalid + 1 : s.focusInvalid }));
    if (invalid.length > 0) return;
    const planned = buildSubmissions(current.values, { isMac: hostInfo.flags.isMac });
    const pending = pendingSubmissions(planned, submitted.current);
    submitting.current = true;
    const started = { n: 1, total: Math.max(pending.length, 1) };
    update((s) => ({ ...s, submit: { isRequest: true, isSuccess: false, isFailure: false }, failures: [], notes: [], progress: started }));
    const failures: SubmitFailure[] = [];
    const notes: SubmitNote[] = [];
    if (pending.length > 0) {
      const hasUnsure = pending.some((item) => unsure.current.has(submissionKey(item)));
      // What may have been made shows on the jobs page before anything is sent again.
      if (hasUnsure) refreshRef.current?.();
      // The newest job before this press: what its jobs are told apart by if they get no answer.
      const read = await requestJobsList({ ...newestJobsQuery(hasUnsure), filter: JOB_DEFAULT_FILTER }).catch((value: unknown) => value);
      const plan = planPress(pending, unsure.current, madeIds.current, read);
      if (plan.stop) failures.push({ camera: null, reason: t('jobSubmitForm.noAnswer') });
      for (const found of plan.found) {
        submitted.current.add(found.key);
        madeIds.current.add(found.jobId);
        unsure.current.delete(found.key);
        notes.push({ camera: found.camera, text: t('jobSubmitForm.madeAfterAll', { id: found.jobId }) });
      }
      for (const item of plan.unknown) failures.push({ camera: item.camera, reason: t('jobSubmitForm.mayBeMade') });
      for (const [index, item] of plan.send.entries()) {
        update((s) => ({ ...s, progress: { n: index + 1, total: plan.send.length } }));
        // Every job of the press is sent, even when the form closed meanwhile: the host tells each outcome in a notice.
        const reply = await requestJobSubmit(item.submission as unknown as Record<string, unknown>).catch((value: unknown) => value);
        const key = submissionKey(item);
        if (madeJob(reply)) {
          submitted.current.add(key);
          unsure.current.delete(key);
          const id = madeJobId(reply);
          if (id !== null) madeIds.current.add(id);
        } else {
          if (isNoReply(reply)) unsure.current.set(key, { camera: item.camera, name: item.submission.name, baseline: plan.baseline });
          else unsure.current.delete(key);
          failures.push({ camera: item.camera, reason: reasonOf(reply) });
        }
      }
    }
    submitting.current = false;
    // A press that made all its jobs keeps its choices for the program's next form, also when the form closed meanwhile.
    if (failures.length === 0) {
      const key = current.sceneSync.softwareKey || (current.values.software ? current.values.software.key : '');
      if (key) sendSubmitPreset(key, presetOf(current.values));
    }
    if (!open.current) {
      // Closed while sending: the list shows what the press made once it is all out.
      if (submitted.current.size > 0 || unsure.current.size > 0) refreshRef.current?.();
      return;
    }
    if (failures.length === 0 && notes.length === 0) {
      update((s) => ({ ...s, submit: { isRequest: false, isSuccess: true, isFailure: false }, progress: null }));
      closeRef.current(true);
      return;
    }
    const isFailure = failures.length > 0;
    update((s) => ({ ...s, submit: { isRequest: false, isSuccess: !isFailure, isFailure }, failures, notes, progress: null }));
  }, [update, t]);

  const { sceneSync, sceneParse } = state;
  let stage: 'upload' | 'parameters' | 'fields' = 'fields';
  if (!sceneSync.isUploaded) stage = 'upload';
  else if (sceneParse.isRequest) stage = 'parameters';

  return (
    <Modal
      isOpen
      title={t('jobSubmitForm.startRender')}
      onClose={() => handleClose()}
      closeOnOverlay={false}
      closeOnEscape={false}
    >
      <div className={styles.form} data-stage={stage}>
        {stage === 'upload' && <SyncSceneWidget isSyncCancel={sceneSync.isCanceled} handleChange={handleSyncScene} onCancel={handleClose} />}
        {stage === 'parameters' && (
          <div className={styles.parameters}>
            <h3 className={styles.parametersHeading}>{t('getParams')}...</h3>
            <Loader isLocal state="load" />
          </div>
        )}
        {stage === 'fields' && (
          <JobSubmitFields
            values={state.values}
            schema={state.softwareSchema.data}
            parseData={sceneParse.data}
            invalidFields={state.invalidFields}
            lastFieldForDescription={state.lastFieldForDescription}
            userIsInDemoMode={userIsInDemoMode}
            isSubmitting={state.submit.isRequest}
            progress={state.progress ? t('jobSubmitForm.sending', state.progress) : null}
            failures={state.failures}
            notes={state.notes}
            focusInvalid={state.focusInvalid}
            onChange={onFieldChange}
            onResetToScene={handleParsedValues}
            onSubmit={() => void handleSubmit()}
          />
        )}
      </div>
    </Modal>
  );
}
