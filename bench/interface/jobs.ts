/**
 * Jobs list refresh benchmark: the stand-in gives the demo account 1,000
 * listed jobs; in headless Chromium against the built host the jobs page is
 * scrolled until every job is loaded, then the main-thread time of one 10 s
 * refresh (Chromium's Performance.getMetrics TaskDuration before and after a
 * window around it, less an idle window of the same length) is measured with
 * nothing changed and with one job changed. Next to
 * it, the same refresh's reply handling without rendering: the store alone in
 * Node, the reply parsed from the same JSON and taken by the same store code.
 *
 *   npx tsx bench/interface/jobs.ts [--jobs=1000] [--cycles=3]
 */
import { performance } from 'node:perf_hooks';
import type { CDPSession, Page } from 'playwright-core';
import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router';
import { JOB_DEFAULT_FIELDS } from '../../host/constants';
import { objectKeysToCamelCase } from '../../host/utils/keys';
import { signIn, startUi, WINDOW_SIZE } from '../../e2e/ui';
import { HostExchange } from '../../interface/exchange/HostExchange';
import { fetchJobs, updateJobs } from '../../interface/store/actions';
import { createUiStore } from '../../interface/store/createStore';
import { createNavigationHistory } from '../../interface/store/navigation';
import { makeSelectJobsList } from '../../interface/store/selectors';
import type { Sim } from '../../sim';
import { option } from '../common/options';

const listed = Math.round(option('jobs', 1000));
const cycles = Math.round(option('cycles', 3));
const REFRESH_MS = 10_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function ensureBuilt(): Promise<void> {
  const build = (await import('../../scripts/build.mjs' as string)) as { ensureAllBuilt(names: string[]): Promise<void> };
  await build.ensureAllBuilt(['host', 'interface']);
}

/** The demo account's listed jobs as the service lists them (the page's filter leaves out slave jobs). */
function listedJobs(sim: Sim) {
  return sim.state.jobs.filter((j) => j.user_id === sim.seeded!.id && j.corona_role !== 'slave');
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

/** Arrival times of the refresh requests (a page size covering every loaded page) at the stand-in. */
function refreshTimes(sim: Sim): number[] {
  return sim.requests
    .filter((r) => r.method === 'GET' && r.pathname.endsWith('/jobs') && /[?&]pagesize=\d{3,}/.test(r.path))
    .map((r) => r.time);
}

/** Arrival times of every request at the stand-in. */
const allTimes = (sim: Sim) => sim.requests.map((r) => r.time);

/** The window around a refresh and an idle one of the same length, in ms from a refresh's arrival. */
const WINDOW = { before: 400, after: 1600 } as const;

/** Main-thread ms of the page within [from, from + length) (one clock: the stand-in runs in this process). */
async function busyBetween(cdp: CDPSession, from: number, length: number): Promise<number> {
  await sleep(Math.max(0, from - Date.now()));
  const start = await taskSeconds(cdp);
  await sleep(length);
  return ((await taskSeconds(cdp)) - start) * 1000;
}

/**
 * Main-thread ms of one refresh: the busy time of a window around the next
 * refresh less that of an idle window of the same length (no request of the
 * page in it) between the two refreshes, so the page's steady costs drop out.
 * `alsoPolled` tells whether another request (the header's balance poll) fell
 * into the refresh's window.
 */
async function oneRefresh(cdp: CDPSession, sim: Sim, before?: () => void): Promise<{ ms: number; alsoPolled: boolean }> {
  const seen = refreshTimes(sim).length;
  await waitFor(() => refreshTimes(sim).length > seen, REFRESH_MS + 5_000);
  const last = refreshTimes(sim).at(-1)!;
  const length = WINDOW.before + WINDOW.after;
  const quiet = (from: number) => !allTimes(sim).some((t) => t >= from - 300 && t < from + length + 300);
  // An idle window between two refreshes; a second try when the header's balance poll fell into the first.
  let idle = await busyBetween(cdp, last + 2_500, length);
  if (!quiet(last + 2_500)) idle = await busyBetween(cdp, last + 2_500 + length + 600, length);
  before?.();
  const from = last + REFRESH_MS - WINDOW.before;
  const refresh = await busyBetween(cdp, from, length);
  const others = sim.requests.filter((r) => r.time >= from && r.time < from + length && !/\/jobs\b/.test(r.pathname));
  return { ms: refresh - idle, alsoPolled: others.length > 0 };
}

async function waitFor(test: () => boolean, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error('Timed out waiting for the refresh');
    await sleep(50);
  }
}

/** An in-memory channel whose replies the benchmark hands over as the very text the host would send. */
function textChannel() {
  const sent: Array<{ id?: number }> = [];
  let deliver: ((text: string) => void) | null = null;
  const factory = () => {
    const socket = {
      readyState: 0,
      onopen: null as ((e: unknown) => void) | null,
      onmessage: null as ((e: { data: unknown }) => void) | null,
      onclose: null as ((e: unknown) => void) | null,
      onerror: null as ((e: unknown) => void) | null,
      send: (text: string) => void sent.push(JSON.parse(text)),
      close: () => {
        socket.readyState = 3;
      },
    };
    deliver = (text) => socket.onmessage?.({ data: text });
    queueMicrotask(() => {
      socket.readyState = 1;
      socket.onopen?.({});
    });
    return socket;
  };
  const nextRequest = async () => {
    while (sent.length === 0) await sleep(0);
    return sent.shift()!;
  };
  return { factory, nextRequest, deliver: (text: string) => deliver!(text) };
}

