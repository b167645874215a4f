import { CircleHelp } from 'lucide-react';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { translateMarkup, useTranslate } from '../../texts';
import { Button, Spinner, Tooltip } from '../../widgets';
import { formatDecimal2 } from '../shared/format';
import { revealInScrollArea } from './revealInScrollArea';
import styles from './CostCalculator.module.css';

/** The cost of the latest conversion as the result block shows it. */
export interface CalculatorCost {
  /** The QP sum of the latest conversion the payment state took. */
  readonly sumQp: number | undefined;
  /** Roubles of it. */
  readonly sumRub: number | undefined;
  /** Dollars of it. */
  readonly sumUsd: number | undefined;
  /** A conversion is under way, so the sums above are not this estimate's yet. */
  readonly isPending: boolean;
}

export interface CalculatorResultProps {
  /** The cost to show. */
  readonly cost: CalculatorCost;
  /** The interface language's code. */
  readonly language: string;
  /** Closes the dialog and opens the top-ups page. */
  readonly onRecharge: () => void;
  /** The calculator's tab is the one shown. */
  readonly isShown: boolean;
  /** The render-time line under the cost. */
  readonly children: ReactNode;
}

/** A question mark whose tooltip is a text of the table with its line breaks. */
export function HelpMark({ textId }: { readonly textId: string }) {
  const t = useTranslate();
  return (
    <Tooltip content={translateMarkup(textId)}>
      <span className={styles.help} tabIndex={0} role="note" aria-label={t(textId).replace(/<br\s*\/?>/g, ' ')}>
        <CircleHelp aria-hidden="true" />
      </span>
    </Tooltip>
  );
}

/** The estimate's cost with the recharge button, and the render time. */
export function CalculatorResult({ cost, language, onRecharge, isShown, children }: CalculatorResultProps) {
  const t = useTranslate();
  const block = useRef<HTMLDivElement>(null);
  // The block appears under the fields, often below the dialog's lower edge: it is brought
  // into view when it appears and when its cost arrives (the figure may make it taller).
  useLayoutEffect(() => {
    if (isShown && block.current) revealInScrollArea(block.current);
  }, [isShown, cost.isPending]);
  const money = language === 'ru' ? `₽${formatDecimal2(cost.sumRub) ?? ''}` : `$${formatDecimal2(cost.sumUsd) ?? ''}`;
  return (
    <div className={styles.result} data-testid="calc-result" ref={block}>
      <div className={styles.costLine} data-testid="calc-cost-row">
        <span className={styles.costLabel}>
          {t('calc.cost')}:
          <HelpMark textId="calc.approximatelyDescription" />
        </span>
        {cost.isPending ? (
          <Spinner />
        ) : (
          <span className={styles.cost} data-testid="calc-cost">
            {`~${formatDecimal2(cost.sumQp) ?? ''} ${t('qp')} (${money})`}
          </span>
        )}
        <Button variant="primary" onClick={onRecharge}>
          {t('calc.recharge')}
        </Button>
      </div>
      <div className={styles.timeLine} data-testid="calc-time">
        {children}
      </div>
    </div>
  );
}
