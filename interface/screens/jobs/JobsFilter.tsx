import { memo, useMemo } from 'react';
import type { JobFilterState } from '../../../host/constants';
import type { JobsFilter as Filter } from '../../store/slices/jobs';
import { useTranslate } from '../../texts/i18n';
import { SELECT_WIDGET_STYLES, SelectWidget } from '../../widgets/SelectWidget';
import { choiceOfFilter, FILTER_CHOICES } from './rules';
import styles from './JobsPage.module.css';

type FilterOption = { readonly value: JobFilterState; readonly label: string };

/** The select box in the app's look, narrower so that the page's header fits on one line. */
const FILTER_STYLES = {
  ...SELECT_WIDGET_STYLES,
  container: (base: Record<string, unknown>) => ({ ...base, width: 'var(--jobs-filter-width)' }),
} as typeof SELECT_WIDGET_STYLES;

export interface JobsFilterProps {
  /** The current list filter; the shown choice is the group it selects. */
  readonly filter: Filter;
  /** Called with the chosen group ("all" or a state group). */
  readonly onChange: (choice: JobFilterState) => void;
}

/** "Show jobs" and its select box of state groups. */
export const JobsFilter = memo(function JobsFilter({ filter, onChange }: JobsFilterProps) {
  const t = useTranslate();
  const options = useMemo<FilterOption[]>(() => FILTER_CHOICES.map((value) => ({ value, label: t(value) })), [t]);
  const choice = choiceOfFilter(filter);
  return (
    <label className={styles.filter}>
      <span className={styles.filterLabel}>{t('showJobs')}</span>
      <SelectWidget<FilterOption>
        aria-label={t('showJobs')}
        inputId="jobs-filter"
        options={options}
        value={options.find((option) => option.value === choice)}
        isSearchable={false}
        onChange={(option) => option && onChange(option.value)}
        menuPlacement="auto"
        styles={FILTER_STYLES}
      />
    </label>
  );
});
