/*
 * Turns either a set of graphics card rows or a typed OctaneBench score into an estimate of
 * server-hours and QP on a chosen farm GPU server. Rows, typed score and server are local state,
 * while project settings and cost come in as props. A change to any of them leads to a new score
 * and estimate, whose QP sum goes out with convert; the cost shown is the one that comes back
 * through the props. Rows can also be filled from the detected hardware.
 */
import { Minus, Plus } from 'lucide-react';
import { useId, useMemo, useState } from 'react';
import { requestGpuScores } from '../../store/requests';
import { useTranslate } from '../../texts';
import { FormField, IconButton, RequiredMark, Spinner } from '../../widgets';
import { AutoStatus } from './AutoStatus';
import { CalculatorResult, type CalculatorCost } from './CalculatorResult';
import { ChoiceSelect } from './ChoiceSelect';
import { ConfigurationTypes } from './ConfigurationTypes';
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
  type GpuConfigurationType,
  type GpuTarget,
  type ProjectSettings,
} from './rules';
import { ScoreField } from './ScoreField';
import { useBenchmarkList } from './useBenchmarkList';
import { useCostOfShown, useFirstMatch } from './useEstimateRun';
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

const GPU_TYPES: readonly GpuConfigurationType[] = ['byConfiguration', 'byOctanebench'];
/**
 * The texts "1" to "11", because the choice works on strings; changeGpuTarget parses the chosen
 * text back and clamps it to the same range.
 */
const COUNTS = Array.from({ length: GPU_MAX_CARDS }, (_, i) => String(i + 1));

/** The estimate by graphics cards, scored by OctaneBench, against a farm GPU server type. */
export function GpuCostCalculator(props: GpuCostCalculatorProps) {
  const { settings, autoConf, isActive, cost, language, convert } = props;
  const t = useTranslate();
  const id = useId();
  const scores = useBenchmarkList(requestGpuScores, readGpuScores);
  const [configurationType, setConfigurationType] = useState<GpuConfigurationType>('byConfiguration');
  // Held here and not in ScoreField, so a typed score survives a switch to the card rows and back.
  // gpuScore reads either this or the rows, depending on configurationType, never both.
  const [userOctanebench, setUserOctanebench] = useState<number | null>(null);
  // Stays null until a match fills the rows, is true after that, and turns false once a row is
  // edited or removed. Adding an empty row leaves it as it is.
  const [autoConfStatus, setAutoConfStatus] = useState<boolean | null>(null);
  const [mainGpuServer, setMainGpuServer] = useState(DEFAULT_GPU_SERVER);
  // Never becomes empty: it starts with one blank entry, only rows after the first can be removed,
  // and matchGpu returns null rather than an empty list.
  const [targets, setTargets] = useState<readonly GpuTarget[]>([EMPTY_GPU_TARGET]);

  // Without a score list, hardware data or a match this returns early, so rows entered by hand and
  // the status stay as they were. A match replaces all rows, not just blank ones.
  const autoMatch = () => {
    const found = scores ? matchGpu(scores.list, autoConf.data?.gpu) : null;
    if (!found) return;
    setTargets(found);
    setAutoConfStatus(true);
  };

  useFirstMatch(scores, autoConf.data, autoMatch);

  // Null when no row has a scored card (the sum is then 0) or when time or frames are missing, and
  // then no result block is rendered. One card of 925 on the default server with 10 frames of 360
  // s gives 1 server-hour and 12.6 QP.
  const estimate = useMemo(
    () => gpuEstimate(gpuScore(configurationType, targets, scores, userOctanebench), mainGpuServer, settings),
    [configurationType, targets, scores, userOctanebench, mainGpuServer, settings],
  );
  useCostOfShown(estimate?.sumQp ?? null, isActive, convert);

  const changeTarget = (index: number, field: 'card' | 'line' | 'model' | 'quantity') => (value: string) => {
    // Replaces only the entry at this index. changeGpuTarget also empties the fields below the
    // changed one, so a line of the previous card cannot stay selected.
    setTargets((old) => old.map((entry, i) => (i === index ? changeGpuTarget(entry, field, value) : entry)));
    // Only true turns into false; null stays null, since rows that were never matched have no
    // automatic state to lose.
    setAutoConfStatus((status) => (status === true ? false : status));
  };

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without the list. The selects below rely on scores being non-null.
  if (!scores) return <Spinner className={styles.listSpinner} label="gpu" />;
  return (
    <div className={styles.calculator}>
      <ConfigurationTypes name={`${id}-type`} types={GPU_TYPES} value={configurationType} onChange={setConfigurationType} />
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
                    // Removes by position, because entries carry no id and two rows may hold the
                    // same card.
                    setTargets((old) => old.filter((_, i) => i !== index));
                    setAutoConfStatus((status) => (status === true ? false : status));
                  }}
                />
              )}
            </div>
          ))}
        </>
      ) : (
        <ScoreField
          label="Octanebench"
          inputId={`${id}-octane`}
          value={userOctanebench}
          onChange={setUserOctanebench}
          pageUrl={props.octanebenchPageUrl}
          pageText={t('calc.octanebenchPage')}
        />
      )}
      <p className={styles.required}>
        <RequiredMark /> {t('requiredFields')}
      </p>
      {estimate && (
        <CalculatorResult cost={cost} language={language} onRecharge={props.onRecharge} isShown={isActive}>
          {`${t('calc.renderTime')}: ${fixed(estimate.renderMachineHour, 2)} ${t('calc.serverHours')} ${t('calc.on')} `}
          <span className={styles.serverSelect}>
            <ChoiceSelect inputId={`${id}-server`} noEmpty choices={GPU_SERVERS.map((s) => s.name)} value={mainGpuServer} onChange={setMainGpuServer} />
          </span>
        </CalculatorResult>
      )}
    </div>
  );
}
