/*
 * Renders one top-up as a table row: time, credited units, money paid, source and a status icon.
 * The currency is looked up by id in the list passed in, and the source comes from the channel
 * label or the comment. The row is memoized, so it renders again only when one of its props
 * changes by identity; callers should keep `entry` and `currencies` stable.
 */
import { Check, X } from 'lucide-react';
import { memo } from 'react';
import { formatDecimal2, formatListTime } from '../shared/format';
import { channelLabel, currencySymbol, isTopUpOk, type Currency } from './rules';
import styles from './HistoryTable.module.css';

/** One top-up as the service lists it. */
export interface BalanceHistoryInEntry {
  readonly id: number;
  /**
   * The optional fields may be missing; the row then shows an empty text in their place instead of
   * failing.
   */
  readonly creationTime?: string;
  readonly sumQp?: number;
  readonly sum?: number;
  readonly currencyId?: number;
  readonly channel?: string | null;
  readonly comment?: string | null;
  readonly status?: string | null;
}

export interface BalanceHistoryInItemProps {
  /** The top-up. */
  readonly entry: BalanceHistoryInEntry;
  /** The store's currencies. */
  readonly currencies: readonly Currency[];
  /** Channel labels by camelCase channel name, or null. */
  readonly billingChannels: unknown;
  /** The interface language's code. */
  readonly language: string;
  /** The credit unit's label. */
  readonly qpLabel: string;
}

/** A row of the top-up history. */
export const BalanceHistoryInItem = memo(function BalanceHistoryInItem({
  entry,
  currencies,
  billingChannels,
  language,
  qpLabel,
}: BalanceHistoryInItemProps) {
  // An unknown or missing `currencyId` finds nothing, and the money cell stays empty even if `sum`
  // is set, so no amount appears without its currency.
  const currency = currencies.find((c) => c.id === entry.currencyId);
  const money = currency ? `${currencySymbol(currency.code)} ${formatDecimal2(entry.sum) ?? ''}` : '';
  // The test is for truthiness, so an empty channel falls back to the comment just as null does;
  // with neither, the cell is empty.
  const source = entry.channel ? channelLabel(billingChannels, entry.channel, language) : (entry.comment ?? '');
  const time = formatListTime(entry.creationTime) ?? '';
  // Picks the icon only; the raw status text becomes the icon's accessible label.
  const ok = isTopUpOk(entry.status);
  return (
    <tr>
      <td title={time}>{time}</td>
      <td>
        <span className={styles.plus}>{`+${formatDecimal2(entry.sumQp) ?? ''} ${qpLabel}`}</span>
      </td>
      <td title={money}>{money}</td>
      <td title={source}>{source}</td>
      <td>
        {ok ? (
          <Check className={styles.ok} size={16} aria-label={entry.status ?? 'ok'} />
        ) : (
          <X className={styles.bad} size={16} aria-label={entry.status ?? ''} />
        )}
      </td>
    </tr>
  );
});
