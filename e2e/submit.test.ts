/**
 * The submit form against the host and the stand-in with its FTP store: a 3ds
 * Max scene chosen through the page's chooser, planned, uploaded with
 * progress, parsed (two cameras; the first parse fails and is retried), filled
 * and sent as one job per camera, the form staying open until the last job's
 * reply; then an upload cancelled through the form's close button. Both
 * languages, with a screenshot of every stage.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noBrowser, setLanguage, shot, signOut, startUi, waitForSignIn, type Lang, type UiSession } from './ui';

const TEXTS = {
  en: {
    start: 'Start Render',
    chooseScene: 'Select prepared scene file',
    project: 'Your project:',
    showFiles: 'Show files',
    upload: 'Upload',
    uploading: 'Upload...',
    params: 'Getting parameters...',
    reset: 'Reset to scene parameters',
    camera: 'Select camera',
    sure: 'Are you sure you want to cancel the upload?',
    ok: 'OK',
    cancel: 'Cancel',
    close: 'Close',
  },
  ru: {
    start: 'Начать Рендер',
    chooseScene: 'Выберите подготовленный файл сцены',
    project: 'Ваш проект:',
    showFiles: 'Показать файлы',
    upload: 'Загрузить',
    uploading: 'Загрузка...',
    params: 'Получение параметров...',
    reset: 'Вернуть парамерты сцены',
    camera: 'Выберите камеру',
    sure: 'Вы уверенны что хотите отменить загрузку?',
    ok: 'OK',
    cancel: 'Отмена',
    close: 'Закрыть',
  },
} as const;

describe.skipIf(noBrowser('submit form'))('submit form', () => {
  let ui: UiSession;
  let scenes: string;

  beforeAll(async () => {
    ui = await startUi();
    scenes = path.join(ui.folder, 'home', 'scenes');
    await enter(ui);
  });

  afterAll(async () => {
    await ui?.close();
  });

  /** Signs in; the first sign-in on a machine shows the tutorial, which a new page start leaves. */
  async function enter(session: UiSession): Promise<void> {
    const { page, account } = session;
    await waitForSignIn(page);
    await page.locator('input[name="email"]').fill(account.email);
    await page.locator('input[name="password"]').fill(account.password);
    await page.locator('form button[type="submit"]').click();
    await page.locator('form button[type="submit"]').waitFor({ state: 'detached', timeout: 15_000 });
    if (!(await page.getByTestId('balance').isVisible())) await page.reload();
    await page.getByTestId('balance').waitFor({ timeout: 15_000 });
  }

  /** A 3ds Max scene folder: the scene, a texture already on the store, and `extra` small files. */
  function makeScene(name: string, extra = 0): string {
    const folder = path.join(scenes, name);
    fs.mkdirSync(folder, { recursive: true });
    const scene = path.join(folder, `${name}.max`);
    fs.writeFileSync(scene, Buffer.alloc(3 * 1024 * 1024, 7));
    const texture = Buffer.alloc(200 * 1024, 3);
    fs.writeFileSync(path.join(folder, 'texture.png'), texture);
    for (let i = 0; i < extra; i++) fs.writeFileSync(path.join(folder, `cache_${String(i).padStart(4, '0')}.bin`), `cache ${i}\n`);
    // The texture is on the store already, with the same size.
    const remote = path.join(ui.sim.ftp.rootFor(ui.account.email), name);
    fs.mkdirSync(remote, { recursive: true });
    fs.writeFileSync(path.join(remote, 'texture.png'), texture);
    return scene;
  }

  async function openForm(page: Page, lang: Lang) {
    await page.getByRole('button', { name: TEXTS[lang].start }).first().click();
    await page.getByRole('dialog', { name: TEXTS[lang].start }).getByText(TEXTS[lang].chooseScene).first().waitFor();
  }

  /** Picks the scene file in the page-drawn chooser: type its folder, select the file, open. */
  async function chooseScene(page: Page, lang: Lang, scene: string) {
    await page.getByRole('button', { name: TEXTS[lang].chooseScene }).click();
    const chooser = page.locator('.qd-box');
    await chooser.waitFor();
    const bar = chooser.locator('.qd-bar input');
    await bar.fill(path.dirname(scene));
    await bar.press('Enter');
    await chooser.locator('li', { hasText: path.basename(scene) }).click();
    await chooser.locator('.qd-buttons .qd-default').click();
    await chooser.waitFor({ state: 'detached' });
  }

  async function submitScene(lang: Lang, name: string, firstRun: boolean) {
    const page = ui.page;
    const t = TEXTS[lang];
    const before = ui.sim.state.submissions.length;
    const scene = makeScene(name, 150);
    await openForm(page, lang);
    await shot(page, 'submit-open', lang);
    await chooseScene(page, lang, scene);
    await page.getByText(t.project).waitFor();
    await page.getByRole('button', { name: t.showFiles }).click();
    await shot(page, 'submit-plan', lang);

    // The first parse attempt fails; the form tries again 3 s later.
    ui.sim.script.add({ path: /[?&]action=parse/, times: 1, reply: { status: 500, reason: 'Scene is busy' } });
    await page.getByRole('dialog', { name: t.start }).getByRole('button', { name: t.upload, exact: true }).click();
    await page.getByText(t.params).waitFor({ timeout: 30_000 });
    await shot(page, 'submit-parameters', lang);
    await page.getByRole('button', { name: t.reset }).waitFor({ timeout: 15_000 });
    const uploaded = path.join(ui.sim.ftp.rootFor(ui.account.email), name);
    expect(fs.readdirSync(uploaded).length).toBe(152);
    expect(fs.statSync(path.join(uploaded, `${name}.max`)).size).toBe(3 * 1024 * 1024);

    const dialog = page.getByRole('dialog', { name: t.start });
    expect(await dialog.getByLabel(lang === 'en' ? 'Task name' : 'Имя задачи', { exact: true }).inputValue()).toBe(name);
    expect(await dialog.getByLabel(lang === 'en' ? 'Width' : 'Ширина', { exact: true }).inputValue()).toBe('1920');
    const scrollTo = (top: number) => dialog.evaluate((el, y) => el.querySelector('[class*="body"]')?.scrollTo(0, y), top);
    // The lists by role: a help mark whose text repeats the label carries the same name.
    const version = dialog.getByRole('combobox', { name: lang === 'en' ? 'Select version' : 'Выберите версию', exact: true });
    const rendererVersion = dialog.getByRole('combobox', { name: lang === 'en' ? 'Select renderer version' : 'Выберите версию рендерера', exact: true });
    // Nothing sent without cameras (and, on the first run, without the versions the preset did not fill).
    await dialog.getByRole('button', { name: t.start }).click();
    await scrollTo(0);
    await shot(page, 'submit-invalid', lang);
    expect(ui.sim.state.submissions.length).toBe(before);
    if (firstRun) {
      await version.selectOption({ label: '2021' });
      await rendererVersion.selectOption({ label: '6' });
    } else {
      // The preset stored by the first submission fills the versions.
      expect(await version.locator('option:checked').textContent()).toBe('2021');
      expect(await rendererVersion.locator('option:checked').textContent()).toBe('6');
    }
    const cameras = dialog.getByLabel(t.camera, { exact: true });
    for (const camera of ['Active Viewport', 'Camera002']) {
      await cameras.focus();
      await cameras.press('ArrowDown');
      await page.locator('.select-widget__option', { hasText: camera }).click();
    }
    await dialog.getByLabel(lang === 'en' ? 'Frames' : 'Кадры', { exact: true }).fill('0-10');
    await shot(page, 'submit-fields', lang);
    await scrollTo(10_000);
    await shot(page, 'submit-fields-end', lang);

    // The service holds the first job until the test lets it go: meanwhile the form cannot be closed, so no camera is dropped.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    ui.sim.script.add({ method: 'POST', path: /^\/jobs\?/, times: 1, reply: { until: gate } });
    const jobRequests = () => ui.sim.requests.filter((r) => r.method === 'POST' && r.pathname.endsWith('/jobs')).length;
    const sentBefore = jobRequests();
    await dialog.getByRole('button', { name: t.start }).click();
    await expect.poll(jobRequests, { timeout: 15_000 }).toBe(sentBefore + 1);
    const formClose = dialog.getByRole('button', { name: t.close }).first();
    expect(await formClose.isDisabled()).toBe(true);
    await formClose.click({ force: true });
    await shot(page, 'submit-sending', lang);
    expect(await dialog.isVisible()).toBe(true);
    expect(jobRequests()).toBe(sentBefore + 1);
    release();
    // Every camera made its job: the form closes itself and the list is refreshed.
    await page.getByRole('dialog', { name: t.start }).waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => ui.sim.state.submissions.length).toBe(before + 2);
    const bodies = ui.sim.state.submissions.slice(before).map((s) => s.body as Record<string, any>);
    expect(bodies.map((b) => b.settings.camera)).toEqual([undefined, 'Camera002']);
    expect(bodies.every((b) => b.output_file === `${name}.png` && b.frames === '0-10' && b.input_file === `${name}/${name}.max`)).toBe(true);
    // Both jobs are in the refreshed list.
    await expect.poll(() => page.locator('td', { hasText: new RegExp(`^${name}$`) }).count(), { timeout: 15_000 }).toBe(2);
    expect(new URL(page.url()).search).toBe('');
    await shot(page, 'submit-done', lang);
  }

  async function cancelUpload(lang: Lang, name: string) {
    const page = ui.page;
    const t = TEXTS[lang];
    const before = ui.sim.state.submissions.length;
    const scene = makeScene(name, 1500);
    await openForm(page, lang);
    await chooseScene(page, lang, scene);
    await page.getByText(t.project).waitFor();
    await page.getByRole('dialog', { name: t.start }).getByRole('button', { name: t.upload, exact: true }).click();
    await page.locator('#scene-upload-progress').waitFor({ timeout: 15_000 });
    await shot(page, 'submit-uploading', lang);

    const formClose = page.getByRole('dialog', { name: t.start }).getByRole('button', { name: t.close }).first();
    await formClose.click();
    await page.getByText(t.sure).waitFor();
    await shot(page, 'submit-cancel', lang);
    await page.getByRole('button', { name: t.cancel, exact: true }).click();
    await page.getByText(t.sure).waitFor({ state: 'detached' });
    expect(await page.getByText(t.uploading).isVisible()).toBe(true);

    await formClose.click();
    await page.getByRole('button', { name: t.ok, exact: true }).click();
    await page.getByRole('dialog', { name: t.start }).waitFor({ state: 'detached', timeout: 15_000 });
    await ui.host.waitForLine((l) => l.includes('User closed client during task') || l.includes('cancel'), 15_000).catch(() => undefined);
    const remote = path.join(ui.sim.ftp.rootFor(ui.account.email), name);
    await expect.poll(() => fs.readdirSync(remote).length < 1502, { timeout: 15_000 }).toBe(true);
    expect(ui.sim.state.submissions.length).toBe(before);
  }

  it('sends a 3ds Max scene as one job per camera (English)', async () => {
    await submitScene('en', 'shot', true);
  });

  it('a cancelled upload stops after the confirmation (English)', async () => {
    await cancelUpload('en', 'heavy');
  });

  it('the same in Russian', async () => {
    await signOut(ui.page);
    await setLanguage(ui.page, 'ru');
    await enter(ui);
    await submitScene('ru', 'kadr', false);
    await cancelUpload('ru', 'tyazhely');
  });
});
