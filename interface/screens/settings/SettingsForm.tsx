/*
 * Renders the settings page and saves each change as it is made, without a save button. The page
 * edits a local copy of the store's record, which is replaced whenever a new `settings` object
 * arrives. A control calls `change`, which builds the next full record, sends it and shows it
 * without waiting for the reply. A language choice takes one more step: the interface switches
 * only when the save is reported as successful.
 */
import { Cog, ListTodo, RefreshCw } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { LANGUAGES } from '../../../host/constants/languages';
import { SYNC_STATES } from '../../../host/constants/sync';
import type { UserSettings } from '../../store/slices/settings';
import { useTranslate } from '../../texts';
import { Checkbox } from '../../widgets/Checkbox';
import { FormField } from '../../widgets/FormField';
import { SelectWidget } from '../../widgets/SelectWidget';
import { useTurnsTrue } from '../plugins/useTurnsTrue';
import { SelectPathWidget } from '../submit/SelectPathWidget';
import { languageAfterSave, withField } from './rules';
import styles from './SettingsForm.module.css';

/**
 * `settings` flows in and whole records flow out through `patchSettings`; the return values of
 * both store callbacks are ignored, so results are seen only through later props.
 */
export interface SettingsFormProps {
  /** The settings record the store holds. */
  readonly settings: UserSettings;
  /** The last save succeeded. */
  readonly isPatchSettingsSuccess: boolean;
  /** Loads the settings. */
  readonly fetchSettings: () => unknown;
  /** Saves the whole record. */
  readonly patchSettings: (settings: UserSettings) => unknown;
  /** The interface language's code. */
  readonly language: string;
  /** Makes a language the interface's. */
  readonly setLanguage: (code: string) => void;
}

interface LanguageOption {
  /** The language's code. */
  readonly value: string;
  /** Its name. */
  readonly label: string;
}

const LANGUAGE_OPTIONS: readonly LanguageOption[] = LANGUAGES.map(({ code, name }) => ({ value: code, label: name }));

/**
 * Listed in the order shown on the page. `as const` keeps each entry a pair of exact literals, so
 * the value and the text id keep their own types when taken apart.
 */
const SYNC_CHOICES = [
  [SYNC_STATES.ALL, 'settingsForm.syncAll'],
  [SYNC_STATES.ONLY_OWNER, 'settingsForm.syncOwner'],
  [SYNC_STATES.OFF, 'settingsForm.syncOff'],
] as const;

/**
 * One titled block of the page: the icon and heading above, the controls below.
 */
function Group({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <section className={styles.group}>
      <h2 className={styles.heading}>
        {icon}
        {title}
      </h2>
      <div className={styles.controls}>{children}</div>
    </section>
  );
}

/** The settings page: every change is saved at once with the whole record. */
export function SettingsForm({ settings, isPatchSettingsSuccess, fetchSettings, patchSettings, language, setLanguage }: SettingsFormProps) {
  const t = useTranslate();
  const id = useId();
  // The local copy may run ahead of the store while a save is under way.
  const [values, setValues] = useState<UserSettings>(() => ({ ...settings }));
  // The record shown now: a folder chooser answers long after its click, when a newer record may be shown.
  const shown = useRef(values);
  // Brought up to date in each render, so a late callback reads the latest record and not the one
  // from the render in which it was made.
  shown.current = values;

  useEffect(() => {
    fetchSettings();
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A new record from the store replaces the local values. A failed save that leaves `settings` as
  // it was does not trigger this, so the user's new value stays on screen.
  useEffect(() => setValues({ ...settings }), [settings]);
  // The language changes once the host has stored it.
  useTurnsTrue(isPatchSettingsSuccess, () => {
    // With the interface in "en", a saved "ru" gives "ru" and a saved "en" gives null; null means
    // there is nothing to switch.
    const next = languageAfterSave(settings, language);
    if (next !== null) setLanguage(next);
  });

  // The single path by which every control saves. It starts from `shown.current` rather than
  // `values`, because a folder choice can come back after a newer record has been shown.
  const change = (field: keyof UserSettings, value: unknown) => {
    const next = withField(shown.current, field, value);
    // Written before React renders again, so a second change made in the meantime builds on the
    // first instead of sending its old value back.
    shown.current = next;
    patchSettings(next);
    setValues(next);
  };
  // Null when the record's language is missing or not on the list; the select then has no chosen
  // option.
  const language_ = LANGUAGE_OPTIONS.find((o) => o.value === values.localizationLang) ?? null;

  // Missing fields must still give controlled inputs: `=== true` turns an undefined flag into an
  // unchecked box, and `?? ''` gives a missing folder an empty path. A missing sync state equals
  // no choice, so no radio is checked.
  return (
    <div className={styles.page}>
      <Group icon={<Cog />} title={t('settingsForm.systemTitle')}>
        <Checkbox name="autoLaunch" checked={values.autoLaunch === true} onChange={(e) => change('autoLaunch', e.target.checked)}>
          {t('settingsForm.autoLaunch')}
        </Checkbox>
        <Checkbox name="showNotifications" checked={values.showNotifications === true} onChange={(e) => change('showNotifications', e.target.checked)}>
          {t('settingsForm.showNotifications')}
        </Checkbox>
        <FormField label={t('settingsForm.localizationLang')} htmlFor={`${id}-lang`}>
          <SelectWidget<LanguageOption>
            inputId={`${id}-lang`}
            name="localizationLang"
            options={LANGUAGE_OPTIONS}
            value={language_}
            onChange={(option) => option && change('localizationLang', option.value)}
            isSearchable={false}
          />
        </FormField>
      </Group>
      <Group icon={<RefreshCw />} title={t('settingsForm.sync')}>
        <div role="radiogroup" aria-label={t('settingsForm.sync')} className={styles.radios}>
          {SYNC_CHOICES.map(([value, text]) => (
            <label className={styles.radio} key={value}>
              <input type="radio" name="syncState" value={value} checked={values.syncState === value} onChange={() => change('syncState', value)} />
              <span>{t(text)}</span>
            </label>
          ))}
        </div>
      </Group>
      <Group icon={<ListTodo />} title={t('settingsForm.tasksTitle')}>
        {(['jobsSavePath', 'jobsTempPath'] as const).map((field) => (
          <FormField key={field} label={t(`settingsForm.${field}`)}>
            <div data-field={field}>
              <SelectPathWidget
                value={String(values[field] ?? '')}
                checkAccess
                dialogTitle={t(`settingsForm.${field}`)}
                onChange={(path) => change(field, path)}
              />
            </div>
          </FormField>
        ))}
      </Group>
    </div>
  );
}
