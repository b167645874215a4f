/*
 * Draws the form in which a render job is composed and reports what the user does with it. The
 * component holds no values of its own: they come in through props, each control hands its raw
 * input to `onChange` with the field's name, and a changed field shows only once the owner passes
 * new `values`. Which groups, options and disabled states appear is worked out on each render from
 * `values` by the functions of `./rules`, mostly through the software key. The small components at
 * the top give fields their label, help and record list. Two effects move the view after a press:
 * one to the first marked control, the other to the messages beside the start button.
 */
import { memo, useEffect, useId, useRef, type ReactNode } from 'react';
import { renderMarkup, useTranslate, type TranslateFn } from '../../texts';
import { Alert } from '../../widgets/Alert';
import { Button } from '../../widgets/Button';
import { Checkbox } from '../../widgets/Checkbox';
import { FormField } from '../../widgets/FormField';
import { SelectWidget } from '../../widgets/SelectWidget';
import { Tooltip } from '../../widgets/Tooltip';
import { CircleHelp } from 'lucide-react';
import {
  COMPOSE_CODECS,
  COMPOSE_FORMATS,
  COMPOSE_QUALITIES,
  GAMMA_OPTIONS,
  PRODUCT_SETTINGS_KEYS,
  getMaxCameras,
  invalidInDisplayOrder,
  isDisabled,
  outputFormatOptions,
  recordLabel,
  showsCameraInfo,
  showsHoudiniFormat,
  showsOutputFile,
  showsTariffRow,
  softSchemaFilter,
  softwareKeyOf,
  tariffOptions,
  type CameraOption,
  type Choice,
  type DescriptionField,
  type FieldName,
  type SceneParseResult,
  type Soft,
  type SoftVersion,
  type SubmitValues,
} from './rules';
import styles from './JobSubmitFields.module.css';

/** One job of the last press of the start button that the service refused. */
export interface SubmitFailure {
  /** Its camera (3ds Max), or null for the single job. */
  readonly camera: string | null;
  /** The service's reason, as text. */
  readonly reason: string;
}

/** Something the last press tells about one job besides failures. */
export interface SubmitNote {
  /** Its camera (3ds Max), or null for the single job. */
  readonly camera: string | null;
  /** What happened to it. */
  readonly text: string;
}

/** One line per job of a press, each after its camera when it has one. */
function JobLines({ lines }: { readonly lines: readonly SubmitNote[] }) {
  // The index is part of the key because lines can share a camera or have none: two lines with a
  // null camera get "-0" and "-1", where the camera alone would give React duplicate keys. A null
  // camera also leaves out the prefix, so a single job's line is just its text, while camera "A"
  // gives "A: " and the text.
  return (
    <ul>
      {lines.map((line, i) => (
        <li key={`${line.camera ?? ''}-${i}`}>
          {line.camera !== null ? `${line.camera}: ` : ''}
          {line.text}
        </li>
      ))}
    </ul>
  );
}

/**
 * The component is wrapped in `memo`, which compares these props shallowly. The owner must
 * therefore replace arrays and objects when they change, since one mutated in place draws nothing
 * new. Callbacks that keep their identity between renders spare the whole form a redraw.
 */
export interface JobSubmitFieldsProps {
  /** The job being composed. */
  readonly values: SubmitValues;
  /** The software schema (empty until it arrives or when it failed). */
  readonly schema: readonly Soft[];
  /** The scene's parse data (3ds Max), if any. */
  readonly parseData: SceneParseResult | null;
  /** Fields that failed the last validation. */
  readonly invalidFields: readonly FieldName[];
  /** Which explanation the render settings show. */
  readonly lastFieldForDescription: DescriptionField;
  /** The signed-in user is in demo mode. */
  readonly userIsInDemoMode: boolean;
  /** A submission runs: the start button is disabled. */
  readonly isSubmitting: boolean;
  /** What the form is doing while it sends ("Sending job 1 of 2..."), or null. */
  readonly progress: string | null;
  /** The jobs the service refused on the last press. */
  readonly failures: readonly SubmitFailure[];
  /** What else the last press tells about its jobs. */
  readonly notes: readonly SubmitNote[];
  /** Raised by a press that marked fields: the first marked field is brought into view and focused. */
  readonly focusInvalid: number;
  /** A control's change: the field and what the control gives. */
  readonly onChange: (field: FieldName, input: unknown) => void;
  /** "Reset to scene parameters". */
  readonly onResetToScene: () => void;
  /** "Start Render". */
  readonly onSubmit: () => void;
}

