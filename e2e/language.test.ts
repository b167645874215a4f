/**
 * The page's language against the host and the stand-in: `<html lang>` names the language of
 * the texts shown at every moment (system locale, the footer's entries, sign-in and sign-out,
 * the settings, a stored user's setting, the connection-lost page), and the page-drawn file
 * chooser of the submit form speaks that language.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { noBrowser, restartSim, setLanguage, shot, signIn, signOut, startUi, waitForSignIn, WINDOW_SIZE, type Lang, type UiSession } from './ui';

/** The Russian system's environment: without a stored user the interface starts in Russian. */
const RUSSIAN_SYSTEM = { LANG: 'ru_RU.UTF-8', LC_ALL: 'ru_RU.UTF-8' };

const TEXTS = {
  en: { start: 'Start Render', chooseScene: 'Select prepared scene file', close: 'Close', chooser: ['Up', 'Home', 'Cancel', 'Open'], language: 'Language', other: 'Русский' },
  ru: { start: 'Начать Рендер', chooseScene: 'Выберите подготовленный файл сцены', close: 'Закрыть', chooser: ['Вверх', 'Домой', 'Отмена', 'Открыть'], language: 'Язык', other: 'English' },
} as const;

const sessions: UiSession[] = [];
afterEach(async () => {
  await Promise.all(sessions.splice(0).map((s) => s.close()));
});

interface LangNote {
  lang: string;
  cyrillic: boolean;
  text: string;
}

/**
 * Opens the main window's page with a note of the page's language and of whether the texts
 * shown are Russian, taken at the next frame drawn after any change of the page, whenever
 * either of the two differs from the last note.
 */
async function openNotedPage(ui: UiSession): Promise<Page> {
  const context = await ui.browser.newContext({ viewport: WINDOW_SIZE, locale: 'en-US' });
  await context.addInitScript(() => {
    const notes: LangNote[] = [];
    (window as unknown as { langNotes: LangNote[] }).langNotes = notes;
    let pending = false;
    const note = () => {
      pending = false;
      const text = document.body ? document.body.innerText.trim() : '';
      if (!text) return;
      const entry = { lang: document.documentElement.lang, cyrillic: /[а-яё]/i.test(text), text: text.slice(0, 80) };
      const last = notes[notes.length - 1];
      if (!last || last.lang !== entry.lang || last.cyrillic !== entry.cyrillic) notes.push(entry);
    };
    const noteAtNextFrame = () => {
      if (pending) return;
      pending = true;
      requestAnimationFrame(note);
    };
    new MutationObserver(noteAtNextFrame).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['lang'] });
  });
  const page = await context.newPage();
  await page.goto(ui.address);
  ui.page = page;
  return page;
}

const pageLang = (page: Page) => page.evaluate(() => document.documentElement.lang);
const notes = (page: Page) => page.evaluate(() => (window as unknown as { langNotes: LangNote[] }).langNotes);

/** Opens the submit form's scene chooser and shows `folder` in it; answers the chooser's own texts. */
async function openSceneChooser(page: Page, lang: Lang, folder: string): Promise<string[]> {
  const t = TEXTS[lang];
  await page.getByRole('button', { name: t.start }).first().click();
  const form = page.getByRole('dialog', { name: t.start });
  await form.getByText(t.chooseScene).first().waitFor();
  await form.getByRole('button', { name: t.chooseScene }).click();
  const chooser = page.locator('.qd-box');
  await chooser.locator('.qd-places button').first().waitFor();
  const bar = chooser.locator('.qd-bar input');
  await bar.fill(folder);
  await bar.press('Enter');
  await chooser.locator('li', { hasText: 'maps' }).waitFor();
  await chooser.locator('li', { hasText: 'city.max' }).click();
  return (await chooser.getByRole('button').allInnerTexts()).map((s) => s.trim()).filter((s) => s !== '/');
}

