/**
 * The jobs page against the host and the stand-in, in a fixed time zone east
 * of UTC: the demo account's jobs newest first, a plug-in submission over TCP
 * with its placeholder row, the state filter, paging to the last page, bulk
 * suspend, resume and remove, the row's context menu, details with tasks and a
 * log, live previews, and screenshots of each in both languages.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Job } from '../sim/state';
import { freePort, maxSubmission, pluginRequest as plugin } from './helpers';
import { borderContrasts, noBrowser, setLanguage, shot, signIn, signOut, startUi, WINDOW_SIZE, type Lang, type UiSession } from './ui';

/** Five hours east of UTC, all year round. */
const TIME_ZONE = 'Asia/Yekaterinburg';
const OFFSET_MS = 5 * 3_600_000;
const MORE_JOBS = 45;

const TEXTS = {
  en: { suspend: 'Suspend', resume: 'Resume', remove: 'Remove', moreInfo: 'More info', logs: 'Logs', ok: 'OK', cancel: 'Cancel', all: 'All', suspended: 'Suspended' },
  ru: { suspend: 'Остановить', resume: 'Возобновить', remove: 'Удалить', moreInfo: 'Подробнее', logs: 'Логи', ok: 'OK', cancel: 'Отмена', all: 'Все', suspended: 'Остановлена' },
} as const;

