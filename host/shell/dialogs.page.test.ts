// The page side of the dialogs (pages/shell/dialogs.js) in a real browser against the real page server.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPageDialogs, listFolder, type PageDialogs } from './dialogs';
import { startPageServer, type LocalPageServer } from './page-server';
import { APP_ROOT } from './paths';
import type { OpenDialogOptions } from './types';
import { findBrowser } from './windows/browser';

const CHROMIUM = findBrowser({ platform: process.platform, env: process.env });
const SCREENS = path.join(APP_ROOT, 'test-results', 'screens');

/** Folders and files whose names have blanks, leading, doubled and inner. */
const BLANK_NAMES = [
  ['my work', 'plain scene.max'],
  ['Сцены  с пробелами', '  two  spaces .max'],
] as const;
const LONG_NAME = 'a scene with a name far too long for one line of the chooser, shown cut with its end  .max';

interface EntryLook {
  name: string;
  color: string;
  markColor: string | null;
  disabled: string | null;
}

interface ChooserLook {
  /** The lowest text contrast in the dialog, with the text that has it. */
  lowest: { text: string; ratio: number };
  /** The path field's text contrast. */
  pathField: number;
  /** Texts of the dialog (its own and its pseudo-elements') that are emoji. */
  emoji: string[];
  entries: EntryLook[];
}

/**
 * Measures the open chooser as it is drawn: the contrast of every text against what lies under
 * it (backgrounds composited up to the page), emoji anywhere in it, and each entry's colours.
 */
