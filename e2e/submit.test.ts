/**
 * The submit form against the host and the stand-in with its FTP store: a 3ds
 * Max scene chosen through the page's chooser, planned, uploaded with
 * progress, parsed (two cameras; the first parse fails and is retried), filled
 * and sent as one job per camera. While the jobs go out the form says which
 * one it sends and closes at once on Close, the jobs still made and the list
 * refreshed; a silent service fails a press within seconds with nothing sent;
 * a job whose creation got no answer but was made is not sent again. Then an
 * upload cancelled through the form's close button. Both languages, with a
 * screenshot of every stage.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noBrowser, setLanguage, shot, signIn, signOut, startUi, type Lang, type UiSession } from './ui';

/** The host's request time-out: short, so that a held creation runs past it within the test. */
const IDLE_TIMEOUT_MS = 10_000;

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
    name: 'Task name',
    width: 'Width',
    frames: 'Frames',
    version: 'Select version',
    rendererVersion: 'Select renderer version',
    sure: 'Are you sure you want to cancel the upload?',
    ok: 'OK',
    cancel: 'Cancel',
    close: 'Close',
    sending: (n: number, total: number) => `Sending job ${n} of ${total}...`,
    noAnswer: 'The service does not answer; nothing was sent.',
    unanswered: 'The service did not answer; the job may have been made all the same. See the jobs list before sending it again.',
    madeAfterAll: (id: number) => `Job #${id} was made after all; it was not sent again.`,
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
    name: 'Имя задачи',
    width: 'Ширина',
    frames: 'Кадры',
    version: 'Выберите версию',
    rendererVersion: 'Выберите версию рендерера',
    sure: 'Вы уверенны что хотите отменить загрузку?',
    ok: 'OK',
    cancel: 'Отмена',
    close: 'Закрыть',
    sending: (n: number, total: number) => `Отправка задачи ${n} из ${total}...`,
    noAnswer: 'Сервис не отвечает; ничего не отправлено.',
    unanswered: 'Сервис не ответил; задача могла быть создана и так. Проверьте список задач, прежде чем отправлять её снова.',
    madeAfterAll: (id: number) => `Задача #${id} всё же была создана; повторно она не отправлена.`,
  },
} as const;