/** Closes the chooser with its cancel button and the submit form with its close button. */
async function closeSceneChooser(page: Page, lang: Lang): Promise<void> {
  const t = TEXTS[lang];
  await page.locator('.qd-box').getByRole('button', { name: t.chooser[2] }).click();
  await page.locator('.qd-box').waitFor({ state: 'detached' });
  const form = page.getByRole('dialog', { name: t.start });
  await form.getByRole('button', { name: t.close }).first().click();
  await form.waitFor({ state: 'detached' });
}

/** Picks `option` of the settings' language list, labelled in the language `lang`. */
async function pickLanguage(page: Page, lang: Lang): Promise<void> {
  await page.getByLabel(TEXTS[lang].language, { exact: true }).focus();
  await page.keyboard.press('ArrowDown');
  await page.locator('.select-widget__option', { hasText: TEXTS[lang].other }).click();
}

describe.skipIf(noBrowser('Browser tests of the page language'))('the page language', () => {
  it('follows the interface language from the first drawing on: footer, sign-in, the chooser, the settings, sign-out, a stored setting', async () => {
    const ui = await startUi({ noPage: true, env: RUSSIAN_SYSTEM });
    sessions.push(ui);
    const scene = path.join(ui.folder, 'home', 'scenes', 'city');
    fs.mkdirSync(path.join(scene, 'maps'), { recursive: true });
    fs.writeFileSync(path.join(scene, 'city.max'), 'scene');
    const page = await openNotedPage(ui);

    // The system's locale, with no stored user.
    await waitForSignIn(page);
    expect(await pageLang(page)).toBe('ru');
    await setLanguage(page, 'en');
    expect(await pageLang(page)).toBe('en');
    await setLanguage(page, 'ru');
    expect(await pageLang(page)).toBe('ru');

    // Signing in keeps the language; the chooser of the submit form speaks it.
    await signIn(ui);
    expect(await pageLang(page)).toBe('ru');
    expect(await openSceneChooser(page, 'ru', scene)).toEqual(TEXTS.ru.chooser);
    await shot(page, 'chooser', 'ru');
    await closeSceneChooser(page, 'ru');

    // The settings switch it after the save, and store it for the user.
    await page.locator('nav a[data-to$="/settings"]').first().click();
    await pickLanguage(page, 'ru');
    await page.getByText('Application settings').waitFor();
    expect(await pageLang(page)).toBe('en');
    await page.locator('nav a[data-to="/"]').first().click();
    expect(await openSceneChooser(page, 'en', scene)).toEqual(TEXTS.en.chooser);
    await shot(page, 'chooser', 'en');
    await closeSceneChooser(page, 'en');

    // Signing out keeps it; the footer changes it again, and signing in keeps that.
    await signOut(page);
    expect(await pageLang(page)).toBe('en');
    await setLanguage(page, 'ru');
    expect(await pageLang(page)).toBe('ru');
    await signIn(ui);
    expect(await pageLang(page)).toBe('ru');

    // At no moment did the page name another language than that of its texts.
    const seen = await notes(page);
    expect(seen.filter((n) => n.cyrillic !== (n.lang === 'ru'))).toEqual([]);
    expect(new Set(seen.map((n) => n.lang))).toEqual(new Set(['en', 'ru']));

    // A new page start takes the stored user's setting over the system's locale.
    await page.reload();
    await page.getByTestId('balance').waitFor({ timeout: 15_000 });
    expect(await pageLang(page)).toBe('en');
    expect((await notes(page)).filter((n) => n.cyrillic !== (n.lang === 'ru'))).toEqual([]);
  });

  it('names the language of the connection-lost page, and keeps it once the service is back', async () => {
    const ui = await startUi({ noPage: true, simStopped: true, env: RUSSIAN_SYSTEM });
    sessions.push(ui);
    const page = await openNotedPage(ui);
    await page.getByText('Соединение отсутствует.').waitFor({ timeout: 15_000 });
    expect(await pageLang(page)).toBe('ru');
    await restartSim(ui);
    await waitForSignIn(page, 15_000);
    expect(await pageLang(page)).toBe('ru');
    expect((await notes(page)).filter((n) => n.cyrillic !== (n.lang === 'ru'))).toEqual([]);
  });
});
