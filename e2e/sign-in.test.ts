/*
 * Drives the sign-in and sign-up screens in a real page against a simulated service, with a
 * screenshot at the main stages. The three tests share one session and must run in order, because
 * each starts from the screen and language the one before it left. The second ends back on sign-in
 * in Russian, so the third expects its first failure message in Russian before it switches to
 * English, signs in and reloads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noBrowser, setLanguage, shot, startUi, waitForSignIn, type UiSession } from './ui';

describe.skipIf(noBrowser('sign-in screens'))('sign-in and sign-up screens', () => {
  let ui: UiSession;

  beforeAll(async () => {
    ui = await startUi();
  });

  afterAll(async () => {
    // If startUi fails, ui is still undefined when this hook runs.
    await ui?.close();
  });

  // A function, because ui is only assigned in beforeAll; the selector fits the submit button of
  // either form.
  const submit = () => ui.page.locator('form button[type="submit"]');
  const alertBox = () => ui.page.getByRole('alert');

  it('a first start lands on sign-in with the submit button disabled', async () => {
    await waitForSignIn(ui.page);
    await expect.poll(() => ui.page.url()).toContain('/sign-in');
    expect(await submit().getAttribute('aria-disabled')).toBe('true');
    await shot(ui.page, 'sign-in', 'en');
  });

  it('signing up with an e-mail that has an account says so', async () => {
    const { page, account } = ui;
    await page.getByRole('button', { name: 'Sign Up' }).click();
    // Sign-in has e-mail and password fields too, so this waits for one that sign-in lacks before
    // filling.
    await page.locator('input[name="password-confirm"]').waitFor();
    await page.locator('input[name="email"]').fill(account.email);
    await page.locator('input[name="password"]').fill('another-pass');
    await page.locator('input[name="password-confirm"]').fill('another-pass');
    // The country comes from the searchable list; the number is typed after the dial code.
    await page.getByRole('button', { name: /^Country:/ }).click();
    await page.getByRole('searchbox').fill('r');
    await shot(page, 'sign-up-countries', 'en');
    // fill replaces the earlier "r", so the search is "russ" and Enter picks from the narrowed
    // list.
    await page.getByRole('searchbox').fill('russ');
    await page.keyboard.press('Enter');
    const phone = page.locator('input[name="phone"]');
    // Typed key by key, since fill would overwrite the dial code: 9123456789 ends up as +7 912
    // 345-67-89, with or without brackets round 912.
    await phone.pressSequentially('9123456789');
    expect(await phone.inputValue()).toMatch(/^\+7 \(?912\)? 345-67-89$/);
    await page.locator('input[name="confirmPrivacyPolicy"]').check();
    await page.locator('input[name="confirmPublicOffer"]').check();
    await submit().click();
    await expect.poll(() => alertBox().textContent()).toBe('The user already exists');
    await shot(page, 'sign-up', 'en');

    await setLanguage(page, 'ru');
    await page.getByRole('button', { name: 'Регистрация' }).first().waitFor();
    // Nothing is submitted again: the message already on screen has to change language by itself.
    expect(await alertBox().textContent()).toBe('Пользователь уже существует');
    await shot(page, 'sign-up', 'ru');
    await page.getByRole('button', { name: 'Войти' }).click();
    await waitForSignIn(page);
  });

  it('a wrong password gives the failure message; the right one reaches the signed-in frame', async () => {
    const { page, account } = ui;
    await page.locator('input[name="email"]').fill(account.email);
    await page.locator('input[name="password"]').fill('not-the-password');
    await submit().click();
    await expect.poll(() => alertBox().textContent()).toBe('Ошибка авторизации');
    await shot(page, 'sign-in', 'ru');
    await setLanguage(page, 'en');
    expect(await alertBox().textContent()).toBe('Authorization failed');
    // The failed attempt keeps the e-mail, so only the password is filled below.
    expect(await page.locator('input[name="email"]').inputValue()).toBe(account.email);

    await page.locator('input[name="password"]').fill(account.password);
    await submit().click();
    // The first sign-in on this machine leads to the signed-in frame's tutorial; the header shows the account after it.
    await page.locator('form button[type="submit"]').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/app/');

    // A new page start restores the stored sign-in through the sign-in screen and shows the normal frame.
    await page.reload();
    const balance = page.getByTestId('balance');
    await balance.waitFor({ timeout: 15_000 });
    const seeded = ui.sim.state.accountByEmail(account.email)!;
    await expect.poll(() => balance.textContent()).toMatch(/^\d+\.\d{2} QP$/);
    // The text has two decimals, so the comparison allows a difference under 0.005: 12.504 shown
    // as "12.50 QP" passes.
    expect(Number((await balance.textContent())!.split(' ')[0])).toBeCloseTo(seeded.balance, 2);
    expect(await page.locator('header').getByText(account.email).count()).toBe(1);
  });
});
