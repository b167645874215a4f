/*
 * Draws the price estimator dialog and holds what its two calculators have in common: the project
 * settings and the host's reply about this computer's hardware. Both go down to the CPU and GPU
 * calculators, and the shown one asks for the cost of its estimate through `convert`. The answer
 * does not return from that call but arrives later as the `cost` prop, a single value that both
 * tabs receive. Edits to the project pass through changeSettings, so its rules apply to the number
 * fields and the scene type alike.
 */
import { useEffect, useId, useState } from 'react';
import { requestHardwareConfiguration } from '../../store/requests';
import { useTranslate } from '../../texts';
import { FormField, Modal } from '../../widgets';
import type { CalculatorCost } from './CalculatorResult';
import { CpuCostCalculator } from './CpuCostCalculator';
import { GpuCostCalculator } from './GpuCostCalculator';
import { INITIAL_SETTINGS, changeSettings, type ProjectSettings } from './rules';
import styles from './CostCalculator.module.css';

/** This computer's hardware as the host reads it. */
export interface SystemConfiguration {
  /**
   * The reply is checked to be an object and no deeper, so both parts are optional and readers
   * have to allow for their absence.
   */
  readonly cpu?: { readonly brand?: string };
  readonly gpu?: readonly { readonly model?: string }[];
}

/**
 * Takes three forms: running (no data, isRequest true), arrived (data set, both flags false) and
 * failed (no data, isRequestError true). Null data alone therefore does not tell a failure from a
 * request still under way.
 */
export interface AutoConf {
  /** The configuration once it arrived with status 200, else null. */
  readonly data: SystemConfiguration | null;
  /** The request runs. */
  readonly isRequest: boolean;
  /** The reply was not a 200. */
  readonly isRequestError: boolean;
}

export interface CostCalculatorModalProps {
  /** Closes the dialog. */
  readonly handleClose: () => void;
  /** The cost of the latest conversion. */
  readonly cost: CalculatorCost;
  /** The interface language's code. */
  readonly language: string;
  /** Address of the public PassMark CPU list. */
  readonly passmarkPageUrl: string;
  /** Address of the public OctaneBench page. */
  readonly octanebenchPageUrl: string;
  /** Asks for the cost of a QP sum. */
  readonly convert: (sumQp: number) => void;
  /** Closes the dialog and opens the top-ups page. */
  readonly onRecharge: () => void;
}

/**
 * The settings typed into number inputs; the scene type is left out because radio buttons set it.
 */
type Field = 'framesCount' | 'hours' | 'minutes' | 'seconds';

