import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingOpener, type RecordingOpener } from './helpers';
import { linkAddresses, noBrowser, setLanguage, shot, signIn, signOut, startUi, tabTo, type Lang, type UiSession } from './ui';

/**
 * The top-up form when the service fails conversions for a while, the links of a news
 * article (left and middle clicks, Enter, relative and refused addresses), the other links
 * that lead outside the client, and the text fields' own menu, against the host and the
 * stand-in, in both languages.
 */
describe.skipIf(noBrowser('payment conversion and outside links'))('a failed conversion tried again, outside links and the text fields\' menu', () => {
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

  /**
   * A link that leads outside: it carries no address in `href`, Tab reaches it, and Enter, a
   * left click and a middle click each open `address` in the system browser, never a page of the window.
   */
  async function expectOutsideLink(link: Locator, address: string) {
    await link.scrollIntoViewIfNeeded();
    expect(await link.getAttribute('href')).toBeNull();
    const before = opened().length;
    expect(await tabTo(page, link), 'Tab reaches the link').not.toBeNull();
    await page.keyboard.press('Enter');
    await expect.poll(() => opened().slice(before), { timeout: 15_000 }).toEqual([address]);
    await link.click();
    await link.click({ button: 'middle' });
    await expect.poll(() => opened().slice(before), { timeout: 15_000 }).toEqual([address, address, address]);
    expect(newPages).toBe(0);
  }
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
    // No address in any href, where the browser would show it under the pointer; the keyboard opens the links too.
    expect(await linkAddresses(page)).toEqual([]);
    await expectOutsideLink(link('relative'), `${ui.sim.siteUrl}/news/77?from=app`);
    expect(await link('script').getAttribute('tabindex')).toBeNull();
    await shot(page, 'news-article-links', 'en');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('opens the referral link, the benchmark pages and the scene guides outside, from the keyboard too', async () => {
    const site = ui.sim.siteUrl;
    await page.getByRole('link', { name: ui.account.email }).click();
    const referral = page.getByTestId('referral').getByRole('link', { name: /referral_code=/ });
    await expect.poll(() => referral.textContent(), { timeout: 15_000 }).toMatch(/referral_code=.+/);
    await expectOutsideLink(referral, (await referral.textContent())!);
    expect(await linkAddresses(page)).toEqual([]);

    await page.getByRole('button', { name: 'Calculator' }).click();
    const calculator = page.getByRole('dialog');
    await calculator.getByText('By Passmark').click();
    await expectOutsideLink(calculator.getByRole('link', { name: 'Passmark cpu page' }), 'https://www.cpubenchmark.net/cpu_list.php');
    await calculator.getByRole('tab', { name: 'GPU' }).click();
    await calculator.getByText('By Octanebench').click();
    await expectOutsideLink(calculator.getByRole('link', { name: 'Octanebench page' }), 'https://render.otoy.com/octanebench/results.php');
    expect(await linkAddresses(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await calculator.waitFor({ state: 'detached' });

    await page.locator('nav a[data-to="/"]').first().click();
    await page.getByRole('button', { name: 'Start Render' }).first().click();
    const form = page.getByRole('dialog', { name: 'Start Render' });
    await expectOutsideLink(form.getByRole('link', { name: '3Ds Max' }), `${site}/public/plugins/info/sync_scene/MAX_en.pdf`);
    expect(await linkAddresses(page)).toEqual([]);
    await shot(page, 'submit-guides-focus', 'en');
    await form.getByRole('button', { name: 'Close' }).click();
    await form.waitFor({ state: 'detached' });
  });

  /** Right-clicks in a text field: the client's own menu, and no other, opens. */
  async function fieldMenu(field: Locator) {
    await field.click({ button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    return menu;
  }

  it('offers cut, copy, paste and select all in a text field, and the page no menu of the browser\'s own', async () => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(ui.address).origin });
    await page.getByRole('link', { name: ui.account.email }).click();
    const name = page.getByLabel('Name');
    await name.fill('Render');
    // Away from the fields the page itself cancels the browser's menu.
    const cancelled = await page.getByTestId('referral').evaluate((element) => {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
      element.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(cancelled).toBe(true);
    expect(await page.getByRole('menu').count()).toBe(0);

    let menu = await fieldMenu(name);
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Cut', 'Copy', 'Paste', 'Select all']);
    expect(await menu.getByRole('menuitem', { name: 'Copy' }).isDisabled()).toBe(true);
    await shot(page, 'text-field-menu', 'en');
    await menu.getByRole('menuitem', { name: 'Select all' }).click();
    menu = await fieldMenu(name);
    await menu.getByRole('menuitem', { name: 'Copy' }).click();
    await menu.waitFor({ state: 'detached' });
    await name.press('End');
    menu = await fieldMenu(name);
    await menu.getByRole('menuitem', { name: 'Paste' }).click();
    await expect.poll(() => name.inputValue()).toBe('RenderRender');
    // Cut takes the selection out of the field, as typed input the form keeps, and paste brings it back.
    menu = await fieldMenu(name);
    await menu.getByRole('menuitem', { name: 'Select all' }).click();
    menu = await fieldMenu(name);
    await menu.getByRole('menuitem', { name: 'Cut' }).click();
    await expect.poll(() => name.inputValue()).toBe('');
    menu = await fieldMenu(name);
    await menu.getByRole('menuitem', { name: 'Paste' }).click();
    await expect.poll(() => name.inputValue()).toBe('RenderRender');
    // Escape closes the menu and leaves the focus in the field.
    await fieldMenu(name);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await name.evaluate((input) => input === document.activeElement)).toBe(true);
    // A password never leaves its field through the menu.
    menu = await fieldMenu(page.locator('input[type="password"]').first());
    expect([await menu.getByRole('menuitem', { name: 'Cut' }).isDisabled(), await menu.getByRole('menuitem', { name: 'Copy' }).isDisabled()]).toEqual([true, true]);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    // In a dialog the menu opens over it (a click reaches the item), and Escape closes the menu, not the dialog.
    await page.getByRole('button', { name: 'Calculator' }).click();
    const calculator = page.getByRole('dialog');
    await calculator.getByText('By Passmark').click();
    const score = calculator.getByLabel(/^Passmark/);
    await score.fill('18654');
    menu = await fieldMenu(score);
    await menu.getByRole('menuitem', { name: 'Select all' }).click();
    expect(await score.evaluate((input) => input === document.activeElement)).toBe(true);
    menu = await fieldMenu(score);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await calculator.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await calculator.waitFor({ state: 'detached' });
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
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('link', { name: ui.account.email }).click();
    const menu = await fieldMenu(page.getByLabel('Имя'));
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Вырезать', 'Копировать', 'Вставить', 'Выделить всё']);
    await shot(page, 'text-field-menu', 'ru');
    await page.keyboard.press('Escape');
  });

  it('opens the site and the sign-up documents outside, from the keyboard too', async () => {
    await signOut(page);
    const site = ui.sim.siteUrl;
    await expectOutsideLink(page.locator('footer').getByRole('link', { name: 'Сайт' }), new URL(site).href);
    await page.getByRole('button', { name: 'Регистрация' }).click();
    await expectOutsideLink(page.getByRole('link', { name: 'политикой конфиденциальности' }), `${site}/doc/policy_ru.pdf`);
    await expectOutsideLink(page.getByRole('link', { name: 'публичной офертой' }), `${site}/doc/offer_ru.pdf`);
    // Opening a document leaves its consent box as it was.
    expect(await page.getByRole('checkbox').evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).checked))).toEqual([false, false]);
    expect(await linkAddresses(page)).toEqual([]);
    await shot(page, 'sign-up-documents', 'ru');
  });
});
