/*
 * Drives the first-sign-in tutorial and the settings, news and plug-ins pages in a real Chromium,
 * and checks both what the page shows and what lands on disk. Two groups of helpers carry it:
 * small page actions built on the slide marked current, and `startProgramsHost`, which runs the
 * host from its sources over a temp folder with made-up programs. The groups that need no programs
 * use `startUi` instead. Each group starts one session in `beforeAll`, signs in, and ends it in
 * `afterAll`. Steps within a group build on the page state the earlier ones left, so their order
 * matters.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../sim';
import { CHROMIUM, ROOT } from './helpers';
import { borderContrasts, noBrowser, openPage, shot, signIn, startUi, type Lang, type UiSession } from './ui';

/** Every file below `folder`, as paths relative to it. */
function filesBelow(folder: string): string[] {
  // A folder not created yet counts as empty; `readdirSync` would throw on it.
  if (!fs.existsSync(folder)) return [];
  // `parentPath` is the directory an entry was found in, so the joined path is made relative
  // again: below `home`, an entry `b.txt` in `home/a` gives `a/b.txt`. Directories map to an empty
  // array, which `flatMap` drops.
  return fs.readdirSync(folder, { recursive: true, withFileTypes: true }).flatMap((entry) =>
    entry.isFile() ? [path.relative(folder, path.join(entry.parentPath, entry.name))] : [],
  );
}

/**
 * A locator is looked up anew at each use, so the same expression follows the carousel as the
 * `data-current` mark moves.
 */
const shownSlide = (page: Page) => page.locator('[data-slide][data-current]');
/**
 * Scoped to the shown slide because several slides carry a button of the same name, such as Next;
 * a page-wide search would match more than one and fail.
 */
const slideButton = (page: Page, name: string) => shownSlide(page).getByRole('button', { name, exact: true });

