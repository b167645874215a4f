/**
 * The interface's frame in a real browser against the real host and the
 * stand-in service: first start, language, connection loss and return,
 * sign-out, host notices, the support-chat widget and the page's limits.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { inAppAddresses, noBrowser, restartSim, setLanguage, shot, signIn, signOut, startUi, stopSim, waitForSignIn, type UiSession } from './ui';

const sessions: UiSession[] = [];
async function ui(options: Parameters<typeof startUi>[0] = {}): Promise<UiSession> {
  const session = await startUi(options);
  sessions.push(session);
  return session;
}

afterEach(async () => {
  await Promise.all(sessions.splice(0).map((s) => s.close()));
});

describe.skipIf(noBrowser('Browser tests of the frame'))('the frame against the host and the stand-in', () => {
  it('a first start lands on the sign-in screen; the ru entry switches every text at once', async () => {
    const { page } = await ui();
    await waitForSignIn(page);
    expect(new URL(page.url()).hash).toBe('#/sign-in');
    const english = await page.locator('#root').innerText();
    expect(english).toContain('Website');
    expect(english).toContain('Log in');

    await page.locator('footer [lang="ru"]').click();
    const russian = await page.locator('#root').innerText();
    expect(russian).toContain('Сайт');
    expect(russian).toContain('Войти');
    // Nothing of the English texts is left (the e-mail field's label is the same in both).
    for (const text of ['Website', 'Log in', 'Sign Up', 'Password']) expect(russian).not.toContain(text);
    expect(await page.locator('footer [lang="ru"]').getAttribute('aria-current')).toBe('true');
    expect(await page.locator('footer [lang="en"]').evaluate((el) => el.tagName)).toBe('BUTTON');
  });

  it('with the service unreachable shows "No connection.", and recovers on the next check once it is back', async () => {
    for (const lang of ['en', 'ru'] as const) {
      const session = await ui({ simStopped: true, env: lang === 'ru' ? { LANG: 'ru_RU.UTF-8', LC_ALL: 'ru_RU.UTF-8' } : {} });
      const lost = lang === 'en' ? 'No connection.' : 'Соединение отсутствует.';
      await session.page.getByText(lost).waitFor({ timeout: 15_000 });
      await shot(session.page, 'connection-lost', lang);

      await restartSim(session);
      // One check every 2 s: the sign-in screen is back within one and a bit.
      await waitForSignIn(session.page, 3_500);
      expect(await session.page.getByText(lost).count()).toBe(0);
      await session.close();
      sessions.splice(sessions.indexOf(session), 1);
    }
  });

  it('signed in: the frame in both languages; the stand-in gone shows the connection-lost page; sign-out returns to sign-in', async () => {
    const session = await ui();
    const { page } = session;
    for (const lang of ['en', 'ru'] as const) {
      await waitForSignIn(page);
      await setLanguage(page, lang);
      await signIn(session);
      expect(await page.getByTestId('balance').innerText()).toBe(lang === 'en' ? '250.50 QP' : '250.50 КП');
      await shot(page, 'frame', lang);
      expect(await inAppAddresses(page)).toEqual([]);
      // The balance leads to the charges by keyboard; the payment page's tabs are links without an address too.
      await page.getByTestId('balance').focus();
      await page.keyboard.press('Enter');
      await page.waitForURL(/#\/payment\/balance-history-out$/);
      const payments = page.getByRole('link', { name: lang === 'en' ? 'Payments' : 'Пополнения', exact: true });
      await payments.focus();
      await page.keyboard.press('Enter');
      await page.waitForURL(/#\/payment\/balance-history-in$/);
      // The address changes first; the tab is marked once the page has drawn it.
      await expect.poll(() => payments.getAttribute('aria-current')).toBe('page');
      expect(await inAppAddresses(page)).toEqual([]);
      // Back to the jobs by the keyboard, through the narrow sidebar's icon, which keeps its name.
      const jobs = page.getByRole('link', { name: lang === 'en' ? 'Jobs' : 'Задачи', exact: true });
      await jobs.focus();
      await page.keyboard.press('Enter');
      await page.waitForURL(/#\/$/);
      if (lang === 'en') {
        // The calculator button opens the cost calculator; closing it lets the button open it again.
        const calculator = page.locator('header button[aria-label="Calculator"]');
        await calculator.click();
        await page.getByRole('dialog').waitFor();
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        expect(await calculator.getAttribute('aria-pressed')).toBe('false');
        await calculator.click();
        await page.getByRole('dialog').waitFor();
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
      await page.locator('nav button[aria-expanded]').click();
      await page.locator('nav a[aria-current="page"]').getByText(lang === 'en' ? 'Jobs' : 'Задачи').waitFor();
      await page.mouse.move(640, 600);
      await shot(page, 'frame-sidebar-open', lang);
      await page.locator('nav').getByText(lang === 'en' ? 'News' : 'Новости').click();
      expect(new URL(page.url()).hash).toBe('#/news');
      // The sidebar closes on the drawing that follows the new path.
      await page.locator('nav[data-open="false"]').waitFor({ timeout: 2_000 });
      await signOut(page);
    }

    // The service goes away: a reload checks the connection, finds it lost, and comes back with it.
    await stopSim(session);
    await page.reload();
    await page.getByText('No connection.').waitFor({ timeout: 15_000 });
    await restartSim(session);
    await waitForSignIn(page, 3_500);
  });

  it('a notice the host raises appears in the corner, and its click runs its action', async () => {
    const session = await ui();
    await waitForSignIn(session.page);
    // A connected Blender whose plug-in is older than the stand-in's: the host's update check raises a notice.
    const db = new Database(path.join(session.userData, 'database.sqlite3'));
    try {
      db.prepare(
        'INSERT INTO connected_software (software, softwareVersion, softwarePath, pluginVersion, pluginPath) VALUES (?, ?, ?, ?, ?)',
      ).run('Blender', '4.1', path.join(session.folder, 'blender'), '0.1.0', path.join(session.folder, 'blender', 'addons'));
    } finally {
      db.close();
    }
    await signIn(session);
    const { page } = session;
    const notice = page.locator('[data-notice-type]');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.count()).toBe(1);
    expect(await notice.innerText()).toContain('Blender 4.1');
    expect(await page.getByTestId('badge').innerText()).toBe('1');
    await shot(page, 'frame-notice', 'en');

    await notice.click();
    await page.waitForURL(/#\/plugins$/);
    expect(await notice.count()).toBe(0);
  });

  it('runs scripts only from itself: neither the web site nor the chat widget runs among the page\'s scripts', async () => {
    const widget = await serveWidget();
    try {
      const session = await ui({ config: { chatWidgetUrl: `${widget.origin}/script/widget/test-account` } });
      const { page } = session;
      await waitForSignIn(page);
      // The widget has loaded, in its own frame: the page holds only the hand-off of the contact details.
      await page.waitForFunction(() => typeof (window as any).jivo_api === 'object');
      expect(await page.evaluate(() => (window as any).__widgetFoundExchange)).toBeUndefined();

      const load = (src: string) =>
        page.evaluate(
          (s) =>
            new Promise<string>((resolve) => {
              const script = document.createElement('script');
              script.src = s;
              script.onload = () => resolve('ran');
              script.onerror = () => resolve('refused');
              document.head.appendChild(script);
            }),
          src,
        );
      expect(await load(`${session.sim.siteUrl}/any.js`)).toBe('refused');
      expect(await load(`${widget.origin}/script/widget/test-account`)).toBe('refused');
    } finally {
      await widget.close();
    }
  });
});

/** A stand-in of the outside chat widget on its own origin: looks for the exchange and offers its page interface. */
async function serveWidget(): Promise<{ origin: string; close(): Promise<void> }> {
  const script = `
    window.__widgetFoundExchange = Object.getOwnPropertyNames(window).some(function (key) {
      try { var v = window[key]; return !!v && typeof v === 'object' && (typeof v.requestRaw === 'function' || typeof v.request === 'function'); }
      catch (e) { return false; }
    });
    window.jivo_api = { setContactInfo: function (info) { window.__contact = info; } };
  `;
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/script/widget/')) {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
