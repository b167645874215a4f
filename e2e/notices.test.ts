/**
 * Host notices over an open dialog, in a window of the main window's least
 * size, against the host and the stand-in: notices of real plug-in
 * submissions (over TCP) arrive while the submit form is open, and the form's
 * controls still take the mouse; the area's empty parts let clicks through,
 * and "Remove all" stays in view however many notices there are. Both
 * languages, with screenshots.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, maxSubmission, pluginRequest } from './helpers';
import { noBrowser, setLanguage, shot, signIn, signOut, WINDOW_SIZE, type Lang, type UiSession, startUi } from './ui';

const TEXTS = {
  en: {
    start: 'Start Render',
    chooseScene: 'Select prepared scene file',
    project: 'Your project:',
    upload: 'Upload',
    close: 'Close',
    removeAll: 'Remove all',
    count: 'Notices',
  },
  ru: {
    start: 'Начать Рендер',
    chooseScene: 'Выберите подготовленный файл сцены',
    project: 'Ваш проект:',
    upload: 'Загрузить',
    close: 'Закрыть',
    removeAll: 'Удалить все',
    count: 'Уведомления',
  },
} as const;

/** The centre of what `locator` draws, after checking that the page would hand a click there to it. */
async function clickPoint(page: Page, locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  const point = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
  const window = page.viewportSize()!;
  expect(point.x).toBeLessThan(window.width);
  expect(point.y).toBeLessThan(window.height);
  const hit = await locator.evaluate((el, { x, y }) => {
    const at = document.elementFromPoint(x, y);
    return at === el || (at !== null && el.contains(at)) ? 'it' : (at?.outerHTML.slice(0, 160) ?? 'nothing');
  }, point);
  expect(hit).toBe('it');
  return point;
}

/** Clicks the page at a point and answers the element the click event went to. */
async function clickAt(page: Page, point: { x: number; y: number }): Promise<string> {
  await page.evaluate(() => {
    (window as unknown as { lastClick?: string }).lastClick = '';
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element;
        (window as unknown as { lastClick?: string }).lastClick = target.closest('section[aria-live]') ? 'notice area' : target.tagName;
      },
      { capture: true, once: true },
    );
  });
  await page.mouse.click(point.x, point.y);
  return page.evaluate(() => (window as unknown as { lastClick?: string }).lastClick ?? '');
}

/** How many notices the area counts: its boxes, or the number of its folded bar. */
async function shownNotices(page: Page): Promise<number> {
  const area = page.locator('section[aria-live]');
  if ((await area.count()) === 0) return 0;
  if ((await area.getAttribute('data-notices')) === 'count') return Number(/: (\d+)/.exec(await area.innerText())?.[1]);
  return page.locator('[data-notice-type]').count();
}

