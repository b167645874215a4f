import { Minus, Plus } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { requestGpuScores } from '../../store/requests';
import { useTranslate } from '../../texts';
import { FormField, IconButton, RequiredMark, Spinner, openLinkExternally } from '../../widgets';
import { AutoStatus } from './AutoStatus';
import { CalculatorResult, type CalculatorCost } from './CalculatorResult';
import { ChoiceSelect } from './ChoiceSelect';
import type { AutoConf } from './CostCalculatorModal';
import {
  DEFAULT_GPU_SERVER,
  EMPTY_GPU_TARGET,
  GPU_MAX_CARDS,
  GPU_SERVERS,
  changeGpuTarget,
  fixed,
  gpuEstimate,
  gpuScore,
  listFamilies,
  listLines,
  listModels,
  matchGpu,
  readGpuScores,
  readWholeInput,
  type GpuConfigurationType,
  type GpuTarget,
  type ProjectSettings,
} from './rules';
import { useBenchmarkList } from './useBenchmarkList';
import styles from './CostCalculator.module.css';

export interface GpuCostCalculatorProps {
  /** The project settings of the dialog. */
  readonly settings: ProjectSettings;
  /** This computer's hardware, once it arrived. */
  readonly autoConf: AutoConf;
  /** The tab is shown: only the shown calculator asks for its cost. */
  readonly isActive: boolean;
  /** The cost of the latest conversion. */
  readonly cost: CalculatorCost;
  /** The interface language's code. */
  readonly language: string;
  /** Address of the public OctaneBench page. */
  readonly octanebenchPageUrl: string;
  /** Asks for the cost of a QP sum. */
  readonly convert: (sumQp: number) => void;
  /** Closes the dialog and opens the top-ups page. */
  readonly onRecharge: () => void;
}

const COUNTS = Array.from({ length: GPU_MAX_CARDS }, (_, i) => String(i + 1));