/**
 * Shared by the select and its "---" option, so that the two match when no record is held.
 * Choosing "---" passes this same value to `onChange`.
 */
const EMPTY = '';

/** The help text of a label id ("….main" → "….help") as plain text, for the help mark's accessible name. */
const helpLabelOf = (id: string, t: TranslateFn): string => t(id.replace(/\.main$/, '.help')).replace(/<br>/g, ' ');

/** A help mark whose tooltip is the help text of a label id ("….main" → "….help"). */
function HelpMark({ id, t }: { id: string; t: TranslateFn }) {
  // The pattern is anchored to the end, so only a closing ".main" changes:
  // "jobSubmitForm.tariff.main" would become "jobSubmitForm.tariff.help". An id without that
  // ending stays as it is and would show the label's own text as help.
  const text = t(id.replace(/\.main$/, '.help'));
  // `tabIndex` lets the keyboard reach the mark, as a span takes no focus by itself. The icon is
  // hidden from screen readers because the accessible name already carries the help text, there
  // without its line breaks.
  return (
    <Tooltip content={<span className={styles.helpText}>{renderMarkup(text)}</span>}>
      <span className={styles.help} tabIndex={0} role="note" aria-label={helpLabelOf(id, t)}>
        <CircleHelp aria-hidden="true" />
      </span>
    </Tooltip>
  );
}

interface FieldProps {
  /**
   * Serves twice: its text is the label unless `label` is given, and with `help` set the help id
   * is derived from it, so it must then end in ".main".
   */
  readonly labelId: string;
  /**
   * Replaces only the visible label; the help still follows `labelId`.
   */
  readonly label?: ReactNode;
  readonly help?: boolean;
  readonly invalid?: boolean;
  /**
   * Must equal the id of the control in `children`, or the label points at nothing.
   */
  readonly controlId: string;
  readonly t: TranslateFn;
  readonly wide?: boolean;
  readonly children: ReactNode;
}

/**
 * Puts one control into a `FormField`. The control itself comes as `children`, so the same wrapper
 * serves text inputs, plain selects, record lists and the camera list.
 */
function Field({ labelId, label, help, invalid, controlId, t, wide, children }: FieldProps) {
  // The help goes in twice: with its markup for display, and as plain text for the accessible
  // name. Without `help` both are undefined.
  return (
    <FormField
      label={label ?? t(labelId)}
      htmlFor={controlId}
      isInvalid={invalid}
      help={help ? <HelpText id={labelId} t={t} /> : undefined}
      helpLabel={help ? helpLabelOf(labelId, t) : undefined}
      className={wide ? styles.wide : styles.field}
    >
      {children}
    </FormField>
  );
}

/**
 * Only the help text, for the `help` prop of `FormField`. `HelpMark` is for places without a
 * `FormField`, the check boxes and tariffs, and so brings its own tooltip and icon.
 */
function HelpText({ id, t }: { id: string; t: TranslateFn }) {
  return <span className={styles.helpText}>{renderMarkup(t(id.replace(/\.main$/, '.help')))}</span>;
}

interface RecordSelectProps {
  readonly id: string;
  /**
   * The held record itself, not its id, so that it can be listed even when `options` lacks it.
   */
  readonly value: Choice<{ id: string | number; name: string; displayName?: string }>;
  readonly options: readonly { id: string | number; name: string; displayName?: string }[];
  readonly disabled?: boolean;
  readonly invalid?: boolean;
  /**
   * Receives the chosen record's id as a string, also where the schema's id is a number; finding
   * the record again is left to the owner.
   */
  readonly onChange: (value: string) => void;
}

