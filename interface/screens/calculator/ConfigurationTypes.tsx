import { useTranslate } from '../../texts';
import styles from './CostCalculator.module.css';

export interface ConfigurationTypesProps<T extends string> {
  /** Name of the radio group. */
  readonly name: string;
  /** The ways to give the hardware, in order (each labelled by its `calc.<type>` text). */
  readonly types: readonly T[];
  /** The way chosen. */
  readonly value: T;
  /** Called with the way chosen. */
  readonly onChange: (type: T) => void;
}

/** The radio buttons that choose between picking the hardware and typing its score. */
export function ConfigurationTypes<T extends string>({ name, types, value, onChange }: ConfigurationTypesProps<T>) {
  const t = useTranslate();
  return (
    <div className={styles.radios} role="radiogroup">
      {types.map((type) => (
        <label key={type} className={styles.radio}>
          <input type="radio" name={name} checked={value === type} onChange={() => onChange(type)} />
          {t(`calc.${type}`)}
        </label>
      ))}
    </div>
  );
}