/** The estimate by graphics cards, scored by OctaneBench, against a farm GPU server type. */
export function GpuCostCalculator(props: GpuCostCalculatorProps) {
  const { settings, autoConf, isActive, cost, language, convert } = props;
  const t = useTranslate();
  const id = useId();
  const scores = useBenchmarkList(requestGpuScores, readGpuScores);
  const [configurationType, setConfigurationType] = useState<GpuConfigurationType>('byConfiguration');
  const [userOctanebench, setUserOctanebench] = useState<number | null>(null);
  const [autoConfStatus, setAutoConfStatus] = useState<boolean | null>(null);
  const [mainGpuServer, setMainGpuServer] = useState(DEFAULT_GPU_SERVER);
  const [targets, setTargets] = useState<readonly GpuTarget[]>([EMPTY_GPU_TARGET]);

  const autoMatch = () => {
    const found = scores ? matchGpu(scores.list, autoConf.data?.gpu) : null;
    if (!found) return;
    setTargets(found);
    setAutoConfStatus(true);
  };

  const matched = useRef(false);
  useEffect(() => {
    if (matched.current || !scores || !autoConf.data) return;
    matched.current = true;
    autoMatch();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scores, autoConf.data]);

  const estimate = useMemo(
    () => gpuEstimate(gpuScore(configurationType, targets, scores, userOctanebench), mainGpuServer, settings),
    [configurationType, targets, scores, userOctanebench, mainGpuServer, settings],
  );
  const sumQp = estimate?.sumQp ?? null;
  useEffect(() => {
    if (isActive && sumQp !== null) convert(sumQp);
    // asked again when the estimate changes or the tab is shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sumQp, isActive]);

  const changeTarget = (index: number, field: 'card' | 'line' | 'model' | 'quantity') => (value: string) => {
    setTargets((old) => old.map((entry, i) => (i === index ? changeGpuTarget(entry, field, value) : entry)));
    setAutoConfStatus((status) => (status === true ? false : status));
  };

  if (!scores) return <Spinner className={styles.listSpinner} label="gpu" />;
  return (
    <div className={styles.calculator}>
      <div className={styles.radios} role="radiogroup">
        {(['byConfiguration', 'byOctanebench'] as const).map((type) => (
          <label key={type} className={styles.radio}>
            <input type="radio" name={`${id}-type`} checked={configurationType === type} onChange={() => setConfigurationType(type)} />
            {t(`calc.${type}`)}
          </label>
        ))}
      </div>
      {configurationType === 'byConfiguration' ? (
        <>
          <AutoStatus status={autoConfStatus} onCollect={autoMatch} />
          {targets.map((entry, index) => (
            <div key={index} className={styles.cardRow} data-testid="gpu-card">
              <FormField label={t('calc.gpu.card')} htmlFor={`${id}-${index}-card`} isRequired>
                <ChoiceSelect inputId={`${id}-${index}-card`} choices={listFamilies(scores.list)} value={entry.card} onChange={changeTarget(index, 'card')} />
              </FormField>
              <FormField label={t('calc.gpu.line')} htmlFor={`${id}-${index}-line`} isRequired>
                <ChoiceSelect
                  inputId={`${id}-${index}-line`}
                  choices={listLines(scores.list, entry.card)}
                  value={entry.line}
                  onChange={changeTarget(index, 'line')}
                />
              </FormField>
              <FormField label={t('calc.gpu.model')} htmlFor={`${id}-${index}-model`} isRequired>
                <ChoiceSelect
                  inputId={`${id}-${index}-model`}
                  choices={listModels(scores.list, entry.card, entry.line)}
                  value={entry.model}
                  onChange={changeTarget(index, 'model')}
                />
              </FormField>
              <FormField label={t('calc.gpu.quantity')} htmlFor={`${id}-${index}-quantity`} isRequired>
                <ChoiceSelect
                  inputId={`${id}-${index}-quantity`}
                  noEmpty
                  choices={COUNTS}
                  value={String(entry.quantity)}
                  onChange={changeTarget(index, 'quantity')}
                />
              </FormField>
              {index === 0 ? (
                <IconButton
                  className={styles.rowButton}
                  label={t('calc.gpu.addAnotherTypeCard')}
                  icon={<Plus />}
                  onClick={() => setTargets((old) => [...old, EMPTY_GPU_TARGET])}
                />
              ) : (
                <IconButton
                  className={styles.rowButton}
                  label={t('remove')}
                  icon={<Minus />}
                  onClick={() => {
                    setTargets((old) => old.filter((_, i) => i !== index));
                    setAutoConfStatus((status) => (status === true ? false : status));
                  }}
                />
              )}
            </div>
          ))}
        </>
      ) : (
        <div className={styles.scoreRow}>
          <FormField label="Octanebench" htmlFor={`${id}-octane`} isRequired>
            <input
              id={`${id}-octane`}
              className={styles.input}
              type="number"
              min={0}
              step={1}
              value={userOctanebench ?? ''}
              onChange={(event) => {
                const input = readWholeInput(event.target.value);
                if (input.kind === 'empty') setUserOctanebench(null);
                else if (input.kind === 'number' && input.value >= 1) setUserOctanebench(input.value);
              }}
            />
          </FormField>
          <a className={styles.link} href={props.octanebenchPageUrl} onClick={(event) => openLinkExternally(event.nativeEvent)}>
            {t('calc.octanebenchPage')}
          </a>
        </div>
      )}
      <p className={styles.required}>
        <RequiredMark /> {t('requiredFields')}
      </p>
      {estimate && (
        <CalculatorResult cost={cost} language={language} onRecharge={props.onRecharge}>
          {`${t('calc.renderTime')}: ${fixed(estimate.renderMachineHour, 2)} ${t('calc.serverHours')} ${t('calc.on')} `}
          <span className={styles.serverSelect}>
            <ChoiceSelect inputId={`${id}-server`} noEmpty choices={GPU_SERVERS.map((s) => s.name)} value={mainGpuServer} onChange={setMainGpuServer} />
          </span>
        </CalculatorResult>
      )}
    </div>
  );
}
