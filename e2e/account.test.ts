import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingOpener, type RecordingOpener } from './helpers';
import { noBrowser, setLanguage, shot, signOut, startUi, waitForSignIn, type Lang, type UiSession } from './ui';

/**
 * The account screens against the host and the stand-in: a top-up through a
 * payment channel, both histories paged to their ends, a job's transactions,
 * the price estimator from the header, a profile change and a phone
 * confirmation, with screenshots in both languages.
 */
describe.skipIf(noBrowser('account screens'))('payment, price estimator and profile', () => {
  let ui: UiSession;
  let page: Page;
  let opener: RecordingOpener;

  beforeAll(async () => {
    opener = recordingOpener();
    ui = await startUi({ env: opener.env });
    page = ui.page;
    await enter();
  });

  afterAll(async () => {
    await ui?.close();
    opener?.close();
  });

  /** Signs in; the first sign-in on a machine shows the tutorial, which a new page start leaves. */
  async function enter() {
    await waitForSignIn(page);
    await page.locator('input[name="email"]').fill(ui.account.email);
    await page.locator('input[name="password"]').fill(ui.account.password);
    await page.locator('form button[type="submit"]').click();
    // Waits for the frame that comes, not for the form to go: a reload while the signed-in frame
    // is still on its way would take the language chosen on the sign-in screen back.
    await page.locator('[data-frame="tutorial"], [data-frame="signed-in"] [data-testid="balance"]').first().waitFor({ timeout: 15_000 });
    if (await page.locator('[data-frame="tutorial"]').isVisible()) await page.reload();
    await page.getByTestId('balance').waitFor({ timeout: 15_000 });
  }

  const uid = () => ui.sim.seeded!.id;
  const opened = () => opener.opened();
  const rows = (testId: string) => page.locator(`[data-testid="${testId}"] tbody tr`);
  /** The pages of a history the service was asked for, in order. */
  const historyPages = (kind: 'in' | 'out') =>
    ui.sim.requests
      .filter((r) => r.method === 'GET' && new RegExp(`/balance-history-${kind}/?$`).test(r.pathname))
      .map((r) => Number(new URL(r.path, ui.sim.apiHost).searchParams.get('page')));
  /** The end-of-list trigger after a history's table. */
  const trigger = (testId: string) => page.locator(`[data-testid="${testId}"] ~ [data-settled]`);

  /** Resolves once the list holds `count` rows, no page request runs and the list has read its end after the last page arrived. */
  async function settledAt(testId: string, count: number) {
    await expect.poll(() => rows(testId).count(), { timeout: 15_000 }).toBe(count);
    await page.locator(`[data-testid="${testId}"] ~ [data-settled="true"]`).waitFor({ state: 'attached', timeout: 15_000 });
  }

  /** Resolves once the trigger is out of the view, as an observer of the page sees it (the list's own has seen it by then). */
  async function triggerLeaves(testId: string) {
    await trigger(testId).evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const observer = new IntersectionObserver((entries) => {
            if (entries.some((e) => !e.isIntersecting)) {
              observer.disconnect();
              resolve();
            }
          });
          observer.observe(el);
        }),
    );
  }

  /** Brings the end of the list into view, one page at a time, until the list holds `count` rows. */
  async function pageToEnd(testId: string, count: number) {
    for (let loaded = await rows(testId).count(); loaded < count; loaded = Math.min(loaded + 20, count)) {
      await trigger(testId).scrollIntoViewIfNeeded();
      await settledAt(testId, Math.min(loaded + 20, count));
    }
  }

  async function openPayments(tab: 'Payments' | 'Charges' | 'Пополнения' | 'Списания') {
    await page.getByTestId('balance').click();
    await page.getByRole('link', { name: tab, exact: true }).click();
  }

  it('tops up through a payment channel: the host opens the payment page the service returned', async () => {
    await openPayments('Payments');
    const qp = page.getByLabel('QueloPoints');
    await qp.fill('50');
    const paypal = page.locator('[data-channel="paypal"]');
    // The pay buttons stay disabled until the conversion of the typed sum is back.
    await expect.poll(() => paypal.isEnabled()).toBe(true);
    expect(await page.locator('input[type="number"]').first().inputValue()).toBe('50');
    await shot(page, 'payment', 'en');
    // The channel buttons follow the QP field in keyboard order; Enter pays.
    await qp.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-channel'))).toBe('paypal');
    await page.keyboard.press('Enter');
    await expect.poll(opened, { timeout: 15_000 }).toHaveLength(1);
    const payment = ui.sim.state.payments.at(-1)!;
    expect(payment).toMatchObject({ user_id: uid(), sum: 50, channel: 'paypal', currency_id: 2 });
    expect(opened()[0]).toMatch(new RegExp(`/pay/${payment.id}$`));
  });

  it('pages the top-up history one page each time its end comes into view, to its end and no further', async () => {
    const own = ui.sim.state.balanceHistoryIn.filter((e) => e.user_id === uid()).length;
    expect(own).toBeGreaterThan(40);
    await page.getByRole('link', { name: 'Charges', exact: true }).click();
    const before = historyPages('in').length;
    await page.getByRole('link', { name: 'Payments', exact: true }).click();
    await settledAt('balance-history-in', 20);
    expect(historyPages('in').slice(before)).toEqual([1]);
    await pageToEnd('balance-history-in', own);
    expect(historyPages('in').slice(before)).toEqual([1, 2, 3]);
    await trigger('balance-history-in').scrollIntoViewIfNeeded();
    await settledAt('balance-history-in', own);
    expect(historyPages('in').slice(before)).toEqual([1, 2, 3]);
    expect(await rows('balance-history-in').first().textContent()).toContain('+50.00 QP');
  });

  it('asks for a failed history page again when its end comes back into view', async () => {
    await page.getByRole('link', { name: 'Charges', exact: true }).click();
    await page.getByRole('link', { name: 'Payments', exact: true }).click();
    await settledAt('balance-history-in', 20);
    const before = historyPages('in').length;
    ui.sim.script.add({ method: 'GET', path: /balance-history-in\/?\?.*page=2/, times: 1, reply: { status: 500 } });
    await trigger('balance-history-in').scrollIntoViewIfNeeded();
    await expect.poll(() => historyPages('in').slice(before)).toEqual([2]);
    // Failed with the end still in view: not asked again in a loop.
    await settledAt('balance-history-in', 20);
    expect(historyPages('in').slice(before)).toEqual([2]);
    await page.getByTestId('balance-history-in').evaluate((el) => el.scrollIntoView());
    await triggerLeaves('balance-history-in');
    await trigger('balance-history-in').scrollIntoViewIfNeeded();
    await settledAt('balance-history-in', 40);
    expect(historyPages('in').slice(before)).toEqual([2, 2]);
  });

  it("pages the charge history to its end and lists a job's transactions", async () => {
    await openPayments('Charges');
    const own = ui.sim.state.balanceHistoryOut.filter((e) => e.user_id === uid()).length;
    await pageToEnd('balance-history-out', own);
    await shot(page, 'payment-charges', 'en');
    await page.evaluate(() => document.querySelector('[data-testid="balance-history-out"]')?.scrollIntoView());
    const jobRow = rows('balance-history-out').filter({ hasText: '-42.50 QP' }).first();
    await jobRow.getByRole('button', { name: 'More info' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByTestId('job-transactions').waitFor();
    const interior = ui.sim.state.balanceHistoryOut.find((e) => e.user_id === uid() && e.sum === 42.5)!.related_job_id;
    const expected = ui.sim.state.transactions.filter((t) => t.related_job_id === interior).length;
    expect(await dialog.locator('tbody tr').count()).toBe(expected);
    expect(await dialog.textContent()).toContain(`Job ${interior}`);
    await shot(page, 'job-transactions', 'en');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // The job id opens the job's details.
    await jobRow.getByRole('button', { name: String(interior) }).click();
    await page.getByRole('dialog').getByText('interior_day').first().waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  it('redeems promo codes and shows the outcome of each kind', async () => {
    await openPayments('Payments');
    const input = page.getByLabel('Enter promo code');
    const outcome = page.getByRole('alert').or(page.getByRole('status').filter({ hasText: 'Promo code' }));
    const cases: [string, string][] = [
      ['NO-SUCH-CODE', 'The promo code not found'],
      ['SPRING5', 'The promo code was already used'],
      ['PARTNER50', 'You cannot use this promo code'],
      ['WINTER15', 'Error410'],
      ['BONUS25', 'Promo code is activated'],
    ];
    for (const [code, text] of cases) {
      await input.fill(code);
      await page.getByRole('button', { name: 'Activate' }).click();
      await expect.poll(() => outcome.first().textContent()).toBe(text);
      expect(await input.inputValue()).toBe('');
    }
    await expect.poll(() => page.getByTestId('balance').textContent()).toBe('275.50 QP');
    await shot(page, 'promo-code', 'en');
  });

  it('estimates a project from the header and recharges from it', async () => {
    await estimate('en');
    await page.getByRole('button', { name: 'Recharge' }).first().click();
    // The top-ups page: its tab is the current one and its list is shown.
    await page.getByRole('link', { name: 'Payments', exact: true, includeHidden: false }).and(page.locator('[aria-current="page"]')).waitFor();
    await page.getByTestId('balance-history-in').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  /**
   * Estimates by a processor picked by hand at the window's size: the cost row appears below the
   * fields and is brought into the dialog's view, the page stays put and the focus stays in the
   * time field typed last.
   */
  async function costRowRevealed(lang: Lang) {
    const text = {
      en: { calc: 'Calculator', byConf: 'By configuration', family: 'Processor Family', line: 'Processor Line', model: 'Processor Model', frames: /Number of frames/, seconds: 'Seconds' },
      ru: { calc: 'Калькулятор', byConf: 'По конфигурации', family: 'Семейство процессоров', line: 'Линейка процессоров', model: 'Модель процессора', frames: /Количество кадров/, seconds: 'Секунды' },
    }[lang];
    expect(page.viewportSize()).toEqual({ width: 1080, height: 720 });
    await page.getByRole('button', { name: text.calc }).click();
    const dialog = page.getByRole('dialog');
    // Picked by hand, whatever this computer's own processor is; the estimate appears with the time.
    await dialog.getByText(text.byConf).first().waitFor({ timeout: 15_000 });
    const choose = async (label: string, option: string) => {
      await dialog.getByLabel(new RegExp(`^${label}`)).fill(option);
      await page.locator('.select-widget__option', { hasText: option }).first().click();
    };
    await choose(text.family, 'Intel');
    await choose(text.line, 'Core i9');
    await choose(text.model, 'i9-9900K');
    await dialog.getByLabel(text.frames).fill('100');
    const seconds = dialog.getByLabel(text.seconds);
    await seconds.fill('60');
    const costRow = dialog.getByTestId('calc-cost-row');
    await costRow.waitFor();
    /** How far the cost row reaches out of the visible part of the dialog's scroll area (0: fully inside). */
    const outside = () =>
      costRow.evaluate((row) => {
        let area = row.parentElement!;
        while (!/(auto|scroll)/.test(getComputedStyle(area).overflowY)) area = area.parentElement!;
        const top = area.getBoundingClientRect().top + area.clientTop;
        const bottom = top + area.clientHeight;
        const box = row.getBoundingClientRect();
        return Math.max(0, top - box.top) + Math.max(0, box.bottom - bottom);
      });
    await expect.poll(outside, { timeout: 15_000 }).toBe(0);
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    expect(await seconds.evaluate((input) => input === document.activeElement)).toBe(true);
    await shot(page, 'calculator-cost-in-view', lang);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }

  it('brings the cost row into the dialog\'s view when it appears, leaving the page and the focus where they are', async () => {
    await costRowRevealed('en');
  });

  /** The profile saves the service received. */
  const profileSaveRequests = () => ui.sim.requests.filter((r) => r.method === 'PATCH' && r.pathname.endsWith(`/users/${uid()}`));
  const profileSaves = () => profileSaveRequests().length;

  /**
   * Saves the profile with an emptied, then a blank name: each is refused beside the field. Then
   * saves `realName`: the service gets that one save alone (a refused one would have come first).
   */
  async function refuseEmptyNames(lang: Lang, realName: string) {
    const text = { en: { name: 'Name', save: 'Save', message: 'Enter a name' }, ru: { name: 'Имя', save: 'Сохранить', message: 'Введите имя' } }[lang];
    const name = page.getByLabel(new RegExp(`^${text.name}\\*?$`));
    const before = profileSaves();
    for (const typed of ['', '   ']) {
      await name.fill(typed);
      await page.getByRole('button', { name: text.save }).click();
      const message = page.getByRole('alert').filter({ hasText: text.message });
      await message.waitFor();
      // Beside the field, on its line.
      const [field, box] = [(await name.boundingBox())!, (await message.boundingBox())!];
      expect(box.x).toBeGreaterThanOrEqual(field.x + field.width);
      expect(box.y).toBeLessThan(field.y + field.height);
      expect(box.y + box.height).toBeGreaterThan(field.y);
    }
    await shot(page, 'profile-name-required', lang);
    await name.fill(realName);
    await page.getByRole('button', { name: text.save }).click();
    await expect.poll(() => ui.sim.state.account(uid())!.name).toBe(realName);
    expect(profileSaveRequests().slice(before).map((r) => (r.body as { name?: unknown }).name)).toEqual([realName]);
    expect(await page.getByText(text.message).count()).toBe(0);
  }

  it('saves a profile change and confirms the phone with the code the service sent', async () => {
    await page.getByRole('link', { name: ui.account.email }).click();
    await refuseEmptyNames('en', 'Alex Renderer');

    await page.getByRole('button', { name: /^Send code/ }).click();
    await expect.poll(() => page.getByRole('button', { name: /^Send code/ }).textContent()).toMatch(/^Send code\u00a000:(59|60)|01:00$/);
    const sms = ui.sim.state.outbox.filter((m) => m.kind === 'sms' && m.userId === uid()).at(-1)!;
    await shot(page, 'profile', 'en');
    // Enter in the code input confirms the code; it does not save the profile around it.
    const saves = profileSaves;
    const savesBefore = saves();
    await page.getByPlaceholder('sms code').fill(sms.text);
    await page.getByPlaceholder('sms code').press('Enter');
    await page.getByRole('img', { name: 'Phone number is confirmed' }).waitFor();
    expect(saves()).toBe(savesBefore);
    expect(ui.sim.state.account(uid())!.phone).toMatchObject({ is_confirmed: true });

    // An invitation by e-mail: a known address is refused and kept for correction, a new one goes out.
    const invite = page.getByLabel('Invite friend by e-mail:');
    await invite.fill('friend.one@quelo.test');
    await page.getByRole('button', { name: 'Invite' }).click();
    await page.getByText('Failed to send invitation. Check email address.').waitFor();
    expect(await invite.inputValue()).toBe('friend.one@quelo.test');
    await invite.fill('new.friend@quelo.test');
    await page.getByRole('button', { name: 'Invite' }).click();
    await page.getByText('Invitation sent.').waitFor();
    expect(await invite.inputValue()).toBe('');
    expect(ui.sim.state.outbox.some((m) => m.kind === 'mail' && m.to === 'new.friend@quelo.test')).toBe(true);
    await page.getByText('Users referred:').scrollIntoViewIfNeeded();
    await shot(page, 'profile-referral', 'en');
  });

  it('draws the same screens in Russian', async () => {
    await signOut(page);
    await setLanguage(page, 'ru');
    await enter();
    await openPayments('Пополнения');
    await page.locator('[data-channel]').first().waitFor();
    await shot(page, 'payment', 'ru');
    await page.getByRole('link', { name: 'Списания', exact: true }).click();
    await rows('balance-history-out').first().waitFor();
    await shot(page, 'payment-charges', 'ru');
    await rows('balance-history-out').filter({ hasText: '-42.50 КП' }).first().getByRole('button', { name: 'Подробнее' }).click();
    await page.getByRole('dialog').getByTestId('job-transactions').waitFor();
    await shot(page, 'job-transactions', 'ru');
    await page.keyboard.press('Escape');
    await estimate('ru');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await costRowRevealed('ru');
    await page.getByRole('link', { name: ui.account.email }).click();
    await page.getByTestId('referral').waitFor();
    await shot(page, 'profile', 'ru');
    await refuseEmptyNames('ru', 'Алекс');
    await page.getByText('Приведено пользователей:').scrollIntoViewIfNeeded();
    await shot(page, 'profile-referral', 'ru');
  });

  /** Opens the estimator, estimates 100 frames of 60 s at one farm node's PassMark, and shoots both tabs. */
  async function estimate(lang: Lang) {
    const text = {
      en: { calc: 'Calculator', byPassmark: 'By Passmark', frames: /Number of frames/, seconds: 'Seconds', byOctane: 'By Octanebench', addCard: 'Add another type card' },
      ru: { calc: 'Калькулятор', byPassmark: 'По Passmark', frames: /Количество кадров/, seconds: 'Секунды', byOctane: 'По Octanebench', addCard: 'Добавить другую видеокарту' },
    }[lang];
    await page.getByRole('button', { name: text.calc }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(text.byPassmark).waitFor({ timeout: 15_000 });
    await dialog.getByText(text.byPassmark).click();
    await dialog.getByLabel(/^Passmark/).fill('18654');
    await dialog.getByLabel(text.frames).fill('100');
    await dialog.getByLabel(text.seconds).fill('60');
    const cost = dialog.getByTestId('calc-cost');
    await expect.poll(() => cost.first().textContent()).toBe(lang === 'ru' ? '~2.06 КП (₽165.34)' : '~2.06 QP ($2.07)');
    expect(await dialog.getByTestId('calc-time').first().textContent()).toContain(lang === 'ru' ? '1.67 сервер-часов' : '1.67 server/hours');
    await shot(page, 'calculator-cpu', lang);
    // The GPU tab: one 5xGTX1080ti server's OctaneBench score takes as long as the PC.
    await dialog.getByRole('tab', { name: 'GPU' }).click();
    await dialog.getByRole('button', { name: text.addCard }).click();
    await dialog.getByTestId('gpu-card').nth(1).scrollIntoViewIfNeeded();
    await shot(page, 'calculator-gpu-cards', lang);
    await dialog.getByText(text.byOctane).click();
    await dialog.getByLabel(/^Octanebench/).fill('925');
    await expect.poll(() => cost.last().textContent()).toBe(lang === 'ru' ? '~21.00 КП (₽1680.00)' : '~21.00 QP ($21.00)');
    await shot(page, 'calculator-gpu', lang);
    await dialog.getByRole('tab', { name: 'CPU' }).click();
  }
});
