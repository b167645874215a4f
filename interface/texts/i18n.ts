import { useCallback, useSyncExternalStore } from 'react';
import { flattenTranslations, type TextPair, type TranslationTree } from './tree';
import type { UiTranslationId } from './uiTranslations';

/**
 * The interface's localization store: one table of text pairs, the languages in the order of
 * the pairs, and the active language. Screens read texts by id; switching the language tells
 * every subscriber, so every shown text changes at once.
 */

export type LanguageCode = string;
/** A language as a bare code or as an entry of the host's language table. */
export type LanguageEntry = LanguageCode | { readonly code: LanguageCode };
export type TranslateParams = Readonly<Record<string, string | number | boolean | null | undefined>>;
/** Any id of the table, with completion for the known ones. */
export type TextId = UiTranslationId | (string & {});
export type TranslateFn = (id: TextId, params?: TranslateParams) => string;
export type LanguageListener = (language: LanguageCode) => void;

export interface LocalizationState {
  readonly languages: readonly LanguageCode[];
  readonly defaultLanguage: LanguageCode;
  readonly activeLanguage: LanguageCode;
  readonly registered: boolean;
}

/** Order of the texts in every pair of the table. */
export const TABLE_LANGUAGES: readonly LanguageCode[] = ['en', 'ru'];

let texts = new Map<string, TextPair>();
let state: LocalizationState = {
  languages: TABLE_LANGUAGES,
  defaultLanguage: TABLE_LANGUAGES[0],
  activeLanguage: TABLE_LANGUAGES[0],
  registered: false,
};
const listeners = new Set<LanguageListener>();
const warned = new Set<string>();

function isDevelopment(): boolean {
  return (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true;
}

function warnOnce(key: string, message: string): void {
  if (!isDevelopment() || warned.has(key)) return;
  warned.add(key);
  console.warn(message);
}

function notify(): void {
  const language = state.activeLanguage;
  for (const listener of [...listeners]) {
    try {
      listener(language);
    } catch (error) {
      // One failing screen must not keep the others on the old language.
      console.error('Language listener failed', error);
    }
  }
}

/**
 * Registers the table and makes `language` the default and active language. An unknown
 * language falls back to the first one. Listeners are told, since every text may change.
 */
export function initialise(
  table: TranslationTree,
  language: LanguageCode,
  languages: readonly LanguageEntry[] = TABLE_LANGUAGES,
): void {
  const codes = languages.map((entry) => (typeof entry === 'string' ? entry : entry.code));
  if (codes.length === 0) throw new Error('The localization store needs at least one language');
  let chosen = language;
  if (!codes.includes(chosen)) {
    warnOnce(`language:${chosen}`, `Unknown interface language "${chosen}", using "${codes[0]}"`);
    chosen = codes[0];
  }
  texts = flattenTranslations(table);
  state = { languages: codes, defaultLanguage: chosen, activeLanguage: chosen, registered: true };
  notify();
}

/** Makes `code` the active language; an unknown code leaves the active language as it is. */
export function setActiveLanguage(code: LanguageCode): void {
  if (!state.languages.includes(code)) {
    warnOnce(`language:${code}`, `Unknown interface language "${code}" ignored`);
    return;
  }
  if (code === state.activeLanguage) return;
  state = { ...state, activeLanguage: code };
  notify();
}

export function getActiveLanguage(): LanguageCode {
  return state.activeLanguage;
}

/** The store's current state; a new object after every change. */
export function getLocalizationState(): LocalizationState {
  return state;
}

/** Calls `listener` with the active language after every change; answers the unsubscribe. */
export function subscribe(listener: LanguageListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Keeps the `lang` of `element` (the page's `<html>`) at the active language from now on, so
 * the browser, screen readers and the page's dialog script know the language of the texts
 * shown. Answers the unsubscribe.
 */
export function followActiveLanguage(element: { lang: string }): () => void {
  element.lang = state.activeLanguage;
  return subscribe((language) => {
    element.lang = language;
  });
}

/**
 * The text of `id` in the active language with its placeholders left as they are. An id the
 * table lacks answers the id itself (and warns once in development).
 */
export function lookupText(id: TextId): string {
  const pair = texts.get(id);
  if (!pair) {
    warnOnce(
      `id:${id}`,
      state.registered ? `Missing interface text "${id}"` : `Interface text "${id}" asked before the table was registered`,
    );
    return id;
  }
  const index = state.languages.indexOf(state.activeLanguage);
  const text = pair[index];
  if (text) return text;
  // A table with fewer texts than languages: show the default language rather than nothing.
  return pair[state.languages.indexOf(state.defaultLanguage)] || pair[0];
}

const PLACEHOLDER = /\$\{([A-Za-z_$][\w$]*)\}/g;

/**
 * Replaces every `${name}` by the value of `name` in `params`. A name without a value keeps
 * its placeholder, so a missing value shows rather than vanishing.
 */
export function fillPlaceholders(text: string, params?: TranslateParams): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(params, name)) return whole;
    const value = params[name];
    return value === null || value === undefined ? whole : String(value);
  });
}

/** The text of `id` in the active language with its placeholders filled from `params`. */
export const translate: TranslateFn = (id, params) => fillPlaceholders(lookupText(id), params);

/**
 * `translate` for React screens: the component re-renders when the language or the table
 * changes, and the answered function changes with them (so memoised children update too).
 */
export function useTranslate(): TranslateFn {
  const current = useSyncExternalStore(subscribe, getLocalizationState, getLocalizationState);
  return useCallback<TranslateFn>((id, params) => translate(id, params), [current]);
}
