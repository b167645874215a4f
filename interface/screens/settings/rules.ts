import type { UserSettings } from '../../store/slices/settings';

/** A copy of the record with one field changed; every other field travels with it. */
export function withField(values: UserSettings, field: keyof UserSettings, value: unknown): UserSettings {
  return { ...values, [field]: value };
}

/**
 * The language to switch to after a successful save: the saved record's language when it
 * is a language of the interface and differs from the current one, else null.
 */
export function languageAfterSave(saved: UserSettings, current: string, languages: readonly string[] = ['en', 'ru']): string | null {
  const lang = saved.localizationLang;
  return typeof lang === 'string' && languages.includes(lang) && lang !== current ? lang : null;
}
