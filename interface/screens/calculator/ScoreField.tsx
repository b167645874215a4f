import { ExternalLink, FormField } from '../../widgets';
import { readWholeInput } from './rules';
import styles from './CostCalculator.module.css';

export interface ScoreFieldProps {
  /** The benchmark's name, the field's label. */
  readonly label: string;
  /** Element id of the input. */
  readonly inputId: string;
  /** The score typed in, or null while empty. */
  readonly value: number | null;
  /** Called with a whole score of 1 or more, or null when emptied; other input is refused. */
  readonly onChange: (value: number | null) => void;
  /** Address of the benchmark's public page. */
  readonly pageUrl: string;
  /** Text of the link to that page. */
  readonly pageText: string;
}

/** A benchmark score typed in by hand, with the link to the benchmark's page. */
export function ScoreField({ label, inputId, value, onChange, pageUrl, pageText }: ScoreFieldProps) {
  return (
    <div className={styles.scoreRow}>
      <FormField label={label} htmlFor={inputId} isRequired>
        <input
          id={inputId}
          className={styles.input}
          type="number"
          min={0}
          step={1}
          value={value ?? ''}
          onChange={(event) => {
            const input = readWholeInput(event.target.value);
            if (input.kind === 'empty') onChange(null);
            else if (input.kind === 'number' && input.value >= 1) onChange(input.value);
          }}
        />
      </FormField>
      <ExternalLink className={styles.link} address={pageUrl}>
        {pageText}
      </ExternalLink>
    </div>
  );
}
