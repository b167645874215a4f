import { SelectWidget } from '../../widgets';

/** The empty entry every list choice starts with. */
export const EMPTY_CHOICE = '------------------';

interface Option {
  readonly value: string;
  readonly label: string;
}

export interface ChoiceSelectProps {
  /** Element id of the control's input (for its label). */
  readonly inputId: string;
  /** The choices, without the empty entry. */
  readonly choices: readonly string[];
  /** The chosen value, or null for the empty entry. */
  readonly value: string | null;
  /** Called with the chosen value ("" for the empty entry). */
  readonly onChange: (value: string) => void;
  /** Leave out the empty entry (counts). */
  readonly noEmpty?: boolean;
}

/** A select box of texts that starts with the empty entry. */
export function ChoiceSelect({ inputId, choices, value, onChange, noEmpty }: ChoiceSelectProps) {
  const options: Option[] = [...(noEmpty ? [] : [{ value: '', label: EMPTY_CHOICE }]), ...choices.map((c) => ({ value: c, label: c }))];
  const chosen = options.find((o) => o.value === (value ?? '')) ?? null;
  return (
    <SelectWidget<Option>
      inputId={inputId}
      options={options}
      value={chosen}
      isSearchable={!noEmpty}
      menuPortalTarget={typeof document === 'undefined' ? undefined : document.body}
      onChange={(option) => option && onChange(option.value)}
    />
  );
}