/** A promise the test settles: the stand-in holds a request until then. */
function gate(): { promise: Promise<void>; release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

describe.skipIf(noBrowser('submit form'))('submit form', () => {
  let ui: UiSession;
  let scenes: string;

  beforeAll(async () => {
    ui = await startUi({ config: { requestIdleTimeoutMs: IDLE_TIMEOUT_MS } });
    scenes = path.join(ui.folder, 'home', 'scenes');
    await signIn(ui);
  });

  afterAll(async () => {
    await ui?.close();
  });

  const dialogOf = (page: Page, lang: Lang) => page.getByRole('dialog', { name: TEXTS[lang].start });
  const jobRequests = () => ui.sim.requests.filter((r) => r.method === 'POST' && r.pathname.endsWith('/jobs')).length;
  const listedJobs = (page: Page, name: string) => page.locator('td', { hasText: new RegExp(`^${name}$`) }).count();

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
    await dialogOf(page, lang).getByText(TEXTS[lang].chooseScene).first().waitFor();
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

  /** Opens the form, uploads a scene and waits for the fields stage after its parse. */
  async function uploadScene(lang: Lang, name: string, options: { extra?: number; failFirstParse?: boolean; shots?: boolean } = {}) {
    const page = ui.page;
    const t = TEXTS[lang];
    const scene = makeScene(name, options.extra ?? 0);
    await openForm(page, lang);
    if (options.shots) await shot(page, 'submit-open', lang);
    await chooseScene(page, lang, scene);
    await page.getByText(t.project).waitFor();
    if (options.shots) {
      await page.getByRole('button', { name: t.showFiles }).click();
      await shot(page, 'submit-plan', lang);
    }
    // The first parse attempt fails; the form tries again 3 s later.
    if (options.failFirstParse) ui.sim.script.add({ path: /[?&]action=parse/, times: 1, reply: { status: 500, reason: 'Scene is busy' } });
    await dialogOf(page, lang).getByRole('button', { name: t.upload, exact: true }).click();
    if (options.failFirstParse) {
      await page.getByText(t.params).waitFor({ timeout: 30_000 });
      if (options.shots) await shot(page, 'submit-parameters', lang);
    }
    await page.getByRole('button', { name: t.reset }).waitFor({ timeout: 30_000 });
  }

  /** Scrolls the form's own scroll area. */
  const scrollForm = (dialog: Locator, top: number) => dialog.evaluate((el, y) => el.querySelector('[class*="body"]')?.scrollTo(0, y), top);

  /** Whether an element (by default the one with the focus) lies wholly inside the form's scroll area. */
  const shownInForm = async (dialog: Locator, target?: Locator) =>
    dialog.evaluate(
      (el, shown) => {
        const area = el.querySelector('[class*="body"]')!.getBoundingClientRect();
        const box = (shown ?? document.activeElement)!.getBoundingClientRect();
        return box.height > 0 && box.top >= area.top && box.bottom <= area.bottom;
      },
      target ? await target.elementHandle() : null,
    );

  async function chooseCameras(page: Page, lang: Lang, names: readonly string[]) {
    const cameras = dialogOf(page, lang).getByLabel(TEXTS[lang].camera, { exact: true });
    for (const camera of names) {
      await cameras.focus();
      await cameras.press('ArrowDown');
      await page.locator('.select-widget__option', { hasText: camera }).click();
    }
  }

  /**
   * The whole road of one scene: invalid fields marked from the bottom of the
   * form, then two camera jobs, the first held by the service: the form says
   * what it sends, closes at once, and the list shows both jobs once let go.
   */
  async function submitScene(lang: Lang, name: string, firstRun: boolean) {
    const page = ui.page;
    const t = TEXTS[lang];
    const before = ui.sim.state.submissions.length;
    await uploadScene(lang, name, { extra: 150, failFirstParse: true, shots: true });
    const uploaded = path.join(ui.sim.ftp.rootFor(ui.account.email), name);
    expect(fs.readdirSync(uploaded).length).toBe(152);
    expect(fs.statSync(path.join(uploaded, `${name}.max`)).size).toBe(3 * 1024 * 1024);

    const dialog = dialogOf(page, lang);
    expect(await dialog.getByLabel(t.name, { exact: true }).inputValue()).toBe(name);
    expect(await dialog.getByLabel(t.width, { exact: true }).inputValue()).toBe('1920');
    // The lists by role: a help mark whose text repeats the label carries the same name.
    const version = dialog.getByRole('combobox', { name: t.version, exact: true });
    const rendererVersion = dialog.getByRole('combobox', { name: t.rendererVersion, exact: true });
    // Pressed at the bottom of the form: nothing is sent without cameras (and, on the first run, without the
    // versions the preset did not fill), and the first marked field comes into view with the focus.
    await scrollForm(dialog, 10_000);
    await dialog.getByRole('button', { name: t.start }).click();
    const firstMarked = firstRun ? version : dialog.getByLabel(t.camera, { exact: true });
    await expect.poll(() => firstMarked.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => shownInForm(dialog)).toBe(true);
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
    await chooseCameras(page, lang, ['Active Viewport', 'Camera002']);
    await dialog.getByLabel(t.frames, { exact: true }).fill('0-10');
    await shot(page, 'submit-fields', lang);
    await scrollForm(dialog, 10_000);
    await shot(page, 'submit-fields-end', lang);

    // The service holds the first job while the rest of it answers.
    const held = gate();
    ui.sim.script.add({ method: 'POST', path: /^\/jobs\?/, times: 1, reply: { until: held.promise } });
    const sentBefore = jobRequests();
    await dialog.getByRole('button', { name: t.start }).click();
    await expect.poll(jobRequests, { timeout: 15_000 }).toBe(sentBefore + 1);
    await dialog.getByText(t.sending(1, 2)).waitFor();
    await shot(page, 'submit-sending', lang);
    // Close closes at once, with the job still held.
    const pressed = performance.now();
    await dialog.getByRole('button', { name: t.close }).first().click();
    await dialog.waitFor({ state: 'detached' });
    console.log(`[measure] ${lang}: the form was gone ${Math.round(performance.now() - pressed)} ms after the press on Close, one job creation held`);
    expect(jobRequests()).toBe(sentBefore + 1);
    expect(new URL(page.url()).search).toBe('');
    held.release();
    // The jobs of the press still go out, and the list shows both without any further action.
    await expect.poll(() => ui.sim.state.submissions.length, { timeout: 15_000 }).toBe(before + 2);
    const bodies = ui.sim.state.submissions.slice(before).map((s) => s.body as Record<string, any>);
    expect(bodies.map((b) => b.settings.camera)).toEqual([undefined, 'Camera002']);
    expect(bodies.every((b) => b.output_file === `${name}.png` && b.frames === '0-10' && b.input_file === `${name}/${name}.max`)).toBe(true);
    await expect.poll(() => listedJobs(page, name), { timeout: 15_000 }).toBe(2);
    await shot(page, 'submit-done', lang);
  }

  /**
   * A silent service fails a press within seconds and nothing is sent; then a
   * creation held past the host's time-out is made all the same, and the next
   * press does not send it again.
   */
  async function silentService(lang: Lang, name: string) {
    const page = ui.page;
    const t = TEXTS[lang];
    await uploadScene(lang, name);
    const dialog = dialogOf(page, lang);
    await chooseCameras(page, lang, ['Active Viewport', 'Camera002']);

    // Every route held, the API root too: the service is there and says nothing.
    const silence = gate();
    ui.sim.script.add({ path: /.*/, reply: { until: silence.promise } });
    const sentBefore = jobRequests();
    const pressed = performance.now();
    await dialog.getByRole('button', { name: t.start }).click();
    const noAnswer = dialog.getByText(t.noAnswer);
    await noAnswer.waitFor({ timeout: 2 * IDLE_TIMEOUT_MS });
    console.log(`[measure] ${lang}: the form showed its failure ${Math.round(performance.now() - pressed)} ms after the press, the whole service silent, two cameras`);
    await expect.poll(() => shownInForm(dialog, noAnswer)).toBe(true);
    await shot(page, 'submit-no-answer', lang);
    expect(jobRequests()).toBe(sentBefore);
    expect(await dialog.getByRole('button', { name: t.start }).isEnabled()).toBe(true);
    ui.sim.script.clear();
    silence.release();

    // The first creation is held past the host's time-out while the rest of the service answers.
    const before = ui.sim.state.submissions.length;
    const held = gate();
    ui.sim.script.add({ method: 'POST', path: /^\/jobs\?/, times: 1, reply: { until: held.promise } });
    await dialog.getByRole('button', { name: t.start }).click();
    const unanswered = dialog.getByText(`Active Viewport: ${t.unanswered}`);
    await unanswered.waitFor({ timeout: 3 * IDLE_TIMEOUT_MS });
    await expect.poll(() => shownInForm(dialog, unanswered)).toBe(true);
    await shot(page, 'submit-unanswered', lang);
    expect(ui.sim.state.submissions.length).toBe(before + 1);
    // Let go, the service makes the job after all.
    held.release();
    await expect.poll(() => ui.sim.state.submissions.length).toBe(before + 2);
    const madeLate = ui.sim.state.submissions.at(-1)!;
    expect((madeLate.body as { settings: { camera?: string } }).settings.camera).toBeUndefined();

    // The next press finds it in the list: nothing is sent again, and the form says so.
    const sentThen = jobRequests();
    await dialog.getByRole('button', { name: t.start }).click();
    const madeAfterAll = dialog.getByText(`Active Viewport: ${t.madeAfterAll(madeLate.jobId)}`);
    await madeAfterAll.waitFor();
    await expect.poll(() => shownInForm(dialog, madeAfterAll)).toBe(true);
    await shot(page, 'submit-made-after-all', lang);
    expect(jobRequests()).toBe(sentThen);
    expect(ui.sim.state.submissions.length).toBe(before + 2);
    await expect.poll(() => listedJobs(page, name), { timeout: 15_000 }).toBe(2);
    await dialog.getByRole('button', { name: t.close }).first().click();
    await dialog.waitFor({ state: 'detached' });
  }

  async function cancelUpload(lang: Lang, name: string) {
    const page = ui.page;
    const t = TEXTS[lang];
    const before = ui.sim.state.submissions.length;
    const scene = makeScene(name, 1500);
    await openForm(page, lang);
    await chooseScene(page, lang, scene);
    await page.getByText(t.project).waitFor();
    await dialogOf(page, lang).getByRole('button', { name: t.upload, exact: true }).click();
    await page.locator('#scene-upload-progress').waitFor({ timeout: 15_000 });
    await shot(page, 'submit-uploading', lang);

    const formClose = dialogOf(page, lang).getByRole('button', { name: t.close }).first();
    await formClose.click();
    await page.getByText(t.sure).waitFor();
    await shot(page, 'submit-cancel', lang);
    await page.getByRole('button', { name: t.cancel, exact: true }).click();
    await page.getByText(t.sure).waitFor({ state: 'detached' });
    expect(await page.getByText(t.uploading).isVisible()).toBe(true);

    await formClose.click();
    await page.getByRole('button', { name: t.ok, exact: true }).click();
    await dialogOf(page, lang).waitFor({ state: 'detached', timeout: 15_000 });
    // The cancelled upload has closed its connection to the store, short of the whole scene.
    await expect.poll(() => ui.sim.ftp.openSessions(), { timeout: 15_000 }).toBe(0);
    const remote = path.join(ui.sim.ftp.rootFor(ui.account.email), name);
    expect(fs.readdirSync(remote).length).toBeLessThan(1502);
    expect(ui.sim.state.submissions.length).toBe(before);
  }

  it('sends a 3ds Max scene as one job per camera, closing at once while they go out (English)', async () => {
    await submitScene('en', 'shot', true);
  });

  it('a silent service sends nothing, and a job made without an answer is not sent again (English)', async () => {
    await silentService('en', 'quiet');
  });

  it('a cancelled upload stops after the confirmation (English)', async () => {
    await cancelUpload('en', 'heavy');
  });

  it('the scene chooser keeps the keyboard over the form, gives it back on closing, and takes a pasted scene path (English)', async () => {
    const page = ui.page;
    const t = TEXTS.en;
    const scene = makeScene('pasted scene');
    await openForm(page, 'en');
    const opener = dialogOf(page, 'en').getByRole('button', { name: t.chooseScene });
    const chooser = page.locator('.qd-box');
    await opener.click();
    await chooser.locator('.qd-places button').first().waitFor();
    // Tab and Shift+Tab never reach the form under the chooser
    for (const key of [...Array(12).fill('Tab'), ...Array(12).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      const at = await page.evaluate(() => ({ inside: document.activeElement?.closest('.qd-box') != null, what: document.activeElement?.outerHTML.slice(0, 80) }));
      expect(at.inside, `${key} reached ${at.what}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
    // (the form disables the button while its chooser is open: the focus comes back once it is enabled)
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await dialogOf(page, 'en').isVisible()).toBe(true);

    // The scene's whole path pasted into the bar chooses it.
    await opener.click();
    const bar = chooser.locator('.qd-bar input');
    await chooser.locator('.qd-places button').first().waitFor();
    await bar.selectText();
    await page.keyboard.insertText(scene);
    await bar.press('Enter');
    await chooser.waitFor({ state: 'detached' });
    await page.getByText(t.project).waitFor();
    await dialogOf(page, 'en').getByText(scene, { exact: true }).waitFor();
    await dialogOf(page, 'en').getByRole('button', { name: t.close }).first().click();
    await dialogOf(page, 'en').waitFor({ state: 'detached' });
  });

  it('signs in again in Russian, and makes Russian the account\'s language, in which the host words its reasons', async () => {
    const { page } = ui;
    await signOut(page);
    await setLanguage(page, 'ru');
    await signIn(ui);
    await page.getByRole('button', { name: TEXTS.ru.start }).first().waitFor();
    const open = async (to: string) => {
      await page.locator(`nav a[data-to="${to}"]`).first().click();
      await expect.poll(() => new URL(page.url()).hash).toBe(`#${to}`);
    };
    await open('/settings');
    const language = page.getByLabel('Язык', { exact: true });
    await language.focus();
    await page.keyboard.press('ArrowDown');
    await page.locator('.select-widget__option', { hasText: 'Русский' }).click();
    // Stored by the host: the page opened anew reads it back.
    await open('/');
    await open('/settings');
    await page.locator('.select-widget__single-value', { hasText: 'Русский' }).waitFor();
    await open('/');
    await page.getByRole('button', { name: TEXTS.ru.start }).first().waitFor();
  });

  it('the same in Russian: the jobs of a scene', async () => {
    await submitScene('ru', 'kadr', false);
  });

  it('the same in Russian: a silent service', async () => {
    await silentService('ru', 'tishina');
  });

  it('the same in Russian: a cancelled upload', async () => {
    await cancelUpload('ru', 'tyazhely');
  });
});
