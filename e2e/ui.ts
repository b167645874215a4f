/**
 * Browser tests of the interface against the real host and the stand-in.
 *
 *   const ui = await startUi();            // stand-in + detached host + headless Chromium page on the sign-in screen
 *   await signIn(ui);                      // the demo account, through the sign-in screen; resolves on the jobs page
 *   await setLanguage(ui.page, 'ru');      // the signed-out footer's entry (sign out first when signed in)
 *   await shot(ui.page, 'jobs', 'ru');     // test-results/screens/jobs.ru.png
 *   await ui.close();                      // browser, host, stand-in and temp folders
 *
 * `ui.sim` is the in-process stand-in (its `state` can be changed from the test),
 * `ui.host` the host process (`lines`, `waitForLine`), `ui.address` the page's
 * launch address; `stopSim(ui)` / `restartSim(ui)` take the stand-in away and
 * bring it back on the same port; `ui.restartHost()` quits the host and starts it
 * again on the same user data (open a page anew then). Wrap a file's tests in
 * `describe.skipIf(noBrowser('<what>'))`: without a browser they are skipped,
 * and with `CI` set the file fails instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { startSim, type Sim } from '../sim';
import { CHROMIUM, ROOT, skipMessage, startHost, type HostProcess } from './helpers';

/**
 * Whether the browser tests of `what` must be skipped: true without a browser
 * (with a warning); with `CI` set, a missing browser throws instead.
 */
export function noBrowser(what: string): boolean {
  if (CHROMIUM) return false;
  console.warn(skipMessage(what));
  return true;
}

export type Lang = 'en' | 'ru';

/** The main window's size. */
export const WINDOW_SIZE = { width: 1080, height: 720 } as const;

export interface UiSession {
  /** The stand-in service, in this process. */
  sim: Sim;
  /** The host, detached (`--no-window`), configured for the stand-in. */
  host: HostProcess;
  /** The page's launch address as the host printed it. */
  address: string;
  browser: Browser;
  /** The main window's page, opened at the launch address. */
  page: Page;
  /** The demo account. */
  account: { email: string; password: string };
  /** The temp folder of this session (user data, home, configuration). */
  folder: string;
  /** The host's user-data folder (its database is `database.sqlite3` there). */
  userData: string;
  /** Quits the host and starts it again with the same user data and configuration; `address` is then the new one. */
  restartHost(): Promise<void>;
  close(): Promise<void>;
}

export interface StartUiOptions {
  /** More jobs for the demo account (mixed states). */
  moreJobs?: number;
  /** Start with the stand-in stopped (the service unreachable). */
  simStopped?: boolean;
  /** Further configuration keys for the host (the chat widget is off unless `chatWidgetUrl` is given). */
  config?: Record<string, unknown>;
  /** Do not open the page (call `openPage` later). */
  noPage?: boolean;
  /** Further environment of the host (`LANG: 'ru_RU.UTF-8'` for a Russian system). */
  env?: NodeJS.ProcessEnv;
  /** A fresh installation: the first sign-in shows the start-up tutorial (otherwise the jobs page). */
  firstInstall?: boolean;
}

const BROWSER_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];

/** Starts the stand-in, the host and a browser page at the launch address. */
export async function startUi(options: StartUiOptions = {}): Promise<UiSession> {
  if (!CHROMIUM) throw new Error('No Chromium-family browser on PATH');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-ui-'));
  const home = path.join(folder, 'home');
  fs.mkdirSync(home);
  const sim = await startSim({ seed: true, moreJobs: options.moreJobs });
  const configFile = path.join(folder, 'config.json');
  fs.writeFileSync(configFile, JSON.stringify({ ...sim.clientConfig(), chatWidgetUrl: '', ...options.config }), { mode: 0o600 });
  const userData = path.join(folder, 'user-data');
  const session = {
    sim,
    account: { email: sim.seeded!.email, password: sim.seeded!.password },
    folder,
    userData,
  } as UiSession;
  if (options.simStopped) await stopSim(session);
  if (!options.firstInstall) {
    // Installed before: the first sign-in of this session is not the first on the machine.
    fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(userData, 'installed.txt'), '2026-01-01');
  }

  const launch = (): HostProcess =>
    startHost(['--no-window', `--user-data-dir=${userData}`, `--config=${configFile}`], {
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      QUELO_USER_DATA_DIR: '',
      ...options.env,
    });
  const pageAddress = async (host: HostProcess): Promise<string> =>
    (await host.waitForLine((l) => l.startsWith('page: '))).slice('page: '.length).trim();
  session.host = launch();
  let browser: Browser | null = null;
  session.close = async () => {
    await browser?.close().catch(() => undefined);
    await session.host.stop();
    await session.sim.close().catch(() => undefined);
    fs.rmSync(folder, { recursive: true, force: true });
  };
  session.restartHost = async () => {
    await session.host.stop();
    session.host = launch();
    session.address = await pageAddress(session.host);
  };
  try {
    session.address = await pageAddress(session.host);
    browser = await chromium.launch({ executablePath: CHROMIUM, args: BROWSER_ARGS });
    session.browser = browser;
    if (!options.noPage) session.page = await openPage(session);
  } catch (err) {
    await session.close();
    throw err;
  }
  return session;
}

