import { useSyncExternalStore } from 'react';
import { getActiveLanguage, subscribe } from '../../texts/i18n';

/**
 * Accessible names of the jobs page's icon-only controls that the interface's
 * text table has no entry for, in the table's languages.
 */
const LABELS = {
  jobMenu: ['Job actions', 'Действия с задачей'],
  selectAll: ['Select all', 'Выбрать все'],
} as const satisfies Record<string, readonly [string, string]>;

export type JobsLabel = keyof typeof LABELS;

export function jobsLabel(id: JobsLabel, language: string = getActiveLanguage()): string {
  return LABELS[id][language === 'ru' ? 1 : 0];
}

/** `jobsLabel` that follows language changes. */
export function useJobsLabel(): (id: JobsLabel) => string {
  const language = useSyncExternalStore(subscribe, getActiveLanguage, getActiveLanguage);
  return (id) => jobsLabel(id, language);
}