function measureChooser(): ChooserLook {
  type Rgba = [number, number, number, number];
  const parse = (value: string): Rgba => {
    const numbers = (value.match(/[\d.]+/g) ?? []).map(Number);
    if (!/^rgba?\(/.test(value) || numbers.length < 3) return [0, 0, 0, 0];
    return [numbers[0], numbers[1], numbers[2], numbers.length > 3 ? numbers[3] : 1];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3] + under[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const c = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
  };
  const background = (el: Element): Rgba => {
    const layers: Rgba[] = [];
    for (let node: Element | null = el; node; node = node.parentElement) layers.push(parse(getComputedStyle(node).backgroundColor));
    return layers.reduceRight((under, top) => over(top, under), [255, 255, 255, 1] as Rgba);
  };
  const contrast = (el: Element): number => {
    let opacity = 1;
    for (let node: Element | null = el; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    const under = background(el);
    const text = parse(getComputedStyle(el).color);
    const shown = over([text[0], text[1], text[2], text[3] * opacity], under);
    const [light, dark] = [luminance(shown), luminance(under)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  };
  const box = document.querySelector('.qd-box')!;
  const all = [box, ...box.querySelectorAll('*')];
  const texts = all.filter(
    (el) => el instanceof HTMLInputElement || el instanceof HTMLSelectElement || [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== ''),
  );
  let lowest = { text: '', ratio: Infinity };
  for (const el of texts) {
    const ratio = contrast(el);
    if (ratio < lowest.ratio) lowest = { text: (el as HTMLInputElement).value || el.textContent!.trim(), ratio };
  }
  const pictographs = /\p{Extended_Pictographic}/u;
  const emoji = all
    .flatMap((el) => [el.textContent ?? '', getComputedStyle(el, '::before').content, getComputedStyle(el, '::after').content])
    .filter((t) => pictographs.test(t));
  const entries = [...box.querySelectorAll('.qd-list li')].map((li) => {
    const drawn = li.querySelector('svg path');
    return {
      name: li.textContent!.trim(),
      color: getComputedStyle(li).color,
      markColor: drawn ? getComputedStyle(drawn).stroke : null,
      disabled: li.getAttribute('aria-disabled'),
    };
  });
  return { lowest, pathField: contrast(box.querySelector('.qd-bar input')!), emoji, entries };
}

describe.skipIf(!CHROMIUM)('dialogs drawn by a page', () => {
  let root: string;
  let files: string;
  let server: LocalPageServer;
  let dialogs: PageDialogs;
  let browser: Browser;
  let page: Page;
  /** Listings held back by a test: a folder's listing is answered once its promise settles. */
  const held = new Map<string, Promise<void>>();

  /** Holds back the listing of `folder` until the answered function is called. */
  function holdListing(folder: string): () => void {
    let release!: () => void;
    held.set(folder, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      held.delete(folder);
      release();
    };
  }

  /** The page notes the path of every listing it received; this starts the note afresh. */
  const forgetListings = () => page.evaluate(() => ((window as any).listed = []));
  /** Resolves once the page has handled a listing of `folder` since the note was started afresh. */
  const listingHandled = (folder: string) => page.waitForFunction((wanted) => (window as any).listed.includes(wanted), folder);

  beforeAll(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'quelo-dialog-page-'));
    const pages = path.join(root, 'pages');
    files = path.join(root, 'files');
    await fsp.mkdir(path.join(pages, 'shell'), { recursive: true });
    await fsp.copyFile(path.join(APP_ROOT, 'pages', 'shell', 'dialogs.js'), path.join(pages, 'shell', 'dialogs.js'));
    // The interface's page-wide styles, as the main page has them under the dialogs.
    for (const sheet of ['tokens.css', 'base.css']) {
      await fsp.copyFile(path.join(APP_ROOT, 'interface', 'styles', sheet), path.join(pages, sheet));
    }
    await fsp.writeFile(
      path.join(pages, 'test.html'),
      '<!doctype html><html lang="en"><head><link rel="stylesheet" href="/tokens.css"><link rel="stylesheet" href="/base.css"></head>' +
        // A form under the dialogs, with controls the keyboard could reach.
        '<body><button id="opener" type="button">Choose scene</button>' +
        '<form id="behind"><input id="behind-field"><a href="#guide">Scene guide</a><button type="button">Close form</button></form>' +
        '<script src="/shell/dialogs.js"></script><script src="/test.js"></script></body></html>',
    );
    await fsp.writeFile(
      path.join(pages, 'test.js'),
      [
        'const ws = new WebSocket(`ws://${location.host}/channel`);',
        'ws.addEventListener("open", () => { window.connected = true; });',
        'QueloDialogs.attach(ws);',
        // After the dialog script's own listener: a listing noted here has been handled by the chooser.
        'window.listed = [];',
        'ws.addEventListener("message", (e) => { const m = JSON.parse(e.data); if (m && m.value && typeof m.value.path === "string") window.listed.push(m.value.path); });',
        // The opener opens the page's own chooser with `window.openerOptions`, disabled until it answers, as a form's button is.
        'document.getElementById("opener").addEventListener("click", (e) => { const b = e.currentTarget; b.disabled = true;',
        '  window.openerAnswer = QueloDialogs.showOpenDialog(window.openerOptions).finally(() => setTimeout(() => { b.disabled = false; }, 50)); });',
      ].join('\n'),
    );
    await fsp.mkdir(path.join(files, 'scenes', 'shots'), { recursive: true });
    await fsp.writeFile(path.join(files, 'scenes', 'city.max'), 'x');
    await fsp.writeFile(path.join(files, 'scenes', 'notes.txt'), 'x');
    // Names with blanks, plain and not
    for (const [folder, name] of BLANK_NAMES) {
      await fsp.mkdir(path.join(files, folder), { recursive: true });
      await fsp.writeFile(path.join(files, folder, name), 'x');
    }
    await fsp.writeFile(path.join(files, BLANK_NAMES[1][0], LONG_NAME), 'x');
    await fsp.symlink('loop', path.join(files, 'my work', 'loop'));
    server = await startPageServer({ pagesDir: pages, interfaceDir: pages, publicState: () => ({}) });
    dialogs = createPageDialogs(server, {
      home: files,
      platform: process.platform,
      listFolder: async (requested) => {
        await held.get(typeof requested === 'string' && requested !== '' ? requested : files);
        return listFolder(requested, files, process.platform);
      },
    });
    browser = await chromium.launch({ executablePath: CHROMIUM!, args: ['--disable-background-networking'] });
    page = await browser.newPage();
    await page.goto(server.launchUrl('/test.html'));
    await page.waitForFunction(() => (window as any).connected === true);
  }, 30_000);

  // A test that failed with a dialog open leaves the next one a fresh page (the host answers it cancelled).
  afterEach(async () => {
    if ((await page.locator('.qd-backdrop').count()) === 0) return;
    await page.reload();
    await page.waitForFunction(() => (window as any).connected === true);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await fsp.rm(root, { recursive: true, force: true });
  });

  it('answers a message box with the button the user clicks, or cancelled on Escape', async () => {
    const answer = dialogs.showMessageBox({
      type: 'question',
      title: 'Confirm the project path',
      message: '/home/ann/<b>project</b>',
      buttons: ['Yes, the folder is correct', 'Choose another directory'],
    });
    // texts are shown as text, never as markup
    await page.getByText('/home/ann/<b>project</b>').waitFor();
    await page.getByRole('button', { name: 'Choose another directory' }).click();
    expect(await answer).toEqual({ response: 1, cancelled: false });
    expect(await page.locator('.qd-backdrop').count()).toBe(0);

    const closed = dialogs.showMessageBox({ message: 'Close me', buttons: ['OK'], cancelId: 0 });
    await page.getByText('Close me').waitFor();
    await page.keyboard.press('Escape');
    expect(await closed).toEqual({ response: 0, cancelled: true });
  });

  it('lets the user browse into a folder and choose it', async () => {
    const answer = dialogs.showOpenDialog({ title: 'Select the project path', defaultPath: files, properties: ['openDirectory'] });
    await page.getByText('Select the project path').waitFor();
    await page.locator('.qd-list li', { hasText: 'scenes' }).dblclick();
    await page.locator('.qd-list li', { hasText: 'shots' }).waitFor();
    await page.getByRole('button', { name: 'Select folder' }).click();
    expect(await answer).toEqual({ canceled: false, filePaths: [path.join(files, 'scenes')] });
  });

  it('lets the user choose only the files that match the filter; the others are shown marked off', async () => {
    const answer = dialogs.showOpenDialog({
      defaultPath: path.join(files, 'scenes', 'city.max'),
      properties: ['openFile'],
      filters: [{ name: '3ds Max', extensions: ['max'] }],
    });
    const notes = page.locator('.qd-list li', { hasText: 'notes.txt' });
    // (forced: the test browser itself refuses to click what is marked off)
    await notes.click({ force: true });
    expect(await notes.getAttribute('aria-disabled')).toBe('true');
    expect(await page.getByRole('button', { name: 'Open' }).isDisabled()).toBe(true);
    await notes.dblclick({ force: true });
    await page.locator('.qd-list li', { hasText: 'city.max' }).click();
    await page.getByRole('button', { name: 'Open' }).click();
    expect(await answer).toEqual({ canceled: false, filePaths: [path.join(files, 'scenes', 'city.max')] });
  });

  it('shows the folder the user went to last: a late listing of the first folder replaces neither it nor the typed path', async () => {
    const scenes = path.join(files, 'scenes');
    const bar = page.locator('.qd-bar input');
    // The home folder answers after the folder typed and entered.
    await forgetListings();
    let release = holdListing(files);
    const answer = page.evaluate(() => (window as any).QueloDialogs.showOpenDialog({ title: 'Slow home', properties: ['openFile'] }));
    await page.getByText('Slow home').waitFor();
    await bar.fill(scenes);
    await bar.press('Enter');
    await page.locator('.qd-list li', { hasText: 'city.max' }).waitFor();
    release();
    await listingHandled(files);
    expect(await bar.inputValue()).toBe(scenes);
    expect(await page.locator('.qd-list li').allTextContents()).toEqual(['shots', 'city.max', 'notes.txt']);
    await page.locator('.qd-list li', { hasText: 'city.max' }).click();
    await page.getByRole('button', { name: 'Open' }).click();
    expect(await answer).toEqual({ canceled: false, filePaths: [path.join(scenes, 'city.max')] });

    // A path typed while the first listing is on its way stays in the bar, ready for Enter.
    await forgetListings();
    release = holdListing(files);
    const second = page.evaluate(() => (window as any).QueloDialogs.showOpenDialog({ title: 'Typing early', properties: ['openFile'] }));
    await page.getByText('Typing early').waitFor();
    await bar.fill(scenes);
    release();
    await listingHandled(files);
    await page.locator('.qd-list li', { hasText: 'scenes' }).waitFor();
    expect(await bar.inputValue()).toBe(scenes);
    await bar.press('Enter');
    await page.locator('.qd-list li', { hasText: 'city.max' }).dblclick();
    expect(await second).toEqual({ canceled: false, filePaths: [path.join(scenes, 'city.max')] });

    // Keys that the user starts typing just as the first listing arrives (the bar's text selected,
    // nothing typed yet) replace the path it shows rather than joining it.
    await forgetListings();
    release = holdListing(files);
    const third = page.evaluate(() => (window as any).QueloDialogs.showOpenDialog({ title: 'Typing as it comes', properties: ['openFile'] }));
    await page.getByText('Typing as it comes').waitFor();
    await bar.evaluate((input: HTMLInputElement) => input.select());
    release();
    await listingHandled(files);
    await page.keyboard.insertText(scenes);
    expect(await bar.inputValue()).toBe(scenes);
    await bar.press('Enter');
    await page.locator('.qd-list li', { hasText: 'city.max' }).dblclick();
    expect(await third).toEqual({ canceled: false, filePaths: [path.join(scenes, 'city.max')] });
  });
  it.each([
    { mode: 'a file chooser with a filter', properties: ['openFile'] as const, usable: ['shots', 'city.max'], off: ['notes.txt'] },
    { mode: 'a folder chooser', properties: ['openDirectory'] as const, usable: ['shots'], off: ['city.max', 'notes.txt'] },
  ])('draws $mode readably over the interface\'s styles, its marks without any font, and lets the keyboard in', async ({ properties, usable, off }) => {
    const scenes = path.join(files, 'scenes');
    const answer = dialogs.showOpenDialog({ defaultPath: scenes, properties: [...properties], filters: [{ name: '3ds Max', extensions: ['max'] }] });
    await page.locator('.qd-list li', { hasText: 'notes.txt' }).waitFor();
    const look = await page.evaluate(measureChooser);
    expect(look.emoji).toEqual([]);
    expect(look.pathField).toBeGreaterThanOrEqual(4.5);
    expect(look.lowest.ratio, `contrast of "${look.lowest.text}"`).toBeGreaterThanOrEqual(4.5);
    expect(look.entries.map((e) => e.name)).toEqual(['shots', 'city.max', 'notes.txt']);
    // every entry has a drawn mark; the usable ones all look alike, the others differ from them
    for (const entry of look.entries) expect(entry.markColor, entry.name).not.toBeNull();
    const usableLooks = new Set(look.entries.filter((e) => usable.includes(e.name)).map((e) => e.color));
    expect(usableLooks.size).toBe(1);
    for (const entry of look.entries.filter((e) => off.includes(e.name))) {
      expect(entry.disabled).toBe('true');
      expect(usableLooks.has(entry.color), entry.name).toBe(false);
    }
    for (const entry of look.entries.filter((e) => usable.includes(e.name))) expect(entry.disabled, entry.name).toBeNull();

    // The path field has the keyboard at first, with a visible ring; Tab reaches the list, whose
    // entry shows a ring too, and Enter opens the folder.
    const ring = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.activeElement!);
        return { tag: document.activeElement!.tagName, ring: style.outlineStyle !== 'none' || style.boxShadow !== 'none' };
      });
    expect(await ring()).toEqual({ tag: 'INPUT', ring: true });
    for (let i = 0; i < 6 && (await ring()).tag !== 'LI'; i++) await page.keyboard.press('Tab');
    expect(await ring()).toEqual({ tag: 'LI', ring: true });
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement!.textContent)).toBe('city.max');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.qd-bar input').inputValue()).toBe(path.join(scenes, 'shots'));
    await page.getByText('This folder is empty').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  });

  it('shows its own texts in the page\'s language, and follows a change of it while open', async () => {
    await page.evaluate(() => (document.documentElement.lang = 'ru'));
    try {
      const answer = dialogs.showOpenDialog({ defaultPath: files, properties: ['openFile'], filters: [{ name: '3ds Max', extensions: ['max'] }] });
      const box = page.locator('.qd-box');
      await box.getByRole('button', { name: 'Домой' }).waitFor();
      const own = async () =>
        [
          await box.locator('.qd-title').innerText(),
          ...(await box.getByRole('button').allInnerTexts()).filter((t) => t !== '/'),
          await box.locator('select option').last().innerText(),
        ].map((t) => t.trim());
      expect(await own()).toEqual(['Открыть', 'Вверх', 'Домой', 'Отмена', 'Открыть', 'Все файлы']);
      await page.evaluate(() => (document.documentElement.lang = 'en'));
      await expect.poll(own).toEqual(['Open', 'Up', 'Home', 'Cancel', 'Open', 'All files']);
      await box.getByRole('button', { name: 'Cancel' }).click();
      expect(await answer).toEqual({ canceled: true, filePaths: [] });
    } finally {
      await page.evaluate(() => (document.documentElement.lang = 'en'));
    }
  });

  /** Sets the page's language for the dialogs' own texts. */
  const setLang = (lang: 'en' | 'ru') => page.evaluate((l) => (document.documentElement.lang = l), lang);
  const shot = async (name: string, lang: 'en' | 'ru') => {
    await fsp.mkdir(SCREENS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENS, `${name}.${lang}.png`) });
  };
  const MAX_FILTER = [{ name: '3ds Max', extensions: ['max'] }];

  it.each([
    { how: 'typed, a plain path with blanks, asked by the host', byPage: false, entry: BLANK_NAMES[0] },
    { how: 'pasted, a unicode path with blanks, the page\'s own chooser', byPage: true, entry: BLANK_NAMES[1] },
  ])('chooses the file whose path is entered in the bar: $how', async ({ byPage, entry }) => {
    const full = path.join(files, ...entry);
    const options: OpenDialogOptions = { title: 'Entered path', properties: ['openFile'], filters: MAX_FILTER };
    const answer = byPage
      ? page.evaluate((o) => (window as any).QueloDialogs.showOpenDialog(o), options)
      : dialogs.showOpenDialog(options);
    await page.getByText('Entered path').waitFor();
    const bar = page.locator('.qd-bar input');
    if (byPage) {
      await bar.selectText();
      await page.keyboard.insertText(full);
    } else {
      await bar.fill(full);
    }
    await bar.press('Enter');
    expect(await answer).toEqual({ canceled: false, filePaths: [full] });
  });

  it('in a folder chooser, opens the folder that holds a file whose path is entered', async () => {
    const [folder, name] = BLANK_NAMES[1];
    const answer = dialogs.showOpenDialog({ title: 'Entered file path', properties: ['openDirectory'] });
    await page.getByText('Entered file path').waitFor();
    const bar = page.locator('.qd-bar input');
    await bar.fill(path.join(files, folder, name));
    await bar.press('Enter');
    await expect.poll(() => bar.inputValue()).toBe(path.join(files, folder));
    await page.locator('.qd-list li[aria-disabled="true"]', { hasText: 'spaces' }).waitFor();
    await page.getByRole('button', { name: 'Select folder' }).click();
    expect(await answer).toEqual({ canceled: false, filePaths: [path.join(files, folder)] });
  });

  it.each([
    {
      lang: 'en' as const,
      missing: 'No such file or folder',
      refused: 'This file does not match the selected file type',
      failed: 'Cannot read this folder',
      cancel: 'Cancel',
    },
    {
      lang: 'ru' as const,
      missing: 'Нет такого файла или папки',
      refused: 'Файл не подходит под выбранный тип файлов',
      failed: 'Не удалось прочитать папку',
      cancel: 'Отмена',
    },
  ])('says why an entered path is not shown or chosen, keeping the text and the folder shown ($lang)', async (t) => {
    await setLang(t.lang);
    try {
      const scenes = path.join(files, 'scenes');
      const bar = page.locator('.qd-bar input');
      const problem = page.locator('.qd-problem');
      const answer = dialogs.showOpenDialog({ defaultPath: scenes, properties: ['openFile'], filters: MAX_FILTER });
      await page.locator('.qd-list li', { hasText: 'city.max' }).waitFor();
      for (const [entered, says] of [
        [path.join(files, BLANK_NAMES[1][0], ' no  such scene.max'), t.missing],
        [path.join(files, 'no folder', 'city.max'), t.missing],
        [path.join(scenes, 'city.max', 'below a file'), t.missing],
        [path.join(scenes, 'notes.txt'), t.refused],
        [path.join(files, 'my work', 'loop'), t.failed],
      ]) {
        await bar.fill(entered);
        await bar.press('Enter');
        await expect.poll(() => problem.innerText(), { message: entered }).toBe(says);
        expect(await bar.inputValue()).toBe(entered);
        expect(await page.locator('.qd-list li').allTextContents()).toEqual(['shots', 'city.max', 'notes.txt']);
      }
      await bar.fill(path.join(files, 'no folder'));
      await bar.press('Enter');
      await expect.poll(() => problem.innerText()).toBe(t.missing);
      const look = await page.evaluate(measureChooser);
      expect(look.lowest.ratio, `contrast of "${look.lowest.text}"`).toBeGreaterThanOrEqual(4.5);
      await shot('chooser-no-such-path', t.lang);
      // a path that is there takes the note away
      await bar.fill(path.join(scenes, 'shots'));
      await bar.press('Enter');
      await page.getByText(t.lang === 'en' ? 'This folder is empty' : 'Папка пуста').waitFor();
      expect(await problem.isVisible()).toBe(false);
      await page.getByRole('button', { name: t.cancel }).click();
      expect(await answer).toEqual({ canceled: true, filePaths: [] });

      // the folder chooser the same
      const folder = dialogs.showOpenDialog({ defaultPath: scenes, properties: ['openDirectory'] });
      await page.locator('.qd-list li', { hasText: 'shots' }).waitFor();
      const missing = path.join(scenes, 'gone  folder');
      await bar.fill(missing);
      await bar.press('Enter');
      await expect.poll(() => problem.innerText()).toBe(t.missing);
      expect(await bar.inputValue()).toBe(missing);
      await page.getByRole('button', { name: t.cancel }).click();
      expect(await folder).toEqual({ canceled: true, filePaths: [] });
    } finally {
      await setLang('en');
    }
  });

  /** Where the keyboard is: inside the dialog or not, and what it is on. */
  const focusAt = () =>
    page.evaluate(() => {
      const active = document.activeElement!;
      return {
        inside: active.closest('.qd-box') !== null,
        what: /^(INPUT|SELECT)$/.test(active.tagName) ? active.tagName : `${active.tagName}#${active.id}:${active.textContent!.trim()}`,
      };
    });
  /** Presses Tab, then Shift+Tab, many times: the keyboard never leaves the dialog. Answers what it was on. */
  async function tabAround(): Promise<Set<string>> {
    const seen = new Set<string>();
    for (const key of [...Array(12).fill('Tab'), ...Array(12).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      const at = await focusAt();
      expect(at.inside, `${key} reached ${at.what}`).toBe(true);
      seen.add(at.what);
    }
    return seen;
  }

  it.each([
    { closeBy: 'Escape', close: () => page.keyboard.press('Escape'), chosen: false },
    { closeBy: 'Cancel', close: () => page.getByRole('button', { name: 'Cancel' }).click(), chosen: false },
    { closeBy: 'a choice', close: () => page.locator('.qd-list li', { hasText: 'city.max' }).dblclick(), chosen: true },
    { closeBy: 'Escape, the opener disabled while open', close: () => page.keyboard.press('Escape'), chosen: false, byOpener: true },
  ])('keeps the keyboard in the open chooser and gives it back to the opener on close ($closeBy)', async ({ close, chosen, byOpener }) => {
    const scenes = path.join(files, 'scenes');
    const options: OpenDialogOptions = { defaultPath: scenes, properties: ['openFile'], filters: MAX_FILTER };
    let answer: Promise<unknown>;
    if (byOpener) {
      await page.evaluate((o) => ((window as any).openerOptions = o), options);
      await page.locator('#opener').click();
      answer = page.evaluate(() => (window as any).openerAnswer);
    } else {
      await page.locator('#opener').focus();
      answer = dialogs.showOpenDialog(options);
    }
    await page.locator('.qd-list li', { hasText: 'city.max' }).waitFor();
    const seen = await tabAround();
    // every stop of the chooser is reached, round its ends both ways
    for (const stop of ['INPUT', 'BUTTON#:Up', 'SELECT', 'BUTTON#:Cancel']) expect(seen).toContain(stop);
    // focus that a script of the page under it moves there comes back
    await page.evaluate(() => document.getElementById('behind-field')!.focus());
    expect((await focusAt()).inside).toBe(true);
    await close();
    expect(await answer).toEqual(chosen ? { canceled: false, filePaths: [path.join(scenes, 'city.max')] } : { canceled: true, filePaths: [] });
    await expect.poll(async () => (await focusAt()).what).toBe('BUTTON#opener:Choose scene');
  });

  it('keeps the keyboard in an open message box and gives it back to the opener on close', async () => {
    await page.locator('#opener').focus();
    const answer = dialogs.showMessageBox({ message: 'Keep the folder?', buttons: ['Yes', 'No'] });
    await page.getByText('Keep the folder?').waitFor();
    expect(await tabAround()).toEqual(new Set(['BUTTON#:Yes', 'BUTTON#:No']));
    await page.keyboard.press('Enter');
    expect(await answer).toEqual({ response: 0, cancelled: false });
    expect((await focusAt()).what).toBe('BUTTON#opener:Choose scene');
  });

  it.each(['en', 'ru'] as const)('shows names with their blanks as they are; a long one ends in an ellipsis, whole in its tooltip (%s)', async (lang) => {
    await setLang(lang);
    try {
      const [folder, name] = BLANK_NAMES[1];
      const answer = dialogs.showOpenDialog({ defaultPath: path.join(files, folder), properties: ['openFile'], filters: MAX_FILTER });
      await page.locator('.qd-list li', { hasText: 'spaces' }).waitFor();
      expect(await page.locator('.qd-bar input').inputValue()).toBe(path.join(files, folder));
      const shown = await page.evaluate(() =>
        [...document.querySelectorAll('.qd-list li')].map((li) => {
          const span = li.querySelector<HTMLElement>('.qd-name')!;
          const list = li.closest('.qd-list')!.getBoundingClientRect();
          return {
            text: span.innerText,
            tooltip: (li as HTMLElement).title,
            cut: span.scrollWidth > span.clientWidth && getComputedStyle(span).textOverflow === 'ellipsis',
            inside: span.getBoundingClientRect().right <= list.right && span.getBoundingClientRect().left >= list.left,
          };
        }),
      );
      expect(shown).toEqual([
        { text: name, tooltip: name, cut: false, inside: true },
        { text: LONG_NAME, tooltip: LONG_NAME, cut: true, inside: true },
      ]);
      await shot('chooser-blank-names', lang);
      await page.keyboard.press('Escape');
      expect(await answer).toEqual({ canceled: true, filePaths: [] });
    } finally {
      await setLang('en');
    }
  });
});
