import { useSyncExternalStore } from 'react';
import { getActiveLanguage, subscribe } from '../texts';

/**
 * The widgets' own control names (accessible names and tooltips of icon-only
 * buttons), which the screens' text table does not hold.
 */
const LABELS = {
  close: ['Close', 'Закрыть'],
  showPassword: ['Show password', 'Показать пароль'],
  hidePassword: ['Hide password', 'Скрыть пароль'],
  cancel: ['Cancel', 'Отмена'],
  ok: ['OK', 'OK'],
  loading: ['Loading', 'Загрузка'],
  search: ['Search', 'Поиск'],
  country: ['Country', 'Страна'],
  nothingFound: ['Nothing found', 'Ничего не найдено'],
  retry: ['Try again', 'Повторить'],
  editMenu: ['Edit', 'Правка'],
  cut: ['Cut', 'Вырезать'],
  copy: ['Copy', 'Копировать'],
  paste: ['Paste', 'Вставить'],
  selectAll: ['Select all', 'Выделить всё'],
} as const satisfies Record<string, readonly [string, string]>;

export type WidgetLabelId = keyof typeof LABELS;

/** The widget label in the given language (Russian for "ru", else English). */
export function widgetLabel(id: WidgetLabelId, language: string = getActiveLanguage()): string {
  return LABELS[id][language === 'ru' ? 1 : 0];
}

/** `widgetLabel` for components: re-renders when the interface language changes. */
export function useWidgetLabel(): (id: WidgetLabelId) => string {
  const language = useSyncExternalStore(subscribe, getActiveLanguage, getActiveLanguage);
  return (id) => widgetLabel(id, language);
}
