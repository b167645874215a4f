import { useSyncExternalStore } from 'react';
import { getActiveLanguage, subscribe } from '../texts/i18n';

/**
 * Accessible names of the frame's icon-only controls that the interface's
 * text table has no entry for, in the table's languages.
 */
const LABELS = {
  minimize: ['Minimise', 'Свернуть'],
  maximize: ['Maximise', 'Развернуть'],
  close: ['Close', 'Закрыть'],
  menu: ['Menu', 'Меню'],
  closeNotice: ['Close', 'Закрыть'],
  notices: ['Notices', 'Уведомления'],
} as const satisfies Record<string, readonly [string, string]>;

export type FrameLabel = keyof typeof LABELS;

export function frameLabel(id: FrameLabel, language: string = getActiveLanguage()): string {
  return LABELS[id][language === 'ru' ? 1 : 0];
}

/** `frameLabel` for components: re-renders when the interface language changes. */
export function useFrameLabel(): (id: FrameLabel) => string {
  const language = useSyncExternalStore(subscribe, getActiveLanguage, getActiveLanguage);
  return (id) => frameLabel(id, language);
}
