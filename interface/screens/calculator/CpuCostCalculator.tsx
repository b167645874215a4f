/*
 * Estimates the project's cost from a processor, either picked from the score list or given by a
 * typed score. The list, the chosen target, the typed score and the project settings combine into
 * one memoized estimate, whose QP sum is handed on for conversion while this tab is shown. The
 * hardware reply can fill in the target automatically, and the same match can be run again by
 * hand. Until the list has arrived a spinner stands in for the whole calculator, while its hooks
 * already run.
 */
import { useId, useMemo, useState } from 'react';
import { requestCpuScores } from '../../store/requests';
import { useTranslate } from '../../texts';
import { FormField, RequiredMark, Spinner } from '../../widgets';
import { AutoStatus } from './AutoStatus';
import { CalculatorResult, HelpMark, type CalculatorCost } from './CalculatorResult';
import { ChoiceSelect } from './ChoiceSelect';
import { ConfigurationTypes } from './ConfigurationTypes';
import {
  DEFAULT_NODES_COUNT,
  EMPTY_CPU_TARGET,
  changeCpuTarget,
  cpuEstimate,
  cpuScore,
  fixed,
  hasDual,
  listFamilies,
  listLines,
  listModels,
  matchCpu,
  nextNodesCount,
  readCpuScores,
  type CpuConfigurationType,
  type CpuTarget,
  type ProjectSettings,
} from './rules';
import type { AutoConf } from './CostCalculatorModal';
import { ScoreField } from './ScoreField';
import { useBenchmarkList } from './useBenchmarkList';
import { useCostOfShown, useFirstMatch } from './useEstimateRun';
import styles from './CostCalculator.module.css';

/**
 * `cost` is shared with the other calculator, so it may stem from a sum this one did not ask for.
 */
export interface CpuCostCalculatorProps {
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
  /** Address of the public PassMark CPU list. */
  readonly passmarkPageUrl: string;
  /** Asks for the cost of a QP sum. */
  readonly convert: (sumQp: number) => void;
  /** Closes the dialog and opens the top-ups page. */
  readonly onRecharge: () => void;
}

/**
 * The order is the order on screen. The branch below treats whatever is not 'byConfiguration' as a
 * typed score, so a third way would need a branch of its own.
 */
const CPU_TYPES: readonly CpuConfigurationType[] = ['byConfiguration', 'byPassmark'];

