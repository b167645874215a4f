import { initialise } from './i18n';
import { uiTranslations } from './uiTranslations';

export * from './tree';
export * from './uiTranslations';
export * from './i18n';
export * from './Markup';
export * from './runtimeIds';

/**
 * Registers the interface's table with English, so that texts read before the interface
 * language is known (the connection-lost page) are already real texts.
 */
export function registerDefaultTranslations(): void {
  initialise(uiTranslations, 'en');
}

registerDefaultTranslations();
