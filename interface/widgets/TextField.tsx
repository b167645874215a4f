import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import { FormField } from './FormField';
import styles from './TextField.module.css';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'size'> {
  /** The field's label. */
  readonly label?: ReactNode;
  /** Shows the required mark after the label. */
  readonly isRequired?: boolean;
  /** Draws the error look. */
  readonly isInvalid?: boolean;
  /** Draws the valid look. */
  readonly isValid?: boolean;
  /** A help text shown as a tooltip beside the label. */
  readonly help?: ReactNode;
  /** A message under the field (an error text usually). */
  readonly message?: ReactNode;
  /** Extra class names of the field row. */
  readonly fieldClassName?: string;
}

export interface TextInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'size'> {
  /** Draws the error look. */
  readonly isInvalid?: boolean;
  /** Draws the valid look. */
  readonly isValid?: boolean;
}

/** The text input of the interface's look, for a field laid out by its screen. */
export function TextInput({ isInvalid, isValid, className, type = 'text', ...rest }: TextInputProps) {
  return (
    <input
      {...rest}
      type={type}
      aria-invalid={isInvalid || undefined}
      className={[styles.input, isInvalid ? styles.invalid : '', isValid ? styles.valid : '', className ?? ''].filter(Boolean).join(' ')}
    />
  );
}

/** A labelled text input with error and valid states. */
export function TextField({ label, isRequired, isInvalid, isValid, help, message, fieldClassName, id, ...rest }: TextFieldProps) {
  const autoId = useId();
  const inputId = id ?? autoId;
  const messageId = `${inputId}-message`;
  return (
    <FormField
      label={label}
      htmlFor={inputId}
      isRequired={isRequired}
      isInvalid={isInvalid}
      isValid={isValid}
      help={help}
      message={message}
      messageId={messageId}
      className={fieldClassName}
    >
      <TextInput
        {...rest}
        id={inputId}
        isInvalid={isInvalid}
        isValid={isValid}
        aria-required={isRequired || undefined}
        aria-describedby={message ? messageId : undefined}
      />
    </FormField>
  );
}