/** The estimate by processor, scored by PassMark, against one farm node. */
export function CpuCostCalculator(props: CpuCostCalculatorProps) {
  const { settings, autoConf, isActive, cost, language, convert } = props;
  const t = useTranslate();
  const id = useId();
  // Null until a usable list has arrived, which is why the code below checks it before use.
  const scores = useBenchmarkList(requestCpuScores, readCpuScores);
  const [configurationType, setConfigurationType] = useState<CpuConfigurationType>('byConfiguration');
  // Null while no score is typed. It is kept here and not in the score field, so it survives a
  // switch to picking the hardware and back.
  const [userPassmark, setUserPassmark] = useState<number | null>(null);
  // Null until a match succeeds, then true, and false once the user changes a matched choice.
  const [autoConfStatus, setAutoConfStatus] = useState<boolean | null>(null);
  const [target, setTarget] = useState<CpuTarget>(EMPTY_CPU_TARGET);
  // Divides the displayed hours and nothing else; the cost does not depend on it.
  const [nodesCount, setNodesCount] = useState(DEFAULT_NODES_COUNT);

  // Serves both the first automatic match and the button that repeats it. For the brand "Intel
  // Core i7-8700K @ 3.7GHz" with that model in the list, the target is filled in and the status
  // becomes true.
  const autoMatch = () => {
    const found = scores ? matchCpu(scores.list, autoConf.data?.cpu?.brand) : null;
    // Without a match the current choice and status stay as they are, so a failed attempt does not
    // wipe what the user picked.
    if (!found) return;
    setTarget(found);
    setAutoConfStatus(true);
  };

  // A match needs both the score list and the hardware reply. They come from separate requests
  // that may finish in either order, so the hook is given both.
  useFirstMatch(scores, autoConf.data, autoMatch);

  // The node count is deliberately absent from the dependencies: changing it from 100 to 10 turns
  // 0.0167 hours per node into 0.1667 but leaves the estimate and its QP sum untouched. The result
  // can be null, for which no result block is drawn.
  const estimate = useMemo(
    () => cpuEstimate(cpuScore(configurationType, target, scores, userPassmark), settings),
    [configurationType, target, scores, userPassmark, settings],
  );
  // Null stands for having no estimate. Passing the bare number, not the estimate object, means a
  // recalculation with an equal sum hands over an equal value.
  useCostOfShown(estimate?.sumQp ?? null, isActive, convert);

  // Returns a handler for one field, so the four selects share a single path. Values arrive as
  // text, including the quantity ('1' or '2'), and '' means the empty entry.
  const changeTarget = (field: 'family' | 'line' | 'model' | 'quantity') => (value: string) => {
    setTarget((old) => changeCpuTarget(old, field, value, scores));
    // Only a matched status turns to false. Null stays null, so someone whose hardware was never
    // matched keeps the "no match" line and is not offered a repeat.
    setAutoConfStatus((status) => (status === true ? false : status));
  };

  // Has to stay below the hooks above: returning earlier would change their number between renders
  // once the list arrives, which React does not allow.
  if (!scores) return <Spinner className={styles.listSpinner} label="cpu" />;
  // Decides whether the quantity select offers '1' and '2' or just '1' for the chosen model.
  const dual = hasDual(scores, target.model);
  return (
    <div className={styles.calculator}>
      <ConfigurationTypes name={`${id}-type`} types={CPU_TYPES} value={configurationType} onChange={setConfigurationType} />
      {configurationType === 'byConfiguration' ? (
        <>
          <AutoStatus status={autoConfStatus} onCollect={autoMatch} />
          <div className={styles.grid}>
            <FormField label={t('calc.cpu.family')} htmlFor={`${id}-family`} isRequired>
              <ChoiceSelect inputId={`${id}-family`} choices={listFamilies(scores.list)} value={target.family} onChange={changeTarget('family')} />
            </FormField>
            <FormField label={t('calc.cpu.line')} htmlFor={`${id}-line`} isRequired>
              <ChoiceSelect inputId={`${id}-line`} choices={listLines(scores.list, target.family)} value={target.line} onChange={changeTarget('line')} />
            </FormField>
            <FormField label={t('calc.cpu.model')} htmlFor={`${id}-model`} isRequired>
              <ChoiceSelect
                inputId={`${id}-model`}
                choices={listModels(scores.list, target.family, target.line)}
                value={target.model}
                onChange={changeTarget('model')}
              />
            </FormField>
            <FormField label={t('calc.cpu.quantity')} htmlFor={`${id}-quantity`} isRequired>
              <ChoiceSelect
                inputId={`${id}-quantity`}
                noEmpty
                choices={dual ? ['1', '2'] : ['1']}
                value={String(target.quantity)}
                onChange={changeTarget('quantity')}
              />
            </FormField>
          </div>
        </>
      ) : (
        <ScoreField
          label="Passmark"
          inputId={`${id}-passmark`}
          value={userPassmark}
          onChange={setUserPassmark}
          pageUrl={props.passmarkPageUrl}
          pageText={t('calc.passMarkPage')}
        />
      )}
      <p className={styles.required}>
        <RequiredMark /> {t('requiredFields')}
      </p>
      {estimate && (
        <CalculatorResult cost={cost} language={language} onRecharge={props.onRecharge} isShown={isActive}>
          {`${t('calc.renderTime')}: ${fixed(estimate.renderMachineHour, 2)} ${t('calc.serverHours')}`}
          <HelpMark textId="calc.cpu.serverHourDescription" />
          {` = ${fixed(estimate.renderMachineHour / nodesCount, 4)} ${t('calc.serverHours')}`}
          <HelpMark textId="calc.cpu.serverHourDescription" />
          {` ${t('calc.on')} `}
          <input
            className={styles.nodes}
            type="number"
            min={1}
            step={1}
            aria-label={t('calc.nodes')}
            defaultValue={nodesCount}
            onChange={(event) => setNodesCount((count) => nextNodesCount(event.target.value, count))}
            // A refused or emptied count leaves the one in use, which the field shows again once left.
            onBlur={(event) => {
              // The input uses defaultValue, so React leaves the typed text alone and the field
              // can be emptied on the way to another number. For the same reason the count in use
              // has to be written back to the element directly: after clearing the field with 100
              // in use, leaving it shows 100.
              event.target.value = String(nodesCount);
            }}
          />
          {` ${t('calc.nodes')}`}
        </CalculatorResult>
      )}
    </div>
  );
}
