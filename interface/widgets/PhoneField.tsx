import { autoUpdate, flip, FloatingFocusManager, FloatingPortal, offset, shift, size, useDismiss, useFloating, useInteractions, useRole } from '@floating-ui/react';
import { ChevronDown } from 'lucide-react';
import { useId, useMemo, useState, type KeyboardEvent } from 'react';
import { flushSync } from 'react-dom';
import { defaultCountries, parseCountry, usePhoneInput, type CountryData, type ParsedCountry } from 'react-international-phone';
import { useWidgetLabel } from './widgetLabels';
import styles from './PhoneField.module.css';

const regionNames = new Map<string, Intl.DisplayNames | null>();

function regionName(iso2: string, language: string, fallback: string): string {
  if (!regionNames.has(language)) {
    try {
      regionNames.set(language, new Intl.DisplayNames([language], { type: 'region' }));
    } catch {
      regionNames.set(language, null);
    }
  }
  try {
    return regionNames.get(language)?.of(iso2.toUpperCase()) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * Russia and Kazakhstan share the dial code 7; Kazakh numbers go on with 6 or 7
 * and every other number is Russian, so a stored "+7 999..." reads as Russia.
 */
function withSharedDialCodes(country: CountryData): CountryData {
  const [name, iso2, dialCode, format] = country;
  if (iso2 === 'ru') return [name, iso2, dialCode, format ?? '', 0];
  if (iso2 === 'kz') return [name, iso2, dialCode, format ?? '', 1, ['6', '7']];
  return country;
}

/** The country list with names in the language ("ru": Russian, else the list's English), sorted by name. */
export function countriesIn(language: string): CountryData[] {
  const localised = defaultCountries.map((entry) => {
    const country = withSharedDialCodes(entry);
    if (language !== 'ru') return country;
    const [name, ...rest] = country;
    return [regionName(country[1], 'ru', name), ...rest] as CountryData;
  });
  return localised.sort((a, b) => a[0].localeCompare(b[0], language));
}

/** Countries whose name, code or dial code matches the search text. */
export function searchCountries(countries: readonly ParsedCountry[], query: string): ParsedCountry[] {
  const text = query.trim().toLocaleLowerCase();
  if (text === '') return [...countries];
  const digits = text.replace(/^\+/, '');
  return countries.filter(
    (country) =>
      country.name.toLocaleLowerCase().includes(text) ||
      country.iso2 === text ||
      (/^\d+$/.test(digits) && country.dialCode.startsWith(digits)),
  );
}

export interface PhoneFieldProps {
  /** The number as shown in the field (with the dial code and the country's formatting). */
  readonly value: string;
  /** Called with the new shown value after every change (typing or a country choice). */
  readonly onChange: (value: string) => void;
  /** The field's form name (default "phone"). */
  readonly name?: string;
  /** Element id of the number field (for its label). */
  readonly id?: string;
  /** Language of the country names, and "ru" preselects Russia while the field is empty. */
  readonly language: string;
  /** Draws the error look. */
  readonly isInvalid?: boolean;
  /** Whether the field is disabled. */
  readonly disabled?: boolean;
  /** Width of the whole field in pixels (default: the row's width). */
  readonly width?: number;
}

/** A phone number field with a searchable country list. */
export function PhoneField({ value, onChange, name = 'phone', id, language, isInvalid = false, disabled, width }: PhoneFieldProps) {
  const label = useWidgetLabel();
  const countries = useMemo(() => countriesIn(language), [language]);
  const parsed = useMemo(() => countries.map(parseCountry), [countries]);
  const [initialCountry] = useState(() => (value === '' && language === 'ru' ? 'ru' : 'us'));
  const phone = usePhoneInput({
    defaultCountry: initialCountry,
    value,
    countries,
    onChange: (data) => {
      // A field that holds only the dial code holds no number.
      const shown = data.inputValue.replace(/\D/g, '') === data.country.dialCode ? '' : data.inputValue;
      if (shown !== value) onChange(shown);
    },
  });

  const [isOpen, setIsOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  const listId = useId();
  const { refs, floatingStyles, context } = useFloating({
    open: isOpen,
    onOpenChange: (open, _event, reason) => {
      setIsOpen(open);
      if (open) return;
      setQuery('');
      // Escape leaves the list where it was opened, so the keyboard goes on from there in the form.
      if (reason === 'escape-key') (refs.domReference.current as HTMLElement | null)?.focus();
    },
    placement: 'bottom-start',
    whileElementsMounted: autoUpdate,
    middleware: [
      offset(4),
      flip({ padding: 8 }),
      shift({ padding: 8 }),
      size({
        padding: 8,
        apply({ availableHeight, elements }) {
          elements.floating.style.maxHeight = `${Math.max(160, Math.min(320, availableHeight))}px`;
        },
      }),
    ],
  });
  const dismiss = useDismiss(context);
  const role = useRole(context, { role: 'dialog' });
  const { getReferenceProps, getFloatingProps } = useInteractions([dismiss, role]);
  const found = useMemo(() => searchCountries(parsed, query), [parsed, query]);

  const caretToEnd = () => {
    const input = phone.inputRef.current;
    if (!input) return;
    input.focus();
    const end = input.value.length;
    input.setSelectionRange(end, end);
  };

  const choose = (country: ParsedCountry) => {
    // The field shows the new dial code before this handler returns, so the keys typed next land after it.
    flushSync(() => {
      phone.setCountry(country.iso2, { focusOnInput: false });
      setIsOpen(false);
      setQuery('');
    });
    caretToEnd();
  };

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      setActive((index) => Math.min(found.length - 1, index + 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setActive((index) => Math.max(0, index - 1));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const country = found[active];
      if (country) choose(country);
    }
  };

  const countryName = phone.country.name;
  return (
    <div
      className={[styles.field, isInvalid ? styles.invalid : ''].filter(Boolean).join(' ')}
      style={width === undefined ? undefined : { width: `${width}px` }}
    >
      <button
        type="button"
        ref={refs.setReference}
        className={styles.country}
        disabled={disabled}
        aria-label={`${label('country')}: ${countryName}`}
        title={countryName}
        aria-expanded={isOpen}
        {...getReferenceProps({
          onClick: () => {
            setActive(0);
            setIsOpen((open) => !open);
          },
        })}
      >
        <span className={styles.code}>{phone.country.iso2.toUpperCase()}</span>
        <ChevronDown aria-hidden="true" />
      </button>
      <input
        ref={phone.inputRef}
        id={id}
        className={styles.input}
        type="tel"
        name={name}
        value={phone.inputValue}
        onChange={phone.handlePhoneValueChange}
        onFocus={(event) => {
          // Focus from the keyboard or a script lands after the dial code, not before it.
          const input = event.currentTarget;
          if (input.selectionStart === 0 && input.selectionEnd === 0 && input.value !== '') {
            const end = input.value.length;
            input.setSelectionRange(end, end);
          }
        }}
        placeholder=""
        autoComplete="tel"
        disabled={disabled}
        aria-invalid={isInvalid || undefined}
      />
      {isOpen && (
        <FloatingPortal>
          <FloatingFocusManager context={context} modal={false} returnFocus={false}>
            <div ref={refs.setFloating} style={floatingStyles} className={styles.popup} {...getFloatingProps()}>
              <input
                className={styles.search}
                type="search"
                value={query}
                onChange={(event) => {
                  setQuery(event.target.value);
                  setActive(0);
                }}
                onKeyDown={onSearchKey}
                placeholder={label('search')}
                aria-label={label('search')}
                aria-controls={listId}
                autoFocus
              />
              <ul className={styles.list} id={listId} role="listbox" aria-label={label('country')}>
                {found.length === 0 && <li className={styles.empty}>{label('nothingFound')}</li>}
                {found.map((country, index) => (
                  <li
                    key={country.iso2}
                    role="option"
                    aria-selected={country.iso2 === phone.country.iso2}
                    className={[styles.option, index === active ? styles.active : ''].filter(Boolean).join(' ')}
                    onMouseEnter={() => setActive(index)}
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => choose(country)}
                  >
                    <span className={styles.optionName}>{country.name}</span>
                    <span className={styles.dial}>+{country.dialCode}</span>
                  </li>
                ))}
              </ul>
            </div>
          </FloatingFocusManager>
        </FloatingPortal>
      )}
    </div>
  );
}
