import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingOpener, type RecordingOpener } from './helpers';
import { noBrowser, setLanguage, shot, signIn, signOut, startUi, type Lang, type UiSession } from './ui';

/**
 * The top-up form when the service fails conversions for a while, and the links of a news
 * article (left and middle clicks, relative and refused addresses), against the host and the
 * stand-in, in both languages.
 */
describe.skipIf(noBrowser('payment conversion and news links'))('a failed conversion tried again, and news article links', () => {
  let ui: UiSession;
  let page: Page;
  let opener: RecordingOpener;
  /** Pages the window's browser opened besides the main one. */
  let newPages = 0;

  beforeAll(async () => {
    opener = recordingOpener();
    ui = await startUi({ env: opener.env });
    page = ui.page;
    page.context().on('page', () => newPages++);
    await signIn(ui);
  });

  afterAll(async () => {
    await ui?.close();
    opener?.close();
  });

  const opened = () => opener.opened();
  const text = {
    en: { payments: 'Payments', failed: 'Failed to convert the sum. Trying again...' },
    ru: { payments: 'Пополнения', failed: 'Не удалось пересчитать сумму. Пробуем ещё раз...' },
  };

  /** Opens the top-ups with the form and waits until the pay buttons are on (the opening conversion is back). */
  async function openTopUps(lang: Lang) {
    await page.getByTestId('balance').click();
    await page.getByRole('link', { name: text[lang].payments, exact: true }).click();
    await expect.poll(() => page.locator('[data-channel="bank_card"]').isEnabled(), { timeout: 15_000 }).toBe(true);
  }

  /** Makes the service fail every conversion until the answer's `done` is set. */
  const failConversions = () =>
    ui.sim.script.add({ method: 'GET', path: /\/currencies\/\d+\?action=convert/, reply: { status: 500, reason: 'Conversion is down' } });

  it('says that a conversion failed, tries it again, and turns the pay buttons on once one succeeds, without retyping', async () => {
    await openTopUps('en');
    const failing = failConversions();
    const qp = page.getByLabel('QueloPoints');
    await qp.fill('60');
    const message = page.getByRole('alert').filter({ hasText: text.en.failed });
    await message.waitFor();
    const card = page.locator('[data-channel="bank_card"]');
    expect(await card.isDisabled()).toBe(true);
    // Tried again with no edit in between.
    await expect.poll(() => failing.hits, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect(await card.isDisabled()).toBe(true);

    failing.done = true;
    await expect.poll(() => card.isEnabled(), { timeout: 15_000 }).toBe(true);
    expect(await message.count()).toBe(0);
    expect(await qp.inputValue()).toBe('60');
    expect(await money().inputValue()).toBe('60');
  });

  const money = () => page.getByLabel('Sum', { exact: true }).and(page.locator('input[type="number"]'));

  /**
   * Fails the next conversion at once and holds the one that tries it again until `release`
   * (which fails it too); later ones reach the stand-in's model.
   */
  function failThenHoldRetry() {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const path = /\/currencies\/\d+\?action=convert/;
    const failed = ui.sim.script.add({ method: 'GET', path, times: 1, reply: { status: 500, reason: 'Conversion is down' } });
    const retry = ui.sim.script.add({ method: 'GET', path, times: 1, reply: { status: 500, reason: 'Conversion is down', until: gate } });
    return { failed, retry, release };
  }

  it('shows no figure of an earlier amount beside the sum typed while its conversion fails and is tried again', async () => {
    await openTopUps('en');
    const qp = page.getByLabel('QueloPoints');
    const message = page.getByRole('alert').filter({ hasText: text.en.failed });
    const card = page.locator('[data-channel="bank_card"]');
    await qp.fill('110');
    await expect.poll(() => money().inputValue(), { timeout: 15_000 }).toBe('110');
    await expect.poll(() => card.isEnabled(), { timeout: 15_000 }).toBe(true);

    // Points typed: the dollars of 110 QP are not shown beside 60 QP.
    let script = failThenHoldRetry();
    await qp.fill('60');
    await message.waitFor();
    expect(await money().inputValue()).toBe('');
    await expect.poll(() => script.retry.hits, { timeout: 15_000 }).toBe(1);
    expect([await message.count(), await money().inputValue(), await qp.inputValue()]).toEqual([1, '', '60']);
    await shot(page, 'payment-conversion-failed', 'en');
    script.release();
    await expect.poll(() => card.isEnabled(), { timeout: 15_000 }).toBe(true);
    expect([await money().inputValue(), await qp.inputValue(), await message.count()]).toEqual(['60', '60', 0]);

    // Money typed: the points of $60 are not shown beside $40.
    script = failThenHoldRetry();
    await money().fill('40');
    await message.waitFor();
    expect(await qp.inputValue()).toBe('');
    await expect.poll(() => script.retry.hits, { timeout: 15_000 }).toBe(1);
    expect([await message.count(), await qp.inputValue(), await money().inputValue()]).toEqual([1, '', '40']);
    script.release();
    await expect.poll(() => card.isEnabled(), { timeout: 15_000 }).toBe(true);
    expect([await qp.inputValue(), await money().inputValue()]).toEqual(['40', '40']);
  });

  /** Adds an article with links of every kind, newest of all, and opens it on the news page. */
  async function openArticle(lang: Lang) {
    const title = lang === 'ru' ? 'Ссылки статьи' : 'Article links';
    ui.sim.state.news.push({
      id: lang === 'ru' ? 9201 : 9200,
      title,
      text:
        '<p>Links: <a href="https://quelo.example/absolute">absolute</a>, <a href="news/77?from=app">relative</a>, ' +
        '<a href="/doc/offer_en.pdf">from the root</a>, <a href="file:///etc/passwd">local file</a>, ' +
        '<a href="javascript:window.__articleLink = 1">script</a>.</p>',
      description: lang === 'ru' ? 'Проверка ссылок' : 'Link check',
      image_url: null,
      is_active: true,
      category: null,
      language: lang,
      creation_time: new Date().toISOString().slice(0, 19).replace('T', ' '),
    });
    await page.locator('nav a[data-to$="/news"]').first().click();
    await page.getByRole('button', { name: new RegExp(title) }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('absolute').waitFor();
    return dialog;
  }

  it('opens article links in the system browser on a left or a middle click, relative ones at the site, and refuses the rest', async () => {
    const dialog = await openArticle('en');
    const site = new URL(ui.sim.siteUrl);
    const before = opened().length;
    const link = (name: string) => dialog.getByRole('link', { name, exact: true }).or(dialog.getByText(name, { exact: true }));
    const openedNow = () => opened().slice(before);

    // Refused: no page opens, nothing reaches the opener, the page stays where it is.
    await link('local file').click({ button: 'middle' });
    await link('script').click({ button: 'middle' });
    await link('local file').click();
    await link('script').click();

    await link('absolute').click({ button: 'middle' });
    await expect.poll(openedNow, { timeout: 15_000 }).toEqual(['https://quelo.example/absolute']);
    await link('relative').click();
    await expect.poll(openedNow, { timeout: 15_000 }).toHaveLength(2);
    await link('from the root').click({ button: 'middle' });
    await expect.poll(openedNow, { timeout: 15_000 }).toHaveLength(3);
    expect(openedNow()).toEqual([
      'https://quelo.example/absolute',
      `${ui.sim.siteUrl}/news/77?from=app`,
      `${site.origin}/doc/offer_en.pdf`,
    ]);
    expect(newPages).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __articleLink?: number }).__articleLink)).toBeUndefined();
    expect(new URL(page.url()).hash).toBe('#/news');
    await shot(page, 'news-article-links', 'en');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('draws the conversion failure and the article in Russian', async () => {
    await signOut(page);
    await setLanguage(page, 'ru');
    await signIn(ui);
    await openTopUps('ru');
    const failing = failConversions();
    await page.getByLabel('КвелоПоинты').fill('70');
    await page.getByRole('alert').filter({ hasText: text.ru.failed }).waitFor();
    expect(await page.getByLabel('Сумма', { exact: true }).and(page.locator('input[type="number"]')).inputValue()).toBe('');
    await shot(page, 'payment-conversion-failed', 'ru');
    failing.done = true;
    await expect.poll(() => page.locator('[data-channel="bank_card"]').isEnabled(), { timeout: 15_000 }).toBe(true);

    const dialog = await openArticle('ru');
    await dialog.getByText('relative').click({ button: 'middle' });
    await expect.poll(() => opened().at(-1), { timeout: 15_000 }).toBe(`${ui.sim.siteUrl}/news/77?from=app`);
    await shot(page, 'news-article-links', 'ru');
    expect(newPages).toBe(0);
  });
});
