/**
 * Interface start benchmark: in headless Chromium against the built host and
 * the stand-in, the time from the launch address to the sign-in screen drawn,
 * next to the time the same page server takes for its static loading page;
 * and the size of the built interface (JS and CSS, gzip).
 *
 *   npx tsx bench/interface/run.ts [--rounds=15]
 *
 * Each round opens a fresh browser context (no cache, no cookie), as a new
 * main window does. Prints the median of each, their ratio and the sizes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { ROOT } from '../../e2e/helpers';
import { startUi, waitForSignIn, WINDOW_SIZE } from '../../e2e/ui';
import { option } from '../common/options';

const rounds = Math.round(option('rounds', 15));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Milliseconds from opening `address` in a fresh context until `ready` resolves. */
async function timeOpen(browser: Browser, address: string, ready: (page: import('playwright-core').Page) => Promise<void>): Promise<number> {
  const context = await browser.newContext({ viewport: WINDOW_SIZE });
  try {
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(address, { waitUntil: 'commit' });
    await ready(page);
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

/** Raw and gzip bytes of the built interface's JS and CSS. */
function bundleSizes(): { js: { raw: number; gzip: number }; css: { raw: number; gzip: number } } {
  const assets = path.join(ROOT, 'dist', 'interface', 'assets');
  const sizes = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const name of fs.readdirSync(assets)) {
    const kind = name.endsWith('.js') ? 'js' : name.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const bytes = fs.readFileSync(path.join(assets, name));
    sizes[kind].raw += bytes.length;
    sizes[kind].gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return sizes;
}

/** Gzip bytes of what the page loads before the sign-in screen: the assets its HTML names. */
function startSize(): number {
  const dir = path.join(ROOT, 'dist', 'interface');
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  let total = 0;
  for (const [, href] of html.matchAll(/(?:src|href)="\/app\/(assets\/[^"]+\.(?:js|css))"/g)) {
    total += zlib.gzipSync(fs.readFileSync(path.join(dir, href)), { level: 9 }).length;
  }
  return total;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The build script's "build what changed" (a plain script module without types). */
async function ensureBuilt(): Promise<void> {
  const build = (await import('../../scripts/build.mjs' as string)) as { ensureAllBuilt(names: string[]): Promise<void> };
  await build.ensureAllBuilt(['host', 'interface']);
}

async function main(): Promise<void> {
  await ensureBuilt();
  const ui = await startUi({ noPage: true });
  try {
    const launch = new URL(ui.address);
    const staticPage = new URL(launch);
    staticPage.searchParams.set('to', '/loading.html');
    const signIn: number[] = [];
    const loading: number[] = [];
    // One round of each first, not counted: the host's and the browser's first-time costs.
    await timeOpen(ui.browser, ui.address, (page) => waitForSignIn(page));
    await timeOpen(ui.browser, staticPage.toString(), (page) => page.waitForLoadState('load'));
    for (let i = 0; i < rounds; i++) {
      signIn.push(await timeOpen(ui.browser, ui.address, (page) => waitForSignIn(page)));
      loading.push(await timeOpen(ui.browser, staticPage.toString(), (page) => page.waitForLoadState('load')));
    }
    const a = median(signIn);
    const b = median(loading);
    const sizes = bundleSizes();
    console.log(`rounds: ${rounds} (median)`);
    console.log(`launch address to sign-in screen drawn: ${a.toFixed(0)} ms`);
    console.log(`launch address to static loading page loaded: ${b.toFixed(0)} ms`);
    console.log(`ratio: ${(a / b).toFixed(2)}x (aims: within 2x and under 1000 ms)`);
    console.log(`interface JS: ${kb(sizes.js.raw)} (${kb(sizes.js.gzip)} gzip), CSS: ${kb(sizes.css.raw)} (${kb(sizes.css.gzip)} gzip)`);
    console.log(`interface total gzip: ${kb(sizes.js.gzip + sizes.css.gzip)} (aim: under 350 KB); loaded at start: ${kb(startSize())} gzip`);
  } finally {
    await ui.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
