import { Eye, EyeOff } from 'lucide-react';
import { useRef, useState, type ChangeEvent } from 'react';
import { IconButton } from './IconButton';
import { useWidgetLabel } from './widgetLabels';
import styles from './PasswordInput.module.css';

export interface PasswordInputProps {
  /** The field's form name (default "password"). */
  readonly name?: string;
  /** The text shown; nothing shows an empty field. */
  readonly value?: string;
  /** Width of the whole widget in pixels; without it the widget is as wide as its content. */
  readonly width?: number;
  /** Every change event of the field, unchanged. */
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  /** Element id of the field (for its label). */
  readonly id?: string;
  /** Draws the error look and marks the field invalid. */
  readonly isInvalid?: boolean;
  /** The browser's autocomplete hint (default "current-password"). */
  readonly autoComplete?: string;
  /** Whether the field is disabled. */
  readonly disabled?: boolean;
  /** Element id of a text that describes the field. */
  readonly describedBy?: string;
}

/** Whether the typed text is shown in plain form. The only state the widget keeps besides the browser's focus. */
interface PasswordInputState {
  /** True while the text is shown in plain form. */
  readonly isVisible: boolean;
}

/**
 * A password field with an eye button that shows and hides the text. After
 * the button is pressed the focus goes back to the field, so typing goes on.
 */
export function PasswordInput({
  name = 'password',
  value,
  width,
  onChange,
  id,
  isInvalid = false,
  autoComplete = 'current-password',
  disabled,
  describedBy,
}: PasswordInputProps) {
  const [state, setState] = useState<PasswordInputState>({ isVisible: false });
  const inputRef = useRef<HTMLInputElement>(null);
  const label = useWidgetLabel();
  const buttonLabel = state.isVisible ? label('hidePassword') : label('showPassword');

  const toggle = () => {
    setState((current) => ({ isVisible: !current.isVisible }));
    const input = inputRef.current;
    if (input) {
      input.focus();
      const end = input.value.length;
      // Keep the caret at the end, where typing goes on.
      try {
        input.setSelectionRange(end, end);
      } catch {
        // not every input type has a selection
      }
    }
  };

  return (
    <div
      className={[styles.widget, isInvalid ? styles.invalid : ''].filter(Boolean).join(' ')}
      style={width === undefined ? undefined : { width: `${width}px` }}
    >
      <input
        ref={inputRef}
        id={id}
        className={styles.input}
        type={state.isVisible ? 'text' : 'password'}
        name={name}
        value={value ?? ''}
        onChange={onChange}
        autoComplete={autoComplete}
        disabled={disabled}
        aria-invalid={isInvalid || undefined}
        aria-describedby={describedBy}
        spellCheck={false}
      />
      <IconButton
        label={buttonLabel}
        icon={state.isVisible ? <EyeOff /> : <Eye />}
        isActive={state.isVisible}
        onClick={toggle}
        // The field keeps the focus while the button is pressed with the pointer.
        onMouseDown={(event) => event.preventDefault()}
        disabled={disabled}
        className={styles.eye}
      />
    </div>
  );
}