describe.skipIf(noBrowser('notices over dialogs'))('notices over an open dialog in the least window', () => {
  let ui: UiSession;
  let socketPort: number;
  let submissions = 0;

  beforeAll(async () => {
    socketPort = await freePort();
    ui = await startUi({ config: { socketPort } });
  });

  afterAll(async () => {
    await ui?.close();
  });

  /** `count` plug-in submissions at once (the store has their scenes); resolves once the page shows `total` notices. */
  async function raise(count: number, total: number): Promise<void> {
    const replies = Array.from({ length: count }, () => {
      const name = `plugin_scene_${++submissions}`;
      return pluginRequest(
        socketPort,
        maxSubmission({ name, input_directory: `/nowhere/${name}`, input_file: `${name}.max`, ftp_path: `/${name}`, frames: '1-10' }),
        { end: true, timeoutMs: 30_000 },
      );
    });
    for (const reply of await Promise.all(replies)) expect(reply.params[0].status).toBe(201);
    await expect.poll(() => shownNotices(ui.page), { timeout: 15_000 }).toBe(total);
  }

  /** Opens the submit form and picks a 3ds Max scene in the page-drawn chooser: its "Upload" shows. */
  async function openFormWithScene(lang: Lang): Promise<Locator> {
    const { page } = ui;
    const t = TEXTS[lang];
    const folder = path.join(ui.folder, 'home', 'scenes', `form_${lang}`);
    const scene = path.join(folder, `form_${lang}.max`);
    if (!fs.existsSync(scene)) {
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(scene, Buffer.alloc(64 * 1024, 7));
    }
    await page.getByRole('button', { name: t.start }).first().click();
    const dialog = page.getByRole('dialog', { name: t.start });
    await dialog.getByRole('button', { name: t.chooseScene }).click();
    const chooser = page.locator('.qd-box');
    const bar = chooser.locator('.qd-bar input');
    await bar.fill(folder);
    await bar.press('Enter');
    await chooser.locator('li', { hasText: path.basename(scene) }).click();
    await chooser.locator('.qd-buttons .qd-default').click();
    await chooser.waitFor({ state: 'detached' });
    await dialog.getByText(t.project).waitFor();
    return dialog;
  }

  async function run(lang: Lang): Promise<void> {
    const { page } = ui;
    const t = TEXTS[lang];
    const area = page.locator('section[aria-live]');
    const formClose = (dialog: Locator) => dialog.getByRole('button', { name: t.close }).first();
    const formUpload = (dialog: Locator) => dialog.getByRole('button', { name: t.upload, exact: true });

    // By its text: while a dialog is open the page under it is hidden from the accessibility tree.
    const removeAll = area.locator('button', { hasText: t.removeAll });

    // Three notices, then the form over them; three and six more arrive while it is open.
    // Whatever their number, the form's controls take the clicks, and so does "Remove all".
    await raise(3, 3);
    const dialog = await openFormWithScene(lang);
    for (const [more, total] of [[0, 3], [3, 6], [6, 12]] as const) {
      if (more > 0) await raise(more, total);
      await clickPoint(page, formUpload(dialog));
      await clickPoint(page, formClose(dialog));
      await clickPoint(page, removeAll);
      expect(await area.getAttribute('data-notices')).toBe('count');
      expect(await area.innerText()).toContain(`${t.count}: ${total}`);
      if (total === 3) await shot(page, 'notices-dialog', lang);
    }

    // A window with room beside the form shows the whole list there, clear of the form.
    await page.setViewportSize({ width: 1920, height: 1080 });
    await expect.poll(() => area.getAttribute('data-notices')).toBe('list');
    const formBox = (await dialog.boundingBox())!;
    expect((await area.boundingBox())!.x).toBeGreaterThanOrEqual(formBox.x + formBox.width);
    await clickPoint(page, formUpload(dialog));
    await clickPoint(page, formClose(dialog));
    if (lang === 'en') await shot(page, 'notices-dialog-wide', lang);
    await page.setViewportSize(WINDOW_SIZE);
    await expect.poll(() => area.getAttribute('data-notices')).toBe('count');

    // Real clicks: "Upload" uploads, the close button closes the form, and no notice ran.
    const upload = await clickPoint(page, formUpload(dialog));
    await page.mouse.click(upload.x, upload.y);
    await dialog.locator('[data-stage="upload"]').waitFor({ state: 'detached', timeout: 30_000 });
    const close = await clickPoint(page, formClose(dialog));
    await page.mouse.click(close.x, close.y);
    await dialog.waitFor({ state: 'detached' });
    expect(new URL(page.url()).hash).toBe('#/');

    // Without the form: the newest notice and "Remove all" are in view, and the strip beside the button lets clicks through.
    await expect.poll(() => area.getAttribute('data-notices')).toBe('list');
    expect(await page.locator('[data-notice-type]').count()).toBe(12);
    await clickPoint(page, page.locator('[data-notice-type]').last());
    const removePoint = await clickPoint(page, removeAll);
    const areaBox = (await area.boundingBox())!;
    const beside = { x: areaBox.x + 20, y: removePoint.y };
    const below = await page.evaluate(({ x, y }) => {
      const at = document.elementFromPoint(x, y);
      return at?.closest('section[aria-live]') ? 'notice area' : (at?.tagName ?? '');
    }, beside);
    expect(below).not.toBe('notice area');
    expect(await clickAt(page, beside)).toBe(below);
    await shot(page, 'notices-many', lang);
    expect(await clickAt(page, removePoint)).toBe('notice area');
    await area.waitFor({ state: 'detached' });
  }

  it('the submit form keeps its controls with 3, 6 and 12 notices; "Remove all" stays in view (English)', async () => {
    await signIn(ui);
    await run('en');
  });

  it('the same in Russian', async () => {
    await signOut(ui.page);
    await setLanguage(ui.page, 'ru');
    await signIn(ui);
    await run('ru');
  });
});
