// The page side of error reporting (pages/shell/errors.js) in a real browser against the real page server.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer, type LocalPageServer, type PageErrorReport } from './page-server';
import { APP_ROOT } from './paths';
import { findBrowser } from './windows/browser';

/**
 * Looked up while the module loads, because describe.skipIf needs the answer when the tests are
 * collected. With no browser found the whole suite is skipped rather than failed.
 */
const CHROMIUM = findBrowser({ platform: process.platform, env: process.env });

describe.skipIf(!CHROMIUM)('errors of a page', () => {
  let root: string;
  let server: LocalPageServer;
  let browser: Browser;
  // Filled by the server's onPageError callback. The page sends its reports on its own schedule,
  // so the test has to poll this list instead of awaiting a call.
  const reports: PageErrorReport[] = [];

  beforeAll(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'quelo-error-page-'));
    await fsp.mkdir(path.join(root, 'shell'), { recursive: true });
    await fsp.copyFile(path.join(APP_ROOT, 'pages', 'shell', 'errors.js'), path.join(root, 'shell', 'errors.js'));
    await fsp.writeFile(
      path.join(root, 'test.html'),
      '<!doctype html><html><body><script src="/shell/errors.js"></script><script src="/test.js"></script><img src="/missing.png"></body></html>',
    );
    // Two errors of the same message, a rejection with a plain value, and a failed image load.
    await fsp.writeFile(
      path.join(root, 'test.js'),
      'setTimeout(() => { throw new TypeError("job.cost is undefined"); });\n' +
        'setTimeout(() => { throw new TypeError("job.cost is undefined"); });\n' +
        'Promise.reject({ status: 501 });\n',
    );
    // The temp root serves as both folders, so the page loads the copied errors.js beside the
    // test.html and test.js written above.
    server = await startPageServer({ pagesDir: root, interfaceDir: root, publicState: () => ({}), onPageError: (r) => reports.push(r) });
    browser = await chromium.launch({ executablePath: CHROMIUM!, args: ['--disable-background-networking'] });
  }, 30_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: the hook still runs then, with the
    // browser or the server possibly never assigned.
    await browser?.close();
    await server?.close();
    await fsp.rm(root, { recursive: true, force: true });
  });

  it('reports uncaught errors once per message and unhandled rejections, with the page path', async () => {
    const page = await browser.newPage();
    // The query string is there to show that it stays out of the reports: both expectations below
    // want the page as plain "/test.html".
    await page.goto(server.launchUrl('/test.html?secret=1'));
    const deadline = Date.now() + 10_000;
    // The page goes wrong four times: two equal errors, one rejection and one failed image. Two
    // reports are expected, so the loop ends at the second, or after 10 seconds.
    while (reports.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // Leaves time for an unwanted third report, such as the repeated error or the image, to arrive
    // before the count is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(reports).toHaveLength(2);
    expect(reports).toContainEqual(
      expect.objectContaining({ message: 'job.cost is undefined', page: '/test.html', stack: expect.stringContaining('TypeError') }),
    );
    expect(reports).toContainEqual({ message: 'Unhandled rejection: {"status":501}', page: '/test.html' });
  });
});
