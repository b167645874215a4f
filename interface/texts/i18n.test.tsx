/*
 * Tests the localization store first through its plain functions, then through mounted React
 * components. The table, the active language and the listeners are module state shared by all
 * tests, so the default table is registered before each one, and tests that subscribe also
 * unsubscribe. The React part changes the language from outside the components and checks that the
 * page follows.
 */
import { act, memo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getActiveLanguage, initialise, registerDefaultTranslations, setActiveLanguage, subscribe, translate,
  Translate, useTranslate, uiTranslations, type TranslateFn,
} from './index';

// React looks for this global; without it, updates made inside `act` log a warning that the
// environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => registerDefaultTranslations());
// Puts the real console methods back, so a silenced warning or error in one test does not hide
// those of the next.
afterEach(() => vi.restoreAllMocks());

describe('localization store', () => {
  it('is registered with English as soon as the module loads', () => {
    expect(getActiveLanguage()).toBe('en');
    expect(translate('connectionLost')).toBe('No connection.');
  });

  it('answers the text of the active language, and follows the language given at set-up', () => {
    // The codes must stand in the order of the text pairs: 'ru' is at index 1, so the second text
    // of each pair is read.
    initialise(uiTranslations, 'ru', [{ code: 'en' }, { code: 'ru' }]);
    expect(getActiveLanguage()).toBe('ru');
    expect(translate('qp')).toBe('КП');
    expect(`${(12.5).toFixed(2)} ${translate('qp')}`).toBe('12.50 КП');
    setActiveLanguage('en');
    expect(translate('qp')).toBe('QP');
  });

  // A value of 0 is filled in like any other; only a missing, null or undefined value leaves the
  // placeholder visible.
  it.each([
    ['ru', 'paymentForm.minQpSumDescription', { minQpSum: 5 }, 'минимальная сумма пополнения 5 КП'],
    ['en', 'paymentForm.minQpSumDescription', { minQpSum: 5 }, 'minimum top-up amount is 5 QP'],
    ['en', 'referral.progressInfo', { sumQp: 42.5 }, 'TO GET NEXT 5 QP REFERRED USERS SHOULD SPEND 42.5 QP'],
    ['ru', 'referral.progressInfo', { sumQp: 0 }, 'ДЛЯ ПОЛУЧЕНИЯ ВАМИ СЛЕДУЮЩИХ 5 QP ПРИВЕДЕННЫМ ПОЛЬЗОВАТЕЛЯМ ОСТАЛОСЬ ПОТРАТИТЬ 0 КП'],
    ['en', 'paymentForm.minQpSumDescription', undefined, 'minimum top-up amount is ${minQpSum} QP'],
    ['en', 'paymentForm.minQpSumDescription', { other: 1, minQpSum: null }, 'minimum top-up amount is ${minQpSum} QP'],
  ])('fills placeholders (%s %s %o)', (language, id, params, expected) => {
    setActiveLanguage(language);
    expect(translate(id, params)).toBe(expected);
  });

  it('fills only own values, once, without reading the inserted value again', () => {
    // Every object inherits `constructor`, so it tests that only own values count. The value of x
    // is itself `${y}`, and it stays so because the replacement scans the original text once.
    const table = { a: ['${x} and ${y} and ${constructor}', 'x'] as const };
    initialise(table, 'en');
    expect(translate('a', { x: '${y}', y: 'Y' })).toBe('${y} and Y and ${constructor}');
  });

  it('answers the id itself for an unknown id or a group, warning once per id', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(translate('no.such.text')).toBe('no.such.text');
    expect(translate('no.such.text')).toBe('no.such.text');
    // A group has no text of its own in the flattened table, so it is treated like an unknown id.
    expect(translate('tariff')).toBe('tariff');
    // Three lookups of two ids give two warnings. The set of warned ids outlives a test, so this
    // count needs ids that no earlier test has looked up.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0][0])).toContain('no.such.text');
  });

  it('ignores an unknown language and falls back to the first one at set-up', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const listener = vi.fn();
    const unsubscribe = subscribe(listener);
    setActiveLanguage('de');
    expect(getActiveLanguage()).toBe('en');
    // Checked before `initialise` below, which tells listeners even when the language stays the
    // same.
    expect(listener).not.toHaveBeenCalled();
    initialise(uiTranslations, 'fr');
    expect(getActiveLanguage()).toBe('en');
    unsubscribe();
  });

  it('tells subscribers of a language switch, not of a no-op, and stops after unsubscribe', () => {
    const listener = vi.fn();
    const failing = vi.fn(() => {
      throw new Error('broken screen');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Subscribed first so that it throws before the other listener's turn; that one is still
    // called because each call is caught separately.
    const offFailing = subscribe(failing);
    const unsubscribe = subscribe(listener);
    setActiveLanguage('ru');
    // The language is already 'ru', so this returns before any listener is told.
    setActiveLanguage('ru');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith('ru');
    unsubscribe();
    offFailing();
    setActiveLanguage('en');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('React screens', () => {
  let container: HTMLDivElement;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
  });
  afterEach(() => container.remove());

  async function render(node: ReactNode) {
    const root = createRoot(container);
    // Awaiting `act` lets the effects run, so the components have subscribed to the store before
    // the test switches the language.
    await act(async () => root.render(node));
    return root;
  }

  it('re-renders every shown text at once when the language changes, memoised children included', async () => {
    // A memoised child renders again only when a prop changes, so it follows the language only
    // because useTranslate answers a new `t` after each change.
    const Child = memo(({ t }: { t: TranslateFn }) => <a>{t('site')}</a>);
    function Footer() {
      const t = useTranslate();
      return (
        <footer>
          <span>{t('signIn')}</span>
          <Child t={t} />
          <Translate id="paymentForm.minQpSumDescription" params={{ minQpSum: 5 }} />
          <Translate id="calc.cpu.serverHourDescription" markup />
        </footer>
      );
    }
    const root = await render(<Footer />);
    // textContent joins the elements without separators, and the line break adds no character,
    // hence "serverDual".
    expect(container.textContent).toBe(
      'Log inWebsiteminimum top-up amount is 5 QPServer/hour - 1 hour of rendering on 1 serverDual Xeon E5-2670 64-128 Gb RAM',
    );
    expect(container.querySelectorAll('br')).toHaveLength(1);

    await act(async () => setActiveLanguage('ru'));
    expect(container.querySelector('span')!.textContent).toBe('Войти');
    expect(container.querySelector('a')!.textContent).toBe('Сайт');
    expect(container.textContent).toContain('минимальная сумма пополнения 5 КП');
    expect(container.textContent).toContain('Сервер-час - 1 час рендера на 1 сервере');

    // Registering the table again must reach the screen the same way as a language switch does.
    await act(async () => initialise(uiTranslations, 'en'));
    expect(container.querySelector('a')!.textContent).toBe('Website');
    // Unmounting ends the components' subscriptions before the container is removed.
    await act(async () => root.unmount());
  });
});