/** Resolves once the carousel has come to rest on the shown slide. */
async function slideSettled(page: Page): Promise<void> {
  // Measures positions instead of relying on the `data-current` mark, which says which slide is
  // chosen but not that the movement has ended. The poll repeats the measurement until it holds or
  // 10 seconds pass.
  await expect
    .poll(
      () =>
      page.evaluate(() => {
        const slide = document.querySelector('[data-slide][data-current]');
        // The viewport is taken to be the slide's grandparent, with the moving track between them.
        // A change to that nesting breaks this measurement and the frame sampler in the Cinema 4D
        // test.
        const viewport = slide?.parentElement?.parentElement;
        if (!slide || !viewport) return false;
        // Less than 2 pixels on either side counts as at rest, which allows for fractional layout:
        // edges at 240.6 and 240 differ by 0.6 and pass, while 250 and 240 do not.
        return Math.abs(slide.getBoundingClientRect().left - viewport.getBoundingClientRect().left) < 2;
      }),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** A screenshot of the shown slide once the carousel rests. */
async function slideShot(page: Page, name: string, lang: Lang): Promise<void> {
  await slideSettled(page);
  await shot(page, name, lang);
}

/** Walks the tutorial to the slide `key`, pressing each slide's Next. */
async function walkTo(page: Page, key: string, next: string): Promise<void> {
  // Reads the key before each press, so a walk from `welcome` to `sync` presses on `welcome` and
  // on `plugins` and then stops. The limit of 8 presses keeps a slide that never comes from
  // looping for ever; the wait below then fails the test.
  for (let i = 0; i < 8 && (await shownSlide(page).getAttribute('data-slide')) !== key; i++) {
    await slideButton(page, next).click();
  }
  await page.locator(`[data-slide="${key}"][data-current]`).waitFor();
}

/** The contrast of each check box's drawn boundary (the box beside its hidden input) against what it stands on. */
function checkboxContrasts(scope: ReturnType<Page['locator']>): Promise<number[]> {
  return borderContrasts(scope.locator('input[type="checkbox"] + *'));
}

/** Chooses `folder` in the page's folder chooser opened by `opener`. */
async function chooseFolder(page: Page, opener: () => Promise<void>, folder: string): Promise<void> {
  await opener();
  const input = page.locator('.qd-bar input');
  await input.waitFor();
  await input.fill(folder);
  await input.press('Enter');
  // Enter hands the typed path to the chooser. The default button is pressed after the field reads
  // `folder`, so a chooser that settles on another path fails here instead of choosing the wrong
  // folder.
  await expect.poll(() => input.inputValue()).toBe(folder);
  await page.locator('.qd-buttons button.qd-default').click();
  // The chooser must be gone before the caller goes on, since it works with the page beneath.
  await input.waitFor({ state: 'detached' });
}

/** Picks an option of the select box labelled `label`. */
async function pick(page: Page, label: string, option: string): Promise<void> {
  // The list is opened from the keyboard, then the option is clicked. `hasText` matches part of
  // the text, so `option` has to single out one entry among those shown.
  await page.getByLabel(label, { exact: true }).focus();
  await page.keyboard.press('ArrowDown');
  await page.locator('.select-widget__option', { hasText: option }).click();
}

interface ProgramsHost {
  /** The test's temp folder (the programs' root, home and user data lie below it). */
  readonly folder: string;
  /**
   * Its seeded account is the one to sign in with, and its plug-in server can be changed while the
   * host runs.
   */
  readonly sim: Sim;
  /**
   * Open at the host's address but not signed in yet; that is left to the caller.
   */
  readonly page: Page;
  /** The recording administrator prompt's log: one JSON line per command. */
  readonly elevationLog: string;
  /** Ends the browser, the host and the stand-in, and removes the folder. */
  close(): Promise<void>;
}

/**
 * The host run from its sources with 3D programs under a temp root laid out as on macOS
 * (`layout` puts them there), and a recording stand-in for the administrator prompt that
 * runs each command with /bin/sh once the `gate` file exists (at once without a gate).
 * Without `firstInstall` this computer has seen a sign-in before: no tutorial.
 */
async function startProgramsHost(options: { layout: (root: string) => void; firstInstall?: boolean; gate?: string }): Promise<ProgramsHost> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-programs-'));
  // These stay undefined until their part has started, so that `close` can run at any point of a
  // failed start and end just what exists.
  let sim: Sim | undefined;
  let host: ReturnType<typeof spawn> | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    // A browser that fails to close must not keep the host and the folder from being cleaned up.
    await browser?.close().catch(() => undefined);
    // Both codes are null while the process runs. For one that has already ended, the `exit` event
    // is past and waiting for it would never finish.
    if (host && host.exitCode === null && host.signalCode === null) {
      // Listens before the signal is sent, so the event cannot slip by.
      const exited = new Promise((resolve) => host!.once('exit', resolve));
      host.kill('SIGTERM');
      // A host that does not end within 8 seconds of SIGTERM is killed outright, which lets the
      // wait below finish in either case.
      const timer = setTimeout(() => host!.kill('SIGKILL'), 8000);
      await exited;
      clearTimeout(timer);
    }
    await sim?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    const programs = path.join(folder, 'root');
    fs.mkdirSync(programs);
    // Laid out before the host starts, so the programs are already in place when it looks for
    // them.
    options.layout(programs);
    const elevationLog = path.join(folder, 'elevation.log');
    const home = path.join(folder, 'home');
    fs.mkdirSync(home);
    const userData = path.join(folder, 'user-data');
    fs.mkdirSync(userData, { mode: 0o700 });
    if (!options.firstInstall) fs.writeFileSync(path.join(userData, 'installed.txt'), '2026-01-01');
    sim = await startSim({ seed: true });
    const configFile = path.join(folder, 'config.json');
    fs.writeFileSync(configFile, JSON.stringify({ ...sim.clientConfig(), chatWidgetUrl: '' }), { mode: 0o600 });

    // The entries after `...process.env` win over inherited ones: HOME and XDG_CONFIG_HOME point
    // into the temp folder, which keeps the host off the real home, and the QUELO_TEST_ variables
    // carry the paths to the fixture. Standard output is piped for the address line, standard
    // error for failure messages.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'e2e', 'fixtures', 'programs-host.ts'), '--no-window', `--user-data-dir=${userData}`, `--config=${configFile}`],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          HOME: home,
          XDG_CONFIG_HOME: path.join(home, '.config'),
          QUELO_DEV: '',
          QUELO_USER_DATA_DIR: '',
          QUELO_TEST_PROGRAMS_ROOT: programs,
          QUELO_TEST_ELEVATION_LOG: elevationLog,
          QUELO_TEST_ELEVATION_GATE: options.gate ?? '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Set at once, before the wait for the address, so that `close` also ends a host that never
    // gets ready.
    host = child;
    // Kept for the two error messages below. Reading the stream also drains the pipe, which could
    // otherwise fill up and stall the host.
    const lines: string[] = [];
    child.stderr!.on('data', (chunk) => lines.push(String(chunk)));
    // Within the hook's time, so that a host that never gets ready is still ended here.
    let timer: NodeJS.Timeout | undefined;
    // Three things can settle this: the address line, an early exit, or the 40-second limit. The
    // first one counts and later ones have no effect, so the host's normal exit at the end of the
    // group does no harm here.
    const address = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        // The host prints its address behind the prefix `page: `; what follows the prefix is the
        // result. Other lines are passed over.
        if (line.startsWith('page: ')) resolve(line.slice('page: '.length).trim());
      });
      child.once('exit', (code) => reject(new Error(`The host ended (${code}):\n${lines.join('')}`)));
      timer = setTimeout(() => reject(new Error(`The host did not get ready:\n${lines.join('')}`)), 40_000);
    }).finally(() => clearTimeout(timer));
    browser = await chromium.launch({ executablePath: CHROMIUM! });
    const page = await openPage({ browser, address });
    return { folder, sim, page, elevationLog, close };
  } catch (err) {
    await close();
    throw err;
  }
}