/** Opens a new page of the main window's size at the launch address and waits for the interface to draw. */
export async function openPage(ui: Pick<UiSession, 'browser' | 'address'>): Promise<Page> {
  const context = await ui.browser.newContext({ viewport: WINDOW_SIZE, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(ui.address);
  await page.locator('#root > *').first().waitFor({ timeout: 15_000 });
  return page;
}

/** Stops the stand-in's service (every part of it); the host then finds it unreachable. */
export async function stopSim(ui: Pick<UiSession, 'sim'>): Promise<void> {
  await ui.sim.close();
}

/**
 * Starts the stand-in again on the same HTTP port with the same application
 * token and a fresh demo account (signed-in tokens of the old one are void;
 * its FTP store and other parts come up on new ports the host does not know).
 */
export async function restartSim(ui: Pick<UiSession, 'sim'>): Promise<Sim> {
  const port = Number(new URL(ui.sim.apiHost).port);
  ui.sim = await startSim({ seed: true, port, appJWT: ui.sim.appJWT });
  return ui.sim;
}

/** The sign-in screen's e-mail field; the sign-up screen's form, which has one too, also asks to repeat the password. */
const SIGN_IN_EMAIL = 'form:not(:has(input[name="password-confirm"])) :is(input[type="email"], input[name="email"])';

/** Resolves once the sign-in screen is shown (its e-mail field), not while the sign-up screen still is. */
export async function waitForSignIn(page: Page, timeoutMs = 15_000): Promise<void> {
  await page.locator(SIGN_IN_EMAIL).first().waitFor({ timeout: timeoutMs });
}

/**
 * Signs in with the demo account through the sign-in screen; resolves once the
 * signed-in frame with the user's balance is shown (the tutorial frame after a
 * `firstInstall` start).
 */
export async function signIn(ui: Pick<UiSession, 'page' | 'account'>): Promise<void> {
  const { page, account } = ui;
  await waitForSignIn(page);
  await page.locator(SIGN_IN_EMAIL).first().fill(account.email);
  await page.locator('input[type="password"]').first().fill(account.password);
  await page.locator('form button[type="submit"]').first().click();
  await page.locator('[data-frame="tutorial"], [data-frame="signed-in"] [data-testid="balance"]').first().waitFor({ timeout: 15_000 });
}

/** Signs out with the header's icon; resolves on the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await page.locator('header button[aria-label="Sign out"], header button[aria-label="Выйти"]').click();
  await waitForSignIn(page);
}

/** Makes `lang` the interface's language with the signed-out footer's entry. */
export async function setLanguage(page: Page, lang: Lang): Promise<void> {
  const entry = page.locator(`footer [lang="${lang}"]`);
  if ((await entry.getAttribute('aria-current')) !== 'true') await entry.click();
  await page.locator(`footer [lang="${lang}"][aria-current="true"]`).waitFor();
}

export const SCREENS_DIR = path.join(ROOT, 'test-results', 'screens');

/** Saves a screenshot of the page as test-results/screens/<name>.<lang>.png; answers its path. */
export async function shot(page: Page, name: string, lang: Lang): Promise<string> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  const file = path.join(SCREENS_DIR, `${name}.${lang}.png`);
  // Let transitions that end (not running indicators) finish, and the last frame settle, before the picture.
  await page.evaluate(async () => {
    const ending = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  await page.screenshot({ path: file });
  return file;
}

/**
 * The page's links that carry an address of the app itself. The browser shows such an address
 * in a bubble at the window's corner while the pointer is over the link.
 */
export function inAppAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.body.querySelectorAll('a[href], area[href]')]
      .map((link) => new URL(link.getAttribute('href')!, location.href))
      .filter((address) => address.origin === location.origin)
      .map((address) => address.href),
  );
}

/**
 * Every address that links of the page carry in `href`, of the app or elsewhere. The browser
 * shows such an address in a bubble at the window's corner while the pointer is over the link.
 */
export function linkAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('a[href], area[href]')].map((link) => link.getAttribute('href')!));
}

/**
 * Presses Tab until `target` has the focus, from wherever the focus is; answers how many
 * presses it took, or null when it was not reached within `maxPresses`.
 */
export async function tabTo(page: Page, target: Locator, maxPresses = 80): Promise<number | null> {
  const handle = await target.elementHandle();
  if (!handle) return null;
  try {
    for (let presses = 1; presses <= maxPresses; presses++) {
      await page.keyboard.press('Tab');
      if (await handle.evaluate((element) => element === document.activeElement)) return presses;
    }
    return null;
  } finally {
    await handle.dispose();
  }
}

/**
 * The contrast of each element's top border against the background it stands on, from the
 * computed styles: the border colour laid over the colour behind the element (the ancestors'
 * backgrounds laid over each other down to the first opaque one).
 */
export function borderContrasts(elements: Locator): Promise<number[]> {
  return elements.evaluateAll((nodes) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba => {
      const parts = text.match(/[\d.]+/g)!.map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      const mix = (i: number) => (a === 0 ? 0 : (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a);
      return [mix(0), mix(1), mix(2), a];
    };
    const backgroundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const layer = parse(getComputedStyle(at).backgroundColor);
        if (layer[3] === 0) continue;
        layers.push(layer);
        if (layer[3] === 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    return nodes.map((node) => {
      const behind = backgroundOf(node.parentElement!);
      const border = over(parse(getComputedStyle(node).borderTopColor), behind);
      const [a, b] = [luminance(border), luminance(behind)].sort((x, y) => y - x);
      return (a + 0.05) / (b + 0.05);
    });
  });
}