/** A service time shown in the test's zone, as the details show it. */
function localDetailTime(utc: string): string {
  const d = new Date(Date.parse(`${utc.replace(' ', 'T')}Z`) + OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

const rows = (page: Page) => page.locator('tr[data-job-id]');

/** The drawn progress texts whose counts run past the cell's edge. */
function cutProgressCounts(page: Page): Promise<string[]> {
  return page.locator('tr[data-job-id] > td:nth-child(6) > div > div:first-child').evaluateAll((els) =>
    els
      .filter((el) => (el.querySelector('span:last-child') as HTMLElement).getBoundingClientRect().right > el.getBoundingClientRect().right + 0.5)
      .map((el) => (el as HTMLElement).innerText),
  );
}
const row = (page: Page, id: number) => page.locator(`tr[data-job-id="${id}"]`);
const rowIds = async (page: Page) => (await rows(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-job-id')))));

/** Resolves once the list holds `count` jobs (or at least that many); only the rows near the view are drawn. */
async function waitForRowCount(page: Page, count: number, atLeast = false): Promise<void> {
  await page.waitForFunction(
    ([n, orMore]) => {
      const loaded = Number(document.querySelector('table[data-count]')?.getAttribute('data-count') ?? -1);
      return orMore ? loaded >= n : loaded === n;
    },
    [count, atLeast] as const,
    { timeout: 15_000 },
  );
}

/** Resolves once the list holds `count` jobs, no page request runs and the list has read its end after the last page arrived. */
async function settledAt(page: Page, count: number): Promise<void> {
  await waitForRowCount(page, count);
  await page.locator('[data-testid="jobs-scroll"] [data-settled="true"]').waitFor({ state: 'attached', timeout: 15_000 });
}

const scrollToEnd = (page: Page) => page.getByTestId('jobs-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

/** Scrolls to the end of the list, a page at a time, until the job's row is drawn. */
async function scrollToRow(page: Page, id: number): Promise<void> {
  const selector = `tr[data-job-id="${id}"]`;
  for (;;) {
    const loaded = Number(await page.locator('table[data-count]').getAttribute('data-count'));
    await scrollToEnd(page);
    // The row comes among the drawn ones, or the next page arrives.
    await page.waitForFunction(
      ([n, sel]) => document.querySelector(sel) !== null || Number(document.querySelector('table[data-count]')?.getAttribute('data-count')) > n,
      [loaded, selector] as const,
      { timeout: 15_000 },
    );
    if (await page.locator(selector).count()) return;
  }
}

/** A click with a press as short as the machine sends it: button down and up at once. */
async function shortClick(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
}

async function chooseFilter(page: Page, label: string): Promise<void> {
  await page.locator('.select-widget__control').click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

async function confirm(page: Page, lang: Lang): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: TEXTS[lang].ok, exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function closeDialog(page: Page, dialog: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}

describe.skipIf(noBrowser('jobs page'))('jobs page', () => {
  let ui: UiSession;
  let page: Page;
  let socketPort: number;
  let demoJobs: Job[];
  const byName = (name: string) => demoJobs.find((j) => j.name === name)!;

  /** The list requests the service received: page, page size and filter. */
  const listRequests = () =>
    ui.sim.requests
      .filter((r) => r.method === 'GET' && /\/jobs\/?$/.test(r.pathname))
      .map((r) => {
        const query = new URL(r.path, ui.sim.apiHost).searchParams;
        return { page: Number(query.get('page')), pagesize: Number(query.get('pagesize')), filter: query.get('filter') ?? '' };
      });
  /** The pages after the first one asked for (the refresh asks for page 1 only). */
  const furtherPages = () => listRequests().filter((q) => q.page > 1).map((q) => q.page);

  beforeAll(async () => {
    socketPort = await freePort();
    ui = await startUi({ moreJobs: MORE_JOBS, noPage: true, config: { socketPort } });
    // A long render: its counts are the widest the progress column draws.
    const long = ui.sim.state.jobs.find((j) => j.name === 'logo_reveal')!;
    long.frames_count = 12_345;
    long.frames_rendered = 12_345;
    const context = await ui.browser.newContext({ viewport: WINDOW_SIZE, locale: 'en-US', timezoneId: TIME_ZONE });
    page = await context.newPage();
    await page.goto(ui.address);
    ui.page = page;
    await signIn(ui);
    demoJobs = ui.sim.state.jobs.filter((j) => j.user_id === ui.sim.seeded!.id && j.corona_role !== 'slave');
  });

  afterAll(async () => {
    await ui?.close();
  });

  it('asks for one page on opening and one more each time the end comes into view, newest first to the last one', async () => {
    const expected = demoJobs.map((j) => j.id).sort((a, b) => b - a);
    expect(expected.length).toBeGreaterThan(40);
    await settledAt(page, 20);
    expect(furtherPages()).toEqual([]);
    expect((await rowIds(page)).slice(0, 20)).toEqual(expected.slice(0, 20));
    // The page's clock is five hours east of UTC.
    expect(await page.evaluate(() => new Date().getTimezoneOffset())).toBe(-300);
    await shot(page, 'jobs', 'en');
    // The timer's refresh covers the one loaded page.
    await expect.poll(() => listRequests().length, { timeout: 15_000 }).toBeGreaterThan(1);
    expect(listRequests().map((q) => [q.page, q.pagesize])).toEqual([[1, 20], [1, 20]]);

    for (let next = 2; (next - 1) * 20 < expected.length; next++) {
      await scrollToEnd(page);
      await settledAt(page, Math.min(next * 20, expected.length));
      expect(furtherPages()).toEqual(Array.from({ length: next - 1 }, (_, i) => i + 2));
    }
    await scrollToEnd(page);
    await row(page, expected.at(-1)!).waitFor();
    const shown = await rowIds(page);
    expect(shown.length).toBeGreaterThan(15);
    expect(shown.length).toBeLessThan(60);
    expect(shown).toEqual(expected.slice(expected.length - shown.length));
    await shot(page, 'jobs-end', 'en');

    // Tab from the header leads to the newest job; a click on a row far down keeps its place.
    const selectAll = page.getByRole('checkbox', { name: 'Select all' });
    await selectAll.focus();
    await page.keyboard.press('Tab');
    await page.waitForFunction((id) => document.activeElement?.closest('tr')?.getAttribute('data-job-id') === String(id), expected[0], { timeout: 5_000 });
    expect(await page.getByTestId('jobs-scroll').evaluate((el) => el.scrollTop)).toBe(0);
    await page.getByTestId('jobs-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const lastBox = row(page, expected.at(-1)!).getByRole('checkbox');
    await selectAll.focus();
    await lastBox.click();
    await lastBox.click();
    expect(await lastBox.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByTestId('jobs-scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  it('filters by a state group and back to all, one page each', async () => {
    await chooseFilter(page, 'Suspended');
    const suspended = demoJobs.filter((j) => j.state === 'Suspended').map((j) => j.id).sort((a, b) => b - a);
    expect(suspended.length).toBeLessThan(20);
    await settledAt(page, suspended.length);
    expect(await page.locator('tr[data-job-id] [data-state]').evaluateAll((els) => els.map((el) => el.getAttribute('data-state')))).toEqual(
      suspended.map(() => 'suspended'),
    );
    expect(await page.getByTestId('jobs-scroll').evaluate((el) => el.scrollTop)).toBe(0);
    const before = listRequests().length;
    await chooseFilter(page, 'All');
    await settledAt(page, 20);
    expect((await rowIds(page))[0]).toBe(Math.max(...demoJobs.map((j) => j.id)));
    expect(listRequests().slice(before).filter((q) => q.page !== 1)).toEqual([]);
  });

  it('shows a placeholder row for a plug-in submission, then the real job once it ends', async () => {
    // The service takes its time to create the job, so the placeholder stays a while.
    ui.sim.script.add({ method: 'POST', path: '/jobs', times: 1, reply: { delayMs: 2500 } });
    const reply = plugin(
      socketPort,
      maxSubmission({
        name: 'street_plugin',
        input_directory: '/nowhere/street_export',
        input_file: 'street.max',
        ftp_path: '/street_plugin',
        frames: '1-24',
        is_demo_render: true,
      }),
    );
    const placeholder = page.locator('tr[data-submission]');
    await placeholder.waitFor({ timeout: 10_000 });
    expect(await placeholder.innerText()).toContain('#New task');
    expect(await placeholder.innerText()).toContain('street_plugin (Demo)');
    await shot(page, 'jobs-placeholder', 'en');

    const answer = (await reply) as { params: Array<{ status: number; data: { id: number } }> };
    expect(answer.params[0]!.status).toBe(201);
    await placeholder.waitFor({ state: 'detached', timeout: 10_000 });
    await row(page, answer.params[0]!.data.id).waitFor({ timeout: 15_000 });
    expect((await rowIds(page))[0]).toBe(answer.params[0]!.data.id);
    demoJobs = ui.sim.state.jobs.filter((j) => j.user_id === ui.sim.seeded!.id && j.corona_role !== 'slave');
  });

  it('selects a job, suspends it after the confirmation, resumes it and removes it', async () => {
    const car = byName('car_turntable');
    const target = row(page, car.id);
    await scrollToRow(page, car.id);
    const circle = target.getByRole('checkbox');
    const header = (name: string) => page.locator('header').getByRole('button', { name, exact: true });

    // The selection circle's edge stands out from its row, also from a row under the pointer.
    expect(Math.min(...(await borderContrasts(page.locator('tbody [role="checkbox"][aria-checked="false"]'))))).toBeGreaterThanOrEqual(3);
    await target.hover();
    expect((await borderContrasts(circle))[0]).toBeGreaterThanOrEqual(3);

    await circle.click();
    expect(await header('Suspend').isEnabled()).toBe(true);
    expect(await header('Resume').isEnabled()).toBe(false);
    // Declining sends nothing.
    await header('Suspend').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    expect(ui.sim.state.job(car.id)!.state).toBe('Queued');

    await header('Suspend').click();
    await confirm(page, 'en');
    await target.locator('[data-state="suspended"]').waitFor({ timeout: 15_000 });
    expect(await circle.getAttribute('aria-checked')).toBe('false');

    await circle.click();
    await header('Resume').click();
    await target.locator('[data-state="queued"]').waitFor({ timeout: 15_000 });

    await circle.click();
    await header('Remove').click();
    await confirm(page, 'en');
    await target.waitFor({ state: 'detached', timeout: 15_000 });
    expect(ui.sim.state.job(car.id)).toBeUndefined();
  });

  it('opens the row menu on a short click, and a job removed from it leaves the selection', async () => {
    const header = (name: string) => page.locator('header').getByRole('button', { name, exact: true });
    const selectAll = page.getByRole('checkbox', { name: 'Select all' });
    const menuButton = (id: number) => row(page, id).getByRole('button', { name: 'Job actions' });
    const removeFromMenu = async (id: number) => {
      await page.getByRole('menu').waitFor({ timeout: 10_000 });
      await page.getByRole('menu').getByRole('menuitem', { name: 'Remove' }).click();
      await confirm(page, 'en');
      await row(page, id).waitFor({ state: 'detached', timeout: 15_000 });
    };
    await page.getByTestId('jobs-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    const newest = ui.sim.state.jobs
      .filter((j) => j.user_id === ui.sim.seeded!.id && j.corona_role !== 'slave')
      .sort((a, b) => b.id - a.id)
      .slice(0, 10);
    const [a, b] = newest.filter((j) => ['Queued', 'Pending', 'Active'].includes(j.state));
    const other = newest.find((j) => j !== a && j !== b)!;

    // Everything selected; one job removed through its menu, opened by a press as short as a tap.
    await selectAll.click();
    expect(await selectAll.getAttribute('aria-checked')).toBe('true');
    await shortClick(page, menuButton(other.id));
    await removeFromMenu(other.id);
    expect(await selectAll.getAttribute('aria-checked')).toBe('true');
    await selectAll.click();
    expect(await row(page, a.id).getByRole('checkbox').getAttribute('aria-checked')).toBe('false');

    // Two selected, one removed through its menu opened by a click a program sends: the bulk action sends the other alone.
    await row(page, a.id).getByRole('checkbox').click();
    await row(page, b.id).getByRole('checkbox').click();
    await menuButton(b.id).evaluate((el) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 })));
    await removeFromMenu(b.id);
    const sent = ui.sim.requests.length;
    await header('Suspend').click();
    await confirm(page, 'en');
    await row(page, a.id).locator('[data-state="suspended"]').waitFor({ timeout: 15_000 });
    const suspends = ui.sim.requests.slice(sent).filter((r) => r.method === 'PATCH' && r.path.includes('action=suspend'));
    expect(suspends.map((r) => r.pathname)).toEqual([expect.stringMatching(new RegExp(`/jobs/${a.id}$`))]);
  });

  for (const lang of ['en', 'ru'] as const) {
    it(`the context menu, details with tasks and a log, and previews (${lang})`, async () => {
      const t = TEXTS[lang];
      if (lang === 'ru') {
        await signOut(page);
        await setLanguage(page, 'ru');
        await signIn(ui);
        await waitForRowCount(page, 20, true);
      }
      await shot(page, 'jobs', lang);
      const interior = byName('interior_day');
      const target = row(page, interior.id);
      await scrollToRow(page, interior.id);
      await target.scrollIntoViewIfNeeded();
      await row(page, byName('logo_reveal').id).waitFor();
      expect(await cutProgressCounts(page)).toEqual([]);

      if (lang === 'en') {
        // Results never downloaded: no folder to open.
        await target.click({ button: 'right' });
        await page.getByRole('menu').getByRole('menuitem', { name: 'Open directory' }).click();
        const alert = page.getByRole('alert');
        await alert.waitFor();
        expect(await alert.innerText()).toBe('Directory not found');
        await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
        await alert.waitFor({ state: 'detached' });
      }

      await target.click({ button: 'right' });
      const menu = page.getByRole('menu');
      await menu.waitFor();
      expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(
        lang === 'en'
          ? ['Resume', 'Suspend', 'Remove', 'Download', 'More info', 'Open directory']
          : ['Возобновить', 'Остановить', 'Удалить', 'Скачать', 'Подробнее', 'Открыть папку'],
      );
      await shot(page, 'jobs-menu', lang);

      await menu.getByRole('menuitem', { name: t.moreInfo }).click();
      const details = page.getByRole('dialog');
      await details.getByRole('table').first().waitFor();
      const text = await details.innerText();
      expect(text).toContain(`${interior.id} (`);
      expect(text).toContain(localDetailTime(interior.creation_time));
      expect(text).toContain('05:00:00');
      await details.locator('tbody tr').nth(0).waitFor();
      const taskRows = details.locator('table').nth(1).locator('tbody tr');
      await taskRows.first().waitFor({ timeout: 10_000 });
      expect(await taskRows.count()).toBe(3);
      await shot(page, 'job-details', lang);

      await taskRows.first().getByRole('button', { name: t.logs }).click();
      const log = page.getByRole('dialog').filter({ has: page.locator('pre') });
      await log.waitFor();
      expect(await log.locator('pre').innerText()).toContain('Render finished: OK');
      await shot(page, 'job-log', lang);
      await closeDialog(page, log);
      await closeDialog(page, details);

      // Live previews of a 3ds Max job that renders.
      const kitchen = row(page, byName('kitchen_evening').id);
      await kitchen.scrollIntoViewIfNeeded();
      await kitchen.getByRole('button', { name: lang === 'en' ? 'Preview' : 'Превью' }).click();
      const previews = page.getByRole('dialog');
      await previews.locator('img[src^="data:image/jpeg;base64,"]').nth(2).waitFor({ timeout: 10_000 });
      expect(await previews.locator('figure').count()).toBe(3);
      await shot(page, 'job-previews', lang);
      await previews.locator('figure').first().locator('img').click();
      const zoom = page.getByRole('dialog').filter({ hasText: lang === 'en' ? 'Preview (' : 'Превью (' });
      await zoom.locator('img').waitFor();
      await shot(page, 'job-preview-zoom', lang);
      await closeDialog(page, zoom);
      await closeDialog(page, previews);
    });
  }
});