describe.skipIf(noBrowser('setup screens'))('setup screens', () => {
  describe('the start-up tutorial on a first sign-in', () => {
    let ui: UiSession;
    beforeAll(async () => {
      ui = await startUi({ firstInstall: true });
    });
    afterAll(async () => {
      // `ui` is unset when `beforeAll` failed; the optional call keeps that failure from being
      // followed by a second one.
      await ui?.close();
    });

    // One long walk through the slides in their order, welcome, plugins, sync, important, finish;
    // each step starts from the slide the one before it left.
    it('downloads recent results from the stand-in and ends in the normal frame', async () => {
      const { page } = ui;
      await signIn(ui);
      await page.locator('[data-frame="tutorial"]').waitFor();
      await slideShot(page, 'tutorial-welcome', 'en');
      // By keyboard: Enter on Next, then the arrow keys move on and back.
      await slideButton(page, 'Next').focus();
      await page.keyboard.press('Enter');
      await page.locator('[data-slide="plugins"][data-current]').waitFor();
      await page.keyboard.press('ArrowRight');
      await page.locator('[data-slide="sync"][data-current]').waitFor();
      await page.keyboard.press('ArrowLeft');
      await page.locator('[data-slide="plugins"][data-current]').waitFor();
      // No supported program is found on this machine: the manual connect form is offered.
      await shownSlide(page).getByRole('form', { name: 'Connect Software' }).waitFor();
      await slideShot(page, 'tutorial-plugins', 'en');
      await walkTo(page, 'sync', 'Next');

      const account = ui.sim.state.accountByEmail(ui.account.email)!;
      const finished = ui.sim.state.jobs.filter((j) => j.user_id === account.id && j.state === 'Completed');
      // `creation_time` carries no zone, so the added Z makes it read as UTC. The limit is 59 ×
      // 86,400,000 = 5,097,600,000 ms; a job ten days old, at 864,000,000 ms, is well below it.
      const recent = finished.filter((j) => Date.now() - Date.parse(`${j.creation_time}Z`) < 59 * 86_400_000);
      const old = finished.filter((j) => !recent.includes(j));
      // Both groups need members, or the checks below would prove nothing: the loop over `old`
      // would run zero times and pass.
      expect(recent.length).toBeGreaterThan(0);
      expect(old.length).toBeGreaterThan(0);
      const job = recent[0];
      // The label holds more than the name, so the name is matched as a part of it. It is read as
      // a pattern, which means special characters in a job name would act as such.
      const box = shownSlide(page).getByLabel(new RegExp(`${job.name}`));
      // The list has to be there before the contrasts are measured: with no boxes, `Math.min()` of
      // nothing is Infinity and the check would pass.
      await box.waitFor();
      // Each box's edge stands out from the list behind it, ticked or not.
      expect(Math.min(...(await checkboxContrasts(shownSlide(page))))).toBeGreaterThanOrEqual(3);
      // Only completed jobs of the last 60 days are offered.
      for (const other of old) expect(await shownSlide(page).getByText(other.name, { exact: false }).count()).toBe(0);
      await slideShot(page, 'tutorial-sync', 'en');

      await box.check();
      expect(Math.min(...(await checkboxContrasts(shownSlide(page))))).toBeGreaterThanOrEqual(3);
      await slideShot(page, 'tutorial-sync-ticked', 'en');
      await slideButton(page, 'Download').focus();
      await page.keyboard.press('Enter');
      // The job's row leaves the list when its download is done, so its absence is the sign that
      // the files can be looked for.
      await box.waitFor({ state: 'detached', timeout: 30_000 });
      // The separators on both sides make `sync` a whole folder name: `a/sync/b.txt` counts,
      // `a/syncs/b.txt` does not.
      const unpacked = filesBelow(path.join(ui.folder, 'home')).filter((f) => f.includes(`${path.sep}sync${path.sep}`));
      // The archive's content is recognised by the job's name: a job called `yard` must leave a
      // file ending in `yard_0001.txt`.
      expect(unpacked.some((f) => f.endsWith(`${job.name}_0001.txt`))).toBe(true);

      // Download gave way to Next: the keyboard still moves the slides.
      await page.keyboard.press('ArrowRight');
      await page.locator('[data-slide="important"][data-current]').waitFor();
      await slideShot(page, 'tutorial-important', 'en');
      await slideButton(page, 'Complete').click();
      await page.locator('[data-slide="finish"][data-current]').waitFor();
      await slideShot(page, 'tutorial-finish', 'en');
      await slideButton(page, 'Thanks').click();
      await page.locator('[data-frame="signed-in"] [data-testid="balance"]').waitFor();
    });
  });

  describe('the tutorial on a Russian system', () => {
    let ui: UiSession;
    beforeAll(async () => {
      // The locale is given to the host process alone; the test touches no language setting, so
      // the Russian texts must follow from the system's language.
      ui = await startUi({ firstInstall: true, env: { LANG: 'ru_RU.UTF-8', LC_ALL: 'ru_RU.UTF-8' } });
    });
    afterAll(async () => {
      await ui?.close();
    });

    it('shows every slide in Russian, and the skip ends it', async () => {
      const { page } = ui;
      await signIn(ui);
      await page.locator('[data-frame="tutorial"]').waitFor();
      // Slide keys in the order they are shown, each with the Russian text of its button.
      const slides: Array<[string, string]> = [
        ['welcome', 'Далее'],
        ['plugins', 'Далее'],
        ['sync', 'Далее'],
        ['important', 'Завершить'],
        ['finish', 'Спасибо'],
      ];
      for (const [key, button] of slides) {
        await page.locator(`[data-slide="${key}"][data-current]`).waitFor();
        // The jobs arrive after the slide does; without this wait the screenshot could show an
        // empty list.
        if (key === 'sync') await shownSlide(page).locator('input[type="checkbox"]').first().waitFor();
        await slideShot(page, `tutorial-${key}`, 'ru');
        // The last slide's button is not pressed, which leaves the tutorial open for the skip
        // below to end.
        if (key !== 'finish') await slideButton(page, button).click();
      }
      await page.getByTestId('tutorial-skip').click();
      await page.locator('[data-frame="signed-in"] [data-testid="balance"]').waitFor();
    });
  });

  describe('settings, news and plug-ins pages', () => {
    // The three tests share this page and run in order. The first leaves the language in Russian,
    // which the next two rely on; the last returns to English and looks for the article added by
    // the second.
    let ui: UiSession;
    beforeAll(async () => {
      ui = await startUi();
      await signIn(ui);
    });
    afterAll(async () => {
      await ui?.close();
    });

    // Goes by the sidebar link whose target ends in `to`, then waits for the address to follow:
    // `/news` is reached once the hash is `#/news`.
    const open = async (to: string) => {
      await ui.page.locator(`nav a[data-to$="${to}"]`).first().click();
      await expect.poll(() => new URL(ui.page.url()).hash).toBe(`#${to}`);
    };

    it('saves a change at once, a folder from the page chooser, and switches the language after the save', async () => {
      const { page } = ui;
      await open('/settings');
      const notifications = page.getByRole('checkbox', { name: 'Show notifications' });
      // Waits for the stored value to show. `uncheck` does nothing to a box that is not ticked, so
      // acting too early would save no change.
      await expect.poll(() => notifications.isChecked()).toBe(true);
      await notifications.uncheck();

      const folder = path.join(ui.folder, 'home', 'renders');
      fs.mkdirSync(folder);
      await chooseFolder(page, () => page.getByRole('button', { name: 'Directory for downloads' }).click(), folder);
      // The locator is not tied to an element, so it serves again after the reload below.
      const savePath = page.locator('[data-field="jobsSavePath"]').getByText(folder, { exact: true });
      await savePath.waitFor();
      // The settings' check boxes share the tutorial's: their edges stand out, ticked or not.
      const contrasts = await checkboxContrasts(page.locator('body'));
      // Fixes the number of boxes measured; an empty list would pass the next check with Infinity.
      expect(contrasts).toHaveLength(2);
      expect(Math.min(...contrasts)).toBeGreaterThanOrEqual(3);
      await shot(page, 'settings', 'en');

      // Both were stored by the host: a new page start (which lands on the jobs page) shows them.
      await page.reload();
      await page.getByTestId('balance').waitFor({ timeout: 15_000 });
      await open('/settings');
      // The folder text comes first, as the sign that the stored settings have arrived; the check
      // box is read once, without waiting.
      await savePath.waitFor();
      expect(await page.getByRole('checkbox', { name: 'Show notifications' }).isChecked()).toBe(false);

      await pick(page, 'Language', 'Русский');
      await page.getByText('Настройки приложения').waitFor();
      await shot(page, 'settings', 'ru');
    });

    it('shows an article without its script, handler or script link', async () => {
      const { page } = ui;
      const id = 9000;
      // The same body goes in twice, as 9000 in Russian and 9001 in English. The page is in
      // Russian now, so this test opens 9000, and the plug-ins test below finds 9001. Each script,
      // handler and script link in the body would set a flag on `window` if it ran.
      for (const language of ['ru', 'en']) {
        ui.sim.state.news.push({
          id: id + (language === 'en' ? 1 : 0),
          title: language === 'ru' ? 'Проверка статьи' : 'Article check',
          text:
            '<h2>Heading</h2><p>Safe <b>text</b></p><ul><li>item</li></ul>' +
            '<script>window.__articleScript = 1</script>' +
            '<img src="x" onerror="window.__articleHandler = 1">' +
            '<p onmouseover="window.__articleHandler = 2">hover</p>' +
            '<a href="javascript:window.__articleLink = 1">script link</a> <a href="https://quelo.example/n">site</a>',
          description: 'A short summary',
          image_url: 'news1.png',
          is_active: true,
          category: null,
          language,
          creation_time: new Date().toISOString().slice(0, 19).replace('T', ' '),
        });
      }
      // Opened after the articles were added, so that the list it loads includes them.
      await open('/news');
      const card = page.getByRole('button', { name: /Проверка статьи/ });
      await card.waitFor();
      await shot(page, 'news', 'ru');
      await card.click();
      const dialog = page.getByRole('dialog');
      // The article's text must be on screen first; the absence of scripts in a dialog still empty
      // would mean nothing.
      await dialog.getByText('Safe').waitFor();
      expect(await dialog.locator('script').count()).toBe(0);
      // Flattens all elements' attributes to `name=value` strings, so one filter covers both
      // cases: `onmouseover=…` is caught by its start, `href=javascript:…` by its value.
      const attributes = await dialog.evaluate((root) =>
        [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`)),
      );
      expect(attributes.filter((a) => /^on/.test(a) || /javascript:/i.test(a))).toEqual([]);
      // Gives the remaining triggers their chance: the pointer for `onmouseover`, the click for
      // the link. The image's `onerror` needs no action, and the script would have run by itself.
      await dialog.getByText('hover').hover();
      await dialog.getByText('script link').click();
      const flags = await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return [w.__articleScript, w.__articleHandler, w.__articleLink];
      });
      expect(flags).toEqual([undefined, undefined, undefined]);
      // The click on the script link must not have led away from the news page either.
      expect(new URL(page.url()).hash).toBe('#/news');
      await shot(page, 'news-article', 'ru');
      await page.keyboard.press('Escape');
    });

    it('shows the plug-ins page with its empty lists in both languages', async () => {
      const { page } = ui;
      await open('/plugins');
      await page.getByRole('heading', { name: 'КвелоПлагины' }).waitFor();
      await page.getByRole('button', { name: 'подключите его с помощью формы' }).click();
      await shot(page, 'plugins', 'ru');
      await open('/settings');
      // The select box is found by its label, which is translated too, so it goes by the Russian
      // word as long as the page is in Russian.
      await pick(page, 'Язык', 'English');
      await page.getByText('Application settings').waitFor();
      await open('/plugins');
      await page.getByRole('heading', { name: 'QueloPlugins' }).waitFor();
      await shot(page, 'plugins', 'en');
      await open('/news');
      await page.getByRole('button', { name: /Article check/ }).waitFor();
      await shot(page, 'news', 'en');
    });
  });

  describe('plug-ins connected, updated and removed through the host', () => {
    let programs: ProgramsHost;
    let page: Page;
    // Filled in by the `layout` callback, which `startProgramsHost` calls before it starts the
    // host, so it is set by the time the test reads it.
    let addons: string;
    let elevationLog: string;

    beforeAll(async () => {
      programs = await startProgramsHost({
        layout: (root) => {
          addons = path.join(root, 'Applications', 'Blender.app', 'Contents', 'Resources', '2.90', 'scripts', 'addons');
          fs.mkdirSync(addons, { recursive: true });
        },
      });
      ({ page, elevationLog } = programs);
      await signIn({ page, account: { email: programs.sim.seeded!.email, password: programs.sim.seeded!.password } });
    });

    afterAll(async () => {
      await programs?.close();
    });

    // Reads the log afresh at each call, so counts taken before and after a step can be compared.
    // No file means no prompt so far; an empty file splits into one empty string, which the filter
    // drops before `JSON.parse` sees it.
    const prompts = () =>
      fs.existsSync(elevationLog)
        ? fs.readFileSync(elevationLog, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as { name: string; command: string })
        : [];
    const plugin = 'quelo_blender.py';

    it('connects a found program, updates its plug-in when the server has another version, and removes it', async () => {
      await page.locator('nav a[data-to$="/plugins"]').first().click();
      // The program's name can stand in either list, so each is held by its section's heading;
      // moving from one to the other is what the steps below check.
      const installed = page.locator('section', { has: page.getByRole('heading', { name: 'Installed software' }) });
      const connected = page.locator('section', { has: page.getByRole('heading', { name: 'Connected plugins' }) });
      await installed.getByText('Blender v.2.90').waitFor();
      await shot(page, 'plugins-found', 'en');

      await installed.getByRole('button', { name: 'Connect' }).click();
      const item = connected.locator('li', { hasText: 'Blender v.2.90' });
      await item.waitFor();
      await installed.getByText('Not found').waitFor();
      expect(fs.readFileSync(path.join(addons, plugin), 'utf8')).toBe('# plug-in for Blender\n');
      expect(await item.getByRole('button', { name: 'Update plugin' }).count()).toBe(0);
      expect(prompts().length).toBeGreaterThan(0);

      // The plug-in server offers another version: the page shows Update plugin when it opens again.
      const { sim, folder } = programs;
      // The new content differs from the first plug-in's, so the file on disk shows which of the
      // two is installed.
      const url = sim.plugins.addFile('blender-1.0/quelo_blender.py', '# plug-in for Blender, 1.0\n');
      sim.plugins.setLatest('Blender', null, { url, version: '1.0.0', instruction: { en: `${sim.siteUrl}/docs/blender_en.pdf` } });
      await page.locator('nav a[data-to$="/news"]').first().click();
      await page.locator('nav a[data-to$="/plugins"]').first().click();
      const update = item.getByRole('button', { name: 'Update plugin' });
      await update.waitFor();
      await item.getByRole('button', { name: 'Instruction' }).waitFor();
      // The pointer leaves the sidebar, whose tooltip would cover the page.
      await page.mouse.move(600, 650);
      await shot(page, 'plugins-connected', 'en');
      // The same row in Russian, whose button texts are longer.
      await page.locator('nav a[data-to$="/settings"]').first().click();
      await pick(page, 'Language', 'Русский');
      await page.locator('nav a[data-to$="/plugins"]').first().click();
      // `item` is found through the English heading of its section, so the row is looked up by its
      // own attribute while the page is in Russian.
      await page.locator('li[data-software-id]', { hasText: 'Blender v.2.90' }).getByRole('button', { name: 'Обновить плагин' }).waitFor();
      await page.mouse.move(600, 650);
      await shot(page, 'plugins-connected', 'ru');
      await page.locator('nav a[data-to$="/settings"]').first().click();
      await pick(page, 'Язык', 'English');
      await page.locator('nav a[data-to$="/plugins"]').first().click();
      const before = prompts().length;
      await update.click();
      // The button goes away once the update is through, so the file is read after that.
      await update.waitFor({ state: 'detached' });
      expect(fs.readFileSync(path.join(addons, plugin), 'utf8')).toBe('# plug-in for Blender, 1.0\n');
      expect(prompts().length).toBeGreaterThan(before);

      await item.getByRole('button', { name: 'Remove' }).click();
      await item.waitFor({ state: 'detached' });
      expect(fs.existsSync(path.join(addons, plugin))).toBe(false);
      // Still installed, so it can be connected again.
      await installed.getByText('Blender v.2.90').waitFor();
      await connected.getByText('Not found').waitFor();
      // Each recorded command has to name the test's temp folder. The list is known not to be
      // empty, since its length was checked above.
      expect(prompts().every((p) => p.command.includes(folder))).toBe(true);
    });
  });

  describe('the tutorial adds the Cinema 4D slide while a later slide is shown', () => {
    let programs: ProgramsHost;
    let gate: string;

    beforeAll(async () => {
      // Lies outside the host's temp folder, because that folder is created inside
      // `startProgramsHost` while the gate's path must be passed in. Process id and time keep
      // parallel runs apart. The file itself is not created yet, which is what holds the commands
      // back.
      gate = path.join(os.tmpdir(), `quelo-gate-${process.pid}-${Date.now()}`);
      programs = await startProgramsHost({
        firstInstall: true,
        gate,
        // An empty folder of this name is enough for the program to be offered on the plugins
        // slide.
        layout: (root) => fs.mkdirSync(path.join(root, 'Applications', 'MAXON', 'Cinema 4D'), { recursive: true }),
      });
      await signIn({ page: programs.page, account: { email: programs.sim.seeded!.email, password: programs.sim.seeded!.password } });
    });

    afterAll(async () => {
      // Not covered by the host's `close`, being outside its folder; `force` allows for a test
      // that failed before creating it.
      fs.rmSync(gate, { force: true });
      await programs?.close();
    });

    it('keeps the shown slide in view, without a jump or a scroll, when the install ends', async () => {
      const { page } = programs;
      await page.locator('[data-frame="tutorial"]').waitFor();
      await walkTo(page, 'plugins', 'Next');
      await shownSlide(page).getByLabel('Cinema 4D v.21').check();
      await slideShot(page, 'tutorial-plugins-found', 'en');
      await slideButton(page, 'Install plugins').focus();
      await page.keyboard.press('Enter');
      // The install is held at the administrator prompt; the user moves on with the keyboard.
      await expect.poll(() => fs.existsSync(programs.elevationLog), { timeout: 15_000 }).toBe(true);
      await page.keyboard.press('ArrowRight');
      await page.locator('[data-slide="sync"][data-current]').waitFor();
      // Sampling must start from rest, or the movement to this slide would itself be recorded as
      // `between`.
      await slideSettled(page);

      // Which slide fills the viewport, frame by frame, from now on.
      await page.evaluate(() => {
        // The same array is put on `window`, so the sampler can go on filling it after this call
        // returns and a later call can read it.
        const seen: string[] = [];
        (window as unknown as { __slidesSeen: string[] }).__slidesSeen = seen;
        // Runs once a frame and books itself again for the next. It notes the key of the slide
        // whose left edge is within 2 pixels of the viewport's, or `between` when none is, as in
        // the middle of a scroll.
        const sample = () => {
          const viewport = document.querySelector('[data-slide]')?.parentElement?.parentElement;
          if (viewport) {
            const left = viewport.getBoundingClientRect().left;
            const inView = [...document.querySelectorAll('[data-slide]')].find((s) => Math.abs(s.getBoundingClientRect().left - left) < 2);
            seen.push(inView?.getAttribute('data-slide') ?? 'between');
          }
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      // Opens the gate after the sampler is running, so the moment the slide is inserted falls
      // within the record.
      fs.writeFileSync(gate, '');
      // Waits for the slide to be in the document, not in view: it is expected to lie out of sight
      // beside the shown one.
      await page.locator('[data-slide="cinema"]').waitFor({ state: 'attached', timeout: 30_000 });
      // Enough frames for any scroll the insertion would start to show.
      await page.evaluate(() => new Promise<void>((resolve) => {
        // Counts down before comparing, so the promise resolves on the 60th frame.
        let frames = 60;
        const tick = () => (--frames <= 0 ? resolve() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }));
      const seen = await page.evaluate(() => (window as unknown as { __slidesSeen: string[] }).__slidesSeen);
      expect(seen.length).toBeGreaterThan(0);
      // A jump or scroll lasting even one sampled frame would add `cinema`, `between` or another
      // key to the set.
      expect([...new Set(seen)]).toEqual(['sync']);
      expect(await shownSlide(page).getAttribute('data-slide')).toBe('sync');
      // One step back from `sync` reaches the new slide, so it was inserted directly before the
      // shown one, the place where an insertion would push the shown slide aside.
      await page.keyboard.press('ArrowLeft');
      await page.locator('[data-slide="cinema"][data-current]').waitFor();
      await slideShot(page, 'tutorial-cinema', 'en');
    });
  });
});