/** A list of schema records starting with "---"; a held record that the options lack is still shown. */
function RecordSelect({ id, value, options, disabled, invalid, onChange }: RecordSelectProps) {
  // Ids are compared as strings, so 7 and "7" count as the same record. With options 1 and 2 and a
  // held record 7, the list becomes 1, 2, 7; without the added entry the select would have no
  // option matching its value. With nothing held, the options are used unchanged.
  const shown = value && !options.some((o) => String(o.id) === String(value.id)) ? [...options, value] : options;
  return (
    <select
      id={id}
      className={`${styles.select} ${invalid ? styles.invalid : ''}`}
      value={value ? String(value.id) : EMPTY}
      disabled={disabled}
      aria-invalid={invalid || undefined}
      onChange={(e) => onChange(e.target.value)}
    >
      <option value={EMPTY}>---</option>
      {shown.map((record) => (
        <option key={String(record.id)} value={String(record.id)}>
          {recordLabel(record)}
        </option>
      ))}
    </select>
  );
}

/** The fields stage of the submit form, in display order. */
export const JobSubmitFields = memo(function JobSubmitFields({
  values,
  schema,
  parseData,
  invalidFields,
  lastFieldForDescription,
  userIsInDemoMode,
  isSubmitting,
  progress,
  failures,
  notes,
  focusInvalid,
  onChange,
  onResetToScene,
  onSubmit,
}: JobSubmitFieldsProps) {
  const t = useTranslate();
  // Prefixes every control id, so two instances of the form on one page don't share ids.
  const uid = useId();
  const idOf = (field: string) => `${uid}-${field}`;

  // After a press that marked fields: the first one, in the form's order, comes into view with the focus.
  useEffect(() => {
    // Zero means no press has marked anything yet, which keeps the form from taking the focus when
    // it first appears. Each later press has to bring a different number, since the effect doesn't
    // run again for the same one.
    if (focusInvalid === 0) return;
    for (const field of invalidInDisplayOrder(invalidFields)) {
      // Builds the id just as `idOf` does, so the two must change together. It is written out here
      // so that the effect depends on `uid` and not on a function made anew on each render.
      const control = document.getElementById(`${uid}-${field}`);
      // A marked field may have no control on the page, such as a renderer version when the
      // renderer has none; the search then goes on to the next marked field.
      if (!control) continue;
      // The optional call allows for environments that don't implement `scrollIntoView`, as some
      // test DOMs don't.
      control.scrollIntoView?.({ block: 'center' });
      // Focusing normally scrolls too; `preventScroll` keeps that from undoing the centring just
      // asked for.
      control.focus({ preventScroll: true });
      // Stops at the first control found. Going on would leave the focus on the last marked field
      // instead.
      return;
    }
    // Only the marks of the render request: `invalidFields` is read as it was at that press.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusInvalid, uid]);

  // What a press ends with is shown beside the start button, which the user just pressed.
  const end = useRef<HTMLDivElement>(null);
  // Runs when either array is a new object, even with equal contents. The owner should keep the
  // same arrays while nothing changed, or a redraw during typing would pull the view back to the
  // messages.
  useEffect(() => {
    // "nearest" scrolls only as far as needed, so nothing moves when the messages are already in
    // view.
    if (failures.length > 0 || notes.length > 0) end.current?.scrollIntoView?.({ block: 'nearest' });
  }, [failures, notes]);
  // Reads the marks of the last validation; typing clears a mark only when the owner passes a new
  // `invalidFields`.
  const invalid = (field: FieldName) => invalidFields.includes(field);
  // Takes tariff names as well as field names, which lets the tariff row switch off single
  // choices.
  const disabled = (control: Parameters<typeof isDisabled>[1]) => isDisabled(values, control, userIsInDemoMode);
  // Decides which product group is drawn ("MAX", "C4D", "HDN" or "AAE"), which tariffs are offered
  // and whether the compose settings can appear.
  const key = softwareKeyOf(values);
  const { software, renderer } = values;

  // This and the two helpers below are called as functions, not used as components. A component
  // defined inside the render would be a new type each time, so React would remount the input and
  // the user would lose the focus at every keystroke. A null or undefined value shows as empty
  // text, and number inputs also report strings. `extra` is spread last, so it wins over the
  // attributes above it.
  const text = (field: FieldName, labelId: string, help = true, type: 'text' | 'number' = 'text', extra: Record<string, unknown> = {}) => (
    <Field labelId={labelId} help={help} invalid={invalid(field)} controlId={idOf(field)} t={t}>
      <input
        id={idOf(field)}
        name={field}
        type={type}
        className={`${styles.input} ${invalid(field) ? styles.invalid : ''}`}
        value={String(values[field] ?? '')}
        disabled={disabled(field)}
        aria-invalid={invalid(field) || undefined}
        onChange={(e) => onChange(field, e.target.value)}
        {...extra}
      />
    </Field>
  );

  // Values are compared as strings, so the options must be strings too: the compose qualities go
  // through `String` for this reason, and the owner gets a string back. `opts.label` replaces the
  // label text, and help is shown unless `opts.help` is false.
  const plainSelect = (field: FieldName, labelId: string, options: readonly { value: string; label: string; disabled?: boolean }[], opts: { help?: boolean; label?: ReactNode } = {}) => (
    <Field labelId={labelId} label={opts.label} help={opts.help ?? true} invalid={invalid(field)} controlId={idOf(field)} t={t}>
      <select
        id={idOf(field)}
        name={field}
        className={`${styles.select} ${invalid(field) ? styles.invalid : ''}`}
        value={String(values[field])}
        disabled={disabled(field)}
        onChange={(e) => onChange(field, e.target.value)}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value} disabled={o.disabled}>
            {o.label}
          </option>
        ))}
      </select>
    </Field>
  );

  // Comparing with `true` keeps the box controlled, so a missing value shows as unchecked. The
  // help mark stands outside the `Checkbox`, and it is left out for fields that are called with
  // `help` false.
  const check = (field: FieldName, labelId: string, help: boolean) => (
    <div className={styles.check}>
      <Checkbox checked={values[field] === true} onChange={(e) => onChange(field, e.target.checked)} disabled={disabled(field)} name={field} id={idOf(field)}>
        {t(labelId)}
      </Checkbox>
      {help && <HelpMark id={labelId} t={t} />}
    </div>
  );

  // Unavailable formats stay in the list, disabled and with a note after the name. For an
  // available "png" the label is first "PNG " with a trailing space, which `trimEnd` cuts to
  // "PNG".
  const formats = outputFormatOptions(values).map((o) => ({
    value: o.value,
    disabled: o.disabled,
    label: `${o.value.toUpperCase()} ${o.disabled ? t('jobSubmitForm.outputFileFormat.unavailable') : ''}`.trimEnd(),
  }));

  // Only the offered versions are narrowed by the current values. Whether the field appears is
  // decided further down on the full list, so it stays even if the filter leaves nothing, and a
  // held version that was filtered out is still shown by `RecordSelect`.
  const softwareVersions = software ? softSchemaFilter('softwareVersions', software.versions ?? [], values) : [];
  const rendererVersions: readonly SoftVersion[] = renderer ? softSchemaFilter('rendererVersions', renderer.versions ?? [], values) : [];
  // The same function gives both sides of the camera list: this call the options to pick from, the
  // next one the entries shown as chosen. Picking hands the owner plain values, not these option
  // objects.
  const cameraOptions = getMaxCameras(false, parseData, values.cameras);
  const chosenCameras = getMaxCameras(true, parseData, values.cameras);

  // `noValidate` turns off the browser's own checks, so `min`, `max` and `step` guide the number
  // inputs but never hold back a submit: a frame rate of 2000 still reaches `onSubmit`. Errors
  // show only through `invalidFields`.
  return (
    <form
      className={styles.fields}
      onSubmit={(e) => {
        // Without this the browser would send the form itself and reload the page. Handling the
        // form's submit, not a click, also covers the Enter key in a text field.
        e.preventDefault();
        onSubmit();
      }}
      noValidate
    >
      <fieldset className={styles.group}>
        <legend>{t('jobSubmitForm.groups.productScene')}</legend>
        <div className={styles.grid}>
          <Field labelId="jobSubmitForm.softwareName.main" help invalid={invalid('software')} controlId={idOf('software')} t={t}>
            <RecordSelect id={idOf('software')} value={software} options={schema} disabled={disabled('software')} invalid={invalid('software')} onChange={(v) => onChange('software', v)} />
          </Field>
          {software && (software.versions ?? []).length > 0 && (
            <Field labelId="jobSubmitForm.softwareVersion.main" help invalid={invalid('softwareVersion')} controlId={idOf('softwareVersion')} t={t}>
              <RecordSelect id={idOf('softwareVersion')} value={values.softwareVersion} options={softwareVersions} invalid={invalid('softwareVersion')} onChange={(v) => onChange('softwareVersion', v)} />
            </Field>
          )}
          {software && (software.renderers ?? []).length > 0 && (
            <Field labelId="jobSubmitForm.rendererName.main" help invalid={invalid('renderer')} controlId={idOf('renderer')} t={t}>
              <RecordSelect id={idOf('renderer')} value={renderer} options={software.renderers ?? []} invalid={invalid('renderer')} onChange={(v) => onChange('renderer', v)} />
            </Field>
          )}
          {renderer && (renderer.versions ?? []).length > 0 && (
            <Field labelId="jobSubmitForm.rendererVersion.main" help invalid={invalid('rendererVersion')} controlId={idOf('rendererVersion')} t={t}>
              <RecordSelect id={idOf('rendererVersion')} value={values.rendererVersion} options={rendererVersions} invalid={invalid('rendererVersion')} onChange={(v) => onChange('rendererVersion', v)} />
            </Field>
          )}
        </div>
      </fieldset>

      <fieldset className={styles.group}>
        <legend>{t('jobSubmitForm.groups.jobSettings')}</legend>
        <div className={styles.grid}>
          {text('name', 'jobSubmitForm.name.main')}
          {text('frames', 'jobSubmitForm.frames.main')}
          {showsOutputFile(values) && text('outputFile', 'jobSubmitForm.outputFileName.main')}
        </div>
      </fieldset>

      {PRODUCT_SETTINGS_KEYS.includes(key) && (
        <fieldset className={styles.group}>
          <legend>{t('jobSubmitForm.groups.productSettings')}</legend>
          <div className={styles.grid}>
            {key === 'MAX' && (
              <>
                {plainSelect('gammaIn', 'jobSubmitForm.gammaIn.main', GAMMA_OPTIONS.map((g) => ({ value: g, label: g })))}
                {plainSelect('gammaOut', 'jobSubmitForm.gammaOut.main', GAMMA_OPTIONS.map((g) => ({ value: g, label: g })))}
                {text('height', 'jobSubmitForm.height.main', true, 'number', { min: 0, step: 1, inputMode: 'numeric' })}
                {text('width', 'jobSubmitForm.width.main', true, 'number', { min: 0, step: 1, inputMode: 'numeric' })}
                {plainSelect('outputFileFormat', 'jobSubmitForm.outputFileFormat.main', formats, {
                  help: false,
                  label: `${t('jobSubmitForm.outputFileFormat.main')} =()`,
                })}
                <Field labelId="jobSubmitForm.camera.main" help invalid={invalid('cameras')} controlId={idOf('cameras')} t={t} wide>
                  <SelectWidget<CameraOption, true>
                    inputId={idOf('cameras')}
                    isMulti
                    isSearchable={false}
                    isClearable={false}
                    placeholder=""
                    options={cameraOptions}
                    value={chosenCameras}
                    onChange={(chosen) => onChange('cameras', (chosen ?? []).map((o) => o.value))}
                    className={invalid('cameras') ? 'is-invalid' : undefined}
                    menuPlacement="auto"
                  />
                </Field>
              </>
            )}
            {key === 'C4D' && (
              <>
                {check('savePasses', 'jobSubmitForm.isSaveMultiPass.main', true)}
                {check('xparticles', 'jobSubmitForm.xparticles.main', true)}
                {check('singleSlaveRender', 'jobSubmitForm.singleSlaveRender.main', true)}
              </>
            )}
            {key === 'HDN' && (
              <>
                {text('outputDriver', 'jobSubmitForm.outputDriver.main')}
                {showsHoudiniFormat(values) && plainSelect('outputFileFormat', 'jobSubmitForm.outputFileFormat.main', formats, { help: false })}
              </>
            )}
            {key === 'AAE' && text('composition', 'jobSubmitForm.composition.main')}
          </div>
          {key === 'MAX' && (
            <div className={styles.below}>
              {parseData && (
                <Button onClick={onResetToScene} className={styles.reset}>
                  {t('jobSubmitForm.resetToDefault')}
                </Button>
              )}
              {showsCameraInfo(values) && <Alert>{t('jobSubmitForm.camera.info')}</Alert>}
            </div>
          )}
        </fieldset>
      )}

      <fieldset className={styles.group}>
        <legend>{t('jobSubmitForm.groups.renderSettings')}</legend>
        {showsTariffRow(values) && (
          <div className={styles.tariffs} role="radiogroup" aria-label={t('jobSubmitForm.tariff')}>
            {tariffOptions(key).map((tariff) => {
              // The ids are spelt out because they don't follow from the tariff names by one
              // simple rule: "low_priority" goes with "isLowPriority". Each ends in ".main", which
              // `HelpMark` below needs to find the help text. A new tariff needs an entry here.
              const labelId = {
                regular: 'jobSubmitForm.isRegular.main',
                power: 'jobSubmitForm.isPower.main',
                any: 'jobSubmitForm.isAny.main',
                low_priority: 'jobSubmitForm.isLowPriority.main',
              }[tariff];
              // Asked for each tariff by its own name, so one choice can be off while the others
              // stay open.
              const off = disabled(tariff);
              // The help mark is a sibling of the label, not inside it, so clicking the mark
              // doesn't pick the tariff.
              return (
                <span key={tariff} className={`${styles.radio} ${off ? styles.off : ''}`}>
                  <label>
                    <input type="radio" name="tariff" value={tariff} checked={values.tariff === tariff} disabled={off} onChange={() => onChange('tariff', tariff)} />
                    {t(labelId)}
                  </label>
                  <HelpMark id={labelId} t={t} />
                </span>
              );
            })}
          </div>
        )}
        <div className={styles.checks}>
          {check('isDemoRender', 'jobSubmitForm.isDemoRender.main', false)}
          {key === 'AAE' && check('useCompose', 'jobSubmitForm.compose.main', true)}
          {key === 'MAX' && check('useDistributeRender', 'jobSubmitForm.useDistributeRender.main', false)}
        </div>
        {lastFieldForDescription && (
          <p className={styles.explanation}>{renderMarkup(t(`jobSubmitForm.${lastFieldForDescription}.info`))}</p>
        )}
        {userIsInDemoMode && (
          <p className={styles.demoMode}>
            <br />
            {t('jobSubmitForm.isDemoRender.demoMode')}
          </p>
        )}
      </fieldset>

      {key === 'AAE' && values.useCompose && (
        <fieldset className={styles.group}>
          <legend>{t('jobSubmitForm.groups.composeSettings')}</legend>
          <div className={styles.grid}>
            {plainSelect(
              'composeCompression',
              'jobSubmitForm.compose.quality.main',
              COMPOSE_QUALITIES.map((q) => ({ value: String(q.value), label: t(`jobSubmitForm.compose.quality.${q.key}`) })),
            )}
            {plainSelect('composeCodec', 'jobSubmitForm.compose.codec.main', COMPOSE_CODECS.map((c) => ({ value: c, label: c.toUpperCase() })))}
            {text('composeFrameRate', 'jobSubmitForm.compose.frameRate.main', true, 'number', { min: 1, max: 1000, step: 1 })}
            {plainSelect('composeFormat', 'jobSubmitForm.compose.format.main', COMPOSE_FORMATS.map((f) => ({ value: f, label: f.toUpperCase() })))}
          </div>
        </fieldset>
      )}

      <div className={styles.end} ref={end}>
        {notes.length > 0 && (
          <Alert className={styles.failures}>
            <JobLines lines={notes} />
          </Alert>
        )}

        {failures.length > 0 && (
          <Alert type="error" className={styles.failures}>
            <span>{t('failed')}</span>
            <JobLines lines={failures.map((f) => ({ camera: f.camera, text: f.reason }))} />
          </Alert>
        )}

        <div className={styles.submit}>
          {progress !== null && (
            <span className={styles.progress} role="status">
              {progress}
            </span>
          )}
          <Button type="submit" variant="primary" busy={isSubmitting} disabled={isSubmitting}>
            {t('jobSubmitForm.startRender')}
          </Button>
        </div>
      </div>
    </form>
  );
});
