/*
 * Shows the active language as plain text and the others as buttons. The component keeps no state:
 * a click changes the i18n module's state, and the subscription brings that change back as a
 * re-render, along with any change made elsewhere.
 */
import { useSyncExternalStore } from 'react';
import { LANGUAGES } from '../../host/constants/languages';
import { getLocalizationState, setActiveLanguage, subscribe } from '../texts/i18n';
import styles from './LanguageSelector.module.css';

/** One entry per language; a click makes it the interface's language at once (not stored). */
export function LanguageSelector() {
  // The getter must return the same object until the language state changes; a fresh object per
  // call would make React re-render without end.
  const { activeLanguage } = useSyncExternalStore(subscribe, getLocalizationState, getLocalizationState);
  return (
    <div className={styles.selector} role="group">
      {LANGUAGES.map(({ code, name }) =>
        code === activeLanguage ? (
          <span key={code} className={`${styles.entry} ${styles.active}`} aria-current="true" lang={code} title={name}>
            {code.toUpperCase()}
          </span>
        ) : (
          <button key={code} type="button" className={`${styles.entry} ${styles.link}`} lang={code} title={name} onClick={() => setActiveLanguage(code)}>
            {code.toUpperCase()}
          </button>
        ),
      )}
    </div>
  );
}