/** The store alone in Node: a loaded list of the same jobs, then the refresh reply taken from its JSON text. */
async function storeOnly(replyRecords: unknown[], rounds: number): Promise<{ unchanged: number; oneChanged: number }> {
  const channel = textChannel();
  const exchange = new HostExchange({ connect: channel.factory as never, onError: () => {} });
  const store = createUiStore({ exchange, history: createNavigationHistory(createMemoryHistory({ v5Compat: true })) });
  const select = makeSelectJobsList();

  // The loaded list: one page of every job.
  const loading = store.dispatch(fetchJobs({ page: 1, filter: store.getState().jobs.filter }));
  const first = await channel.nextRequest();
  channel.deliver(JSON.stringify({ id: first.id, value: { status: 200, data: replyRecords, page: 1, nextPage: null } }));
  await loading;
  select(store.getState());

  const time = async (records: unknown[]): Promise<number> => {
    const refresh = store.dispatch(updateJobs({ page: 1, pagesize: records.length, filter: store.getState().jobs.filter }));
    const request = await channel.nextRequest();
    const text = JSON.stringify({ id: request.id, value: { status: 200, data: records } });
    // What the page does with the message: parse it, settle the request, run the reducers and the list selector.
    const started = performance.now();
    channel.deliver(text);
    await refresh;
    select(store.getState());
    return performance.now() - started;
  };
  const unchanged: number[] = [];
  const oneChanged: number[] = [];
  for (let i = 0; i < rounds; i++) {
    unchanged.push(await time(replyRecords));
    const changed = structuredClone(replyRecords) as Array<Record<string, unknown>>;
    changed[i % changed.length]!.framesRendered = Number(changed[i % changed.length]!.framesRendered ?? 0) + 1;
    oneChanged.push(await time(changed));
  }
  store.dispose();
  exchange.close();
  return { unchanged: median(unchanged), oneChanged: median(oneChanged) };
}

async function main(): Promise<void> {
  await ensureBuilt();
  // The seed lists 10 jobs of its own.
  const ui = await startUi({ moreJobs: Math.max(listed - 10, 0), noPage: true });
  try {
    const total = listedJobs(ui.sim).length;
    const context = await ui.browser.newContext({ viewport: WINDOW_SIZE, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(ui.address);
    ui.page = page;
    await signIn(ui);
    const loadStarted = performance.now();
    const loaded = async () => Number(await page.locator('table[data-count]').getAttribute('data-count'));
    while ((await loaded()) < total) {
      await page.getByTestId('jobs-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await sleep(50);
    }
    const loadMs = performance.now() - loadStarted;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const unchanged: number[] = [];
    let polled = 0;
    for (let i = 0; i < cycles; i++) {
      const result = await oneRefresh(cdp, ui.sim);
      unchanged.push(result.ms);
      if (result.alsoPolled) polled++;
    }
    const changed: number[] = [];
    const jobs = listedJobs(ui.sim);
    for (let i = 0; i < cycles; i++) {
      const result = await oneRefresh(cdp, ui.sim, () => {
        const job = jobs[i * 7]!;
        job.frames_rendered += 1;
      });
      changed.push(result.ms);
      if (result.alsoPolled) polled++;
    }

    // The same reply in Node: the listed records with the list's fields, in camelCase as the host hands them over.
    const fields = JOB_DEFAULT_FIELDS as readonly string[];
    const records = listedJobs(ui.sim)
      .sort((a, b) => b.id - a.id)
      .map((job) => objectKeysToCamelCase(Object.fromEntries(Object.entries(job).filter(([key]) => fields.includes(key)))));
    const node = await storeOnly(records, 9);

    const browserUnchanged = median(unchanged);
    const browserChanged = median(changed);
    console.log(`jobs listed and loaded: ${total} (all pages scrolled in ${(loadMs / 1000).toFixed(1)} s)`);
    console.log(`refreshes: ${cycles} each (median); main-thread time of a ${WINDOW.before + WINDOW.after} ms window around a refresh of all ${total} jobs, less an idle window`);
    console.log(`windows that also held the header's balance poll: ${polled} of ${2 * cycles}`);
    console.log(`browser main thread per refresh, nothing changed: ${browserUnchanged.toFixed(1)} ms (aim: under 50 ms)`);
    console.log(`browser main thread per refresh, one job in view changed: ${browserChanged.toFixed(1)} ms`);
    console.log(`store alone in Node, reply parsed and taken, nothing changed: ${node.unchanged.toFixed(1)} ms`);
    console.log(`store alone in Node, one job changed: ${node.oneChanged.toFixed(1)} ms`);
    console.log(`ratio browser refresh / store alone: ${(browserUnchanged / node.unchanged).toFixed(2)}x (nothing changed), ${(browserChanged / node.oneChanged).toFixed(2)}x (one changed)`);
  } finally {
    await ui.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