/** The price estimator: the project, this computer, and the CPU and GPU estimates. Mounted only while open. */
export function CostCalculatorModal(props: CostCalculatorModalProps) {
  const t = useTranslate();
  // Prefix for element ids and the radio group's name, so labels and groups stay tied to this
  // instance of the dialog.
  const id = useId();
  const [activeCalc, setActiveCalc] = useState<'cpu' | 'gpu'>('cpu');
  // Starts as running because the effect below sends the request right after the first render;
  // starting with false would briefly look like a finished request without data.
  const [autoConf, setAutoConf] = useState<AutoConf>({ data: null, isRequest: true, isRequestError: false });
  const [settings, setSettings] = useState<ProjectSettings>(INITIAL_SETTINGS);

  // The empty dependency list sends the request once per mounting, so each opening of the dialog
  // reads the hardware again.
  useEffect(() => {
    let alive = true;
    requestHardwareConfiguration().then(
      (reply) => {
        // The dialog may have been closed while the request ran; a late reply is then dropped.
        if (!alive) return;
        // The null check is needed besides typeof, since typeof null is also 'object'. A 200 reply
        // that carries only a text counts as an error.
        const ok = reply.status === 200 && reply.data !== null && typeof reply.data === 'object';
        setAutoConf({ data: ok ? (reply.data as SystemConfiguration) : null, isRequest: false, isRequestError: !ok });
      },
      () => alive && setAutoConf({ data: null, isRequest: false, isRequestError: true }),
    );
    // A running request is not cancelled, only its outcome ignored.
    return () => {
      alive = false;
    };
  }, []);

  // Builds on the latest settings and not on those of the render that created the handler, so
  // quick successive edits do not overwrite one another. The value is passed on as the raw text of
  // the input.
  const change = (field: Field | 'sceneType', value: string) => setSettings((old) => changeSettings(old, field, value));
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and React would replace the input and lose the focus while typing. An
  // unset value becomes '' to keep the input controlled. The limits of 0 and 59 guide the
  // browser's stepping and validation but do not stop a typed 75 from reaching changeSettings. The
  // placeholder doubles as the accessible name, which the three time inputs need because they
  // share one visible label.
  const numberInput = (field: Field, placeholder?: string) => (
    <input
      id={`${id}-${field}`}
      className={field === 'framesCount' ? styles.input : styles.timeInput}
      type="number"
      min={0}
      max={field === 'minutes' || field === 'seconds' ? 59 : undefined}
      step={1}
      placeholder={placeholder}
      aria-label={placeholder}
      disabled={field === 'framesCount' && settings.sceneType === 'still'}
      value={settings[field] ?? ''}
      onChange={(event) => change(field, event.target.value)}
    />
  );

  // Both calculators get the same cost, which belongs to the latest conversion whichever tab asked
  // for it; `isActive` is added separately below.
  const shared = { settings, autoConf, cost: props.cost, language: props.language, convert: props.convert, onRecharge: props.onRecharge };
  // Both panels stay mounted and the inactive one is merely hidden, so switching tabs keeps the
  // hardware chosen in each. Rendering just the active one would reset its fields at every switch.
  return (
    <Modal isOpen title={t('calc.title')} onClose={props.handleClose}>
      <div className={styles.dialog}>
        <section className={styles.section} aria-labelledby={`${id}-project`}>
          <h3 id={`${id}-project`} className={styles.sectionTitle}>
            {t('calc.uProject')}
          </h3>
          <div className={styles.projectRow}>
            <FormField label={t('calc.framesCount')} htmlFor={`${id}-framesCount`} isRequired>
              {numberInput('framesCount')}
            </FormField>
            <div className={styles.radios} role="radiogroup">
              {(['animation', 'still'] as const).map((type) => (
                <label key={type} className={styles.radio}>
                  <input
                    type="radio"
                    name={`${id}-scene`}
                    checked={settings.sceneType === type}
                    onChange={() => change('sceneType', type)}
                  />
                  {t(`calc.${type}`)}
                </label>
              ))}
            </div>
            <FormField label={t('calc.avgRenderTime')} htmlFor={`${id}-hours`} isRequired>
              <div className={styles.timeRow}>
                {numberInput('hours', t('calc.hours'))}
                {numberInput('minutes', t('calc.minutes'))}
                {numberInput('seconds', t('calc.seconds'))}
              </div>
            </FormField>
          </div>
        </section>
        <section className={styles.section} aria-labelledby={`${id}-pc`}>
          <div className={styles.pcHead}>
            <h3 id={`${id}-pc`} className={styles.sectionTitle}>
              {t('calc.uConfiguration')}
            </h3>
            <div className={styles.tabs} role="tablist">
              {(['cpu', 'gpu'] as const).map((tab) => (
                <button
                  key={tab}
                  type="button"
                  role="tab"
                  aria-selected={activeCalc === tab}
                  className={[styles.tab, activeCalc === tab ? styles.activeTab : ''].filter(Boolean).join(' ')}
                  onClick={() => activeCalc !== tab && setActiveCalc(tab)}
                >
                  {tab.toUpperCase()}
                </button>
              ))}
            </div>
          </div>
          <div hidden={activeCalc !== 'cpu'} role="tabpanel">
            <CpuCostCalculator {...shared} isActive={activeCalc === 'cpu'} passmarkPageUrl={props.passmarkPageUrl} />
          </div>
          <div hidden={activeCalc !== 'gpu'} role="tabpanel">
            <GpuCostCalculator {...shared} isActive={activeCalc === 'gpu'} octanebenchPageUrl={props.octanebenchPageUrl} />
          </div>
        </section>
      </div>
    </Modal>
  );
}
