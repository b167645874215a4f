import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD, type ScriptedHost } from '../../exchange/testing';
import type { RequestMessage } from '../../exchange/types';
import type { UiStore } from '../../store/createStore';
import { startScreenStore, stopScreenStores } from '../../testing/screenStore';
import { JOBS_REFRESH_MS } from './JobsPage';
import { JobsPageContainer } from './JobsPageContainer';

// Counts how often each row draws its progress cell, i.e. how often each row renders.
const renders = vi.hoisted(() => new Map<number, number>());
vi.mock('./rules', async (importOriginal) => {
  const original = await importOriginal<typeof import('./rules')>();
  return {
    ...original,
    progressView: (...args: Parameters<typeof original.progressView>) => {
      renders.set(args[0].id, (renders.get(args[0].id) ?? 0) + 1);
      return original.progressView(...args);
    },
  };
});

// The submit form is another screen: a stand-in that reports its props.
vi.mock('../submit/JobSubmitForm', () => ({
  JobSubmitForm: ({
    handleClose,
    userIsInDemoMode,
    refreshJobs,
  }: {
    handleClose: (withUpdateJobs?: boolean) => void;
    userIsInDemoMode: boolean;
    refreshJobs?: () => void;
  }) => (
    <div role="dialog" aria-label="submit form" data-demo={String(userIsInDemoMode)}>
      <button onClick={() => handleClose()}>close form</button>
      <button onClick={() => handleClose(true)}>submitted</button>
      <button onClick={() => refreshJobs?.()}>jobs sent</button>
    </div>
  ),
}));

/** IntersectionObserver for jsdom: the test says when the trigger is in view. */
class FakeObserver {
  static all = new Set<FakeObserver>();
  private readonly elements = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.add(this);
  }
  observe(element: Element) {
    this.elements.add(element);
  }
  disconnect() {
    FakeObserver.all.delete(this);
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
  static show(isIntersecting: boolean) {
    for (const observer of [...FakeObserver.all]) {
      observer.callback(
        [...observer.elements].map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry),
        observer as unknown as IntersectionObserver,
      );
    }
  }
}

type Answer = (request: RequestMessage) => unknown;

let store: UiStore;
let sent: RequestMessage[];
let windowShown = true;
let held: RequestMessage[] = [];
let host: ScriptedHost;

const job = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: `job_${id}`,
  state: 'Completed',
  framesCount: 10,
  framesRendered: 10,
  cost: 1.5,
  softwareName: '3ds Max',
  ...fields,
});

function setup(answerJobs: Answer, other: Answer = () => HOLD, initial = '/') {
  held = [];
  ({ host, store } = startScreenStore((request) => {
    if (request.op === 'window:isMinimized') return !windowShown;
    if (request.op === 'window:isVisible') return windowShown;
    if (request.op === 'loadSettings') return { status: 200, data: { jobsSavePath: '/home/a/Downloads/QueloManager' } };
    if (request.op === 'listJobs') return answerJobs(request);
    return other(request);
  }, { onError: () => {} }));
  sent = host.sent;
  return render(
    <Provider store={store}>
      <MemoryRouter initialEntries={[initial]}>
        <Routes>
          <Route path="/" element={<Page />} />
          <Route path="/payment/*" element={<p>payment page</p>} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
}

function Page(): ReactNode {
  const location = useLocation();
  return (
    <>
      <output aria-label="address">{`${location.pathname}${location.search}`}</output>
      <JobsPageContainer />
    </>
  );
}

const listRequests = () => sent.filter((r) => r.op === 'listJobs').map((r) => r.payload as { page: number; pagesize?: number; filter: Record<string, unknown> });
const settle = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
});
const advance = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});
const rowIds = () => screen.queryAllByRole('row').map((row) => row.getAttribute('data-job-id')).filter(Boolean).map(Number);
const rowOf = (id: number) => document.querySelector<HTMLElement>(`tr[data-job-id="${id}"]`)!;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  windowShown = true;
  renders.clear();
});
afterEach(() => {
  stopScreenStores();
  FakeObserver.all.clear();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('jobs page', () => {
  it('lists the first page newest first, and an empty first page says so unless a state filter is set', async () => {
    setup(() => ({ status: 200, data: [job(3), job(12), job(7)], page: 1, nextPage: null }));
    await settle();
    expect(sent.map((r) => r.op)).toEqual(expect.arrayContaining(['loadSettings', 'listJobs']));
    expect(listRequests()[0]).toEqual({ page: 1, filter: { corona_role: 'none,master' } });
    expect(rowIds()).toEqual([12, 7, 3]);
    expect(screen.queryByText('You have no render jobs.')).toBeNull();
    cleanup();

    setup(() => ({ status: 200, data: [], page: 1, nextPage: null }));
    await settle();
    expect(screen.getByText('You have no render jobs.')).toBeTruthy();
    fireEvent.keyDown(screen.getByLabelText('Show jobs'), { key: 'ArrowDown' });
    fireEvent.click(screen.getByText('Rendering'));
    await settle();
    expect(listRequests().at(-1)).toEqual({ page: 1, filter: { corona_role: 'none,master', state: 'Active' } });
    expect(screen.queryByText('You have no render jobs.')).toBeNull();
  });

  it('refreshes every loaded page every 10 s only while the window is in view', async () => {
    setup((request) => {
      const { page } = request.payload as { page: number };
      if ((request.payload as { pagesize?: number }).pagesize) return { status: 200, data: [] };
      return { status: 200, data: [job(100 - page)], page, nextPage: page < 3 ? page + 1 : null };
    });
    await settle();
    // Two further pages through the trigger.
    for (let i = 0; i < 2; i++) {
      act(() => FakeObserver.show(true));
      await settle();
      act(() => FakeObserver.show(false));
    }
    expect(store.getState().jobs.page).toBe(3);

    windowShown = false;
    await advance(JOBS_REFRESH_MS);
    expect(listRequests().filter((q) => q.pagesize)).toEqual([]);
    windowShown = true;
    await advance(JOBS_REFRESH_MS);
    expect(listRequests().filter((q) => q.pagesize)).toEqual([{ page: 1, pagesize: 60, filter: store.getState().jobs.filter }]);
  });

  it('asks for a failed further page again once the trigger comes into view again', async () => {
    let failNext = false;
    setup((request) => {
      const { page } = request.payload as { page: number };
      if (failNext) return { status: 500, reason: 'down' };
      return { status: 200, data: [job(50 - page)], page, nextPage: page < 2 ? page + 1 : null };
    });
    await settle();
    failNext = true;
    act(() => FakeObserver.show(true));
    await settle();
    expect(listRequests().map((q) => q.page)).toEqual([1, 2]);
    // Still in view after the failure: no hammering.
    await settle();
    expect(listRequests()).toHaveLength(2);
    failNext = false;
    act(() => FakeObserver.show(false));
    act(() => FakeObserver.show(true));
    await settle();
    expect(listRequests().map((q) => q.page)).toEqual([1, 2, 2]);
    expect(rowIds()).toEqual([49, 48]);
  });

  it('keeps an open menu and details dialog through a refresh, and re-renders only the row that changed', async () => {
    let refreshData = [job(1), job(2), job(3)];
    setup(
      (request) => ((request.payload as { pagesize?: number }).pagesize ? { status: 200, data: refreshData } : { status: 200, data: [job(1), job(2), job(3)], page: 1, nextPage: null }),
      (request) => (request.op === 'loadJobDetails' ? { status: 200, data: job(2, { name: 'details of 2' }) } : request.op === 'listJobTasks' ? { status: 200, data: [] } : HOLD),
    );
    await settle();
    fireEvent.contextMenu(rowOf(2), { clientX: 40, clientY: 40 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'More info' }));
    await settle();
    expect(screen.getByText('details of 2')).toBeTruthy();
    fireEvent.contextMenu(rowOf(3), { clientX: 40, clientY: 80 });
    expect(screen.getByRole('menu')).toBeTruthy();

    renders.clear();
    refreshData = [job(1), job(2), job(3, { framesRendered: 4, state: 'Active' })];
    await advance(JOBS_REFRESH_MS);
    await settle();
    expect(screen.getByText('details of 2')).toBeTruthy();
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(within(rowOf(3)).getByText('Rendering')).toBeTruthy();
    expect([...renders.keys()]).toEqual([3]);

    // A refresh that changes nothing renders no row.
    renders.clear();
    await advance(JOBS_REFRESH_MS);
    await settle();
    expect(renders.size).toBe(0);
  });

  it('a row with an open dialog and the focused row stay drawn when scrolled far out of view; the table counts every row', async () => {
    const many = Array.from({ length: 80 }, (_, i) => job(i + 1));
    setup(
      () => ({ status: 200, data: many, page: 1, nextPage: null }),
      (request) => (request.op === 'loadJobDetails' ? { status: 200, data: job(80, { name: 'details of 80' }) } : request.op === 'listJobTasks' ? { status: 200, data: [] } : HOLD),
    );
    await settle();
    const area = screen.getByTestId('jobs-scroll');
    let scrollTop = 0;
    Object.defineProperty(area, 'scrollTop', { configurable: true, get: () => scrollTop, set: (v: number) => void (scrollTop = v) });
    const scrollTo = async (top: number) => {
      scrollTop = top;
      fireEvent.scroll(area);
      // The list reads the scroll position on the next frame.
      await act(async () => {
        const frame = new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        await vi.advanceTimersByTimeAsync(50);
        await frame;
      });
    };
    expect(rowIds()).toContain(80);
    expect(rowIds()).not.toContain(1);
    expect(area.querySelector('table')!.getAttribute('aria-rowcount')).toBe('81');
    expect(rowOf(80).getAttribute('aria-rowindex')).toBe('2');

    fireEvent.contextMenu(rowOf(80), { clientX: 40, clientY: 40 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'More info' }));
    await settle();
    const checkbox79 = within(rowOf(79)).getByRole('checkbox');
    checkbox79.focus();
    await scrollTo(70 * 36);
    expect(rowIds()).toContain(1);
    expect(rowIds().slice(0, 2)).toEqual([80, 79]);
    expect(screen.getByText('details of 80')).toBeTruthy();
    expect(document.activeElement).toBe(checkbox79);
    expect(rowOf(1).getAttribute('aria-rowindex')).toBe('81');

    // Closed and unfocused, the rows far above go.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    checkbox79.blur();
    await scrollTo(70 * 36 + 1);
    expect(screen.queryByText('details of 80')).toBeNull();
    expect(rowIds()).not.toContain(80);
    expect(rowIds()).not.toContain(79);

    // Tabbing from the header into the list, scrolled far down, leads to the list's first row.
    const selectAll = screen.getByRole('checkbox', { name: 'Select all' });
    selectAll.focus();
    fireEvent.keyDown(selectAll, { key: 'Tab' });
    const firstDrawn = within(document.querySelector<HTMLElement>('tbody tr[data-job-id]')!).getByRole('checkbox');
    expect(firstDrawn).not.toBe(within(document.body).queryByRole('checkbox', { name: 'Select 80' }));
    act(() => firstDrawn.focus());
    expect(scrollTop).toBe(0);
    await scrollTo(0);
    expect(document.activeElement).toBe(screen.getByRole('checkbox', { name: 'Select 80' }));
  });

  it('shows a placeholder for a plug-in submission and refreshes when it ends', async () => {
    setup((request) => ((request.payload as { pagesize?: number }).pagesize ? { status: 200, data: [job(9)] } : { status: 200, data: [job(8)], page: 1, nextPage: null }));
    await settle();
    act(() => host.push('jobSubmitStatus', { isStarted: true, key: 'k1', name: '<i>street</i>', isDemoRender: true }));
    await settle();
    const placeholder = document.querySelector<HTMLElement>('tr[data-submission="k1"]')!;
    expect(placeholder.textContent).toContain('#New task');
    expect(placeholder.textContent).toContain('<i>street</i> (Demo)');
    expect(placeholder.querySelector('i')).toBeNull();
    expect(within(placeholder).getByText('Upload')).toBeTruthy();

    act(() => host.push('jobSubmitStatus', { isStarted: false, key: 'k1' }));
    await settle();
    expect(document.querySelector('tr[data-submission]')).toBeNull();
    expect(listRequests().at(-1)).toMatchObject({ page: 1, pagesize: 20 });
    expect(rowIds()).toEqual([9, 8]);
  });

  it('bulk actions follow the selection; suspend asks first, declining sends nothing, and success refreshes', async () => {
    setup(
      () => ({ status: 200, data: [job(1, { state: 'Active' }), job(2, { state: 'Completed' })], page: 1, nextPage: null }),
      (request) => (request.op === 'controlJobs' || request.op === 'deleteJobs' ? { status: 200 } : HOLD),
    );
    await settle();
    const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
    expect(['Resume', 'Suspend', 'Remove', 'Download'].map((n) => button(n).disabled)).toEqual([true, true, true, true]);

    fireEvent.click(screen.getByRole('checkbox', { name: 'Select 1' }));
    expect(['Resume', 'Suspend', 'Remove', 'Download'].map((n) => button(n).disabled)).toEqual([true, false, false, true]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all' }));
    expect(screen.getByRole('checkbox', { name: 'Select all' }).getAttribute('aria-checked')).toBe('true');
    expect(['Resume', 'Suspend', 'Remove', 'Download'].map((n) => button(n).disabled)).toEqual([true, true, false, true]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select 1' }));

    fireEvent.click(button('Suspend'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(sent.some((r) => r.op === 'controlJobs')).toBe(false);

    fireEvent.click(button('Suspend'));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(sent.find((r) => r.op === 'controlJobs')!.payload).toEqual({ ids: [1], action: 'suspend' });
    expect(store.getState().jobs.selectedIds).toEqual([]);
    expect(listRequests().at(-1)).toMatchObject({ page: 1, pagesize: 20 });
  });

  it('opens the submit form from the address and drops the query on closing; a submission refreshes', async () => {
    setup(() => ({ status: 200, data: [job(1)], page: 1, nextPage: null }), () => HOLD, '/?modal=jobsubmit');
    await settle();
    expect(screen.getByRole('dialog', { name: 'submit form' })).toBeTruthy();
    fireEvent.click(screen.getByText('close form'));
    expect(screen.queryByRole('dialog', { name: 'submit form' })).toBeNull();
    expect(screen.getByLabelText('address').textContent).toBe('/');
    const before = listRequests().length;

    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    expect(screen.getByLabelText('address').textContent).toBe('/?modal=jobsubmit');
    fireEvent.click(screen.getByText('submitted'));
    await settle();
    expect(screen.getByLabelText('address').textContent).toBe('/');
    expect(listRequests().slice(before)).toEqual([{ page: 1, pagesize: 20, filter: { corona_role: 'none,master' } }]);
  });

  it('a refresh asked for by the submit form while another is in flight follows it, since that one may miss the new jobs', async () => {
    setup((request) => ((request.payload as { pagesize?: number }).pagesize ? HOLD : { status: 200, data: [job(1)], page: 1, nextPage: null }));
    await settle();
    await advance(JOBS_REFRESH_MS);
    expect(listRequests().filter((q) => q.pagesize)).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Start Render' }));
    fireEvent.click(screen.getByText('jobs sent'));
    await settle();
    expect(listRequests().filter((q) => q.pagesize)).toHaveLength(1);

    const [inFlight] = sent.filter((r) => r.op === 'listJobs' && (r.payload as { pagesize?: number }).pagesize);
    act(() => host.reply(inFlight.id!, { status: 200, data: [job(1)], page: 1, nextPage: null }));
    await settle();
    expect(listRequests().filter((q) => q.pagesize)).toHaveLength(2);
  });
});

describe('job row', () => {
  const demo = job(5, { isDemoRender: true, isDemoRenderOutput: true, framesCount: 10, framesRendered: 2, costEstimated: 3.1 });

  it('menu items in order with their states; a demo user buying is shown the demo notice and "Recharge" leads to the top-ups', async () => {
    setup(() => ({ status: 200, data: [demo], page: 1, nextPage: null }));
    act(() => {
      store.dispatch({ type: 'USER_FETCH_SUCCESS', payload: { status: 200, data: { isInDemoMode: true } } });
    });
    await settle();
    const row = rowOf(5);
    expect(row.textContent).toContain('Demo');
    expect(row.textContent).toContain('2 / 3');
    expect(row.textContent).toContain('~ 3.10 QP');

    fireEvent.keyDown(row, { key: 'ContextMenu' });
    fireEvent.contextMenu(row);
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => [i.textContent, (i as HTMLButtonElement).disabled])).toEqual([
      ['Resume', true],
      ['Suspend', true],
      ['Remove', false],
      ['Download', false],
      ['Purchase', false],
      ['More info', false],
      ['Open directory', false],
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Purchase' }));
    expect(sent.some((r) => r.op === 'buyJobs')).toBe(false);
    expect(screen.getByText('Demo Mode')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Recharge' }));
    expect(screen.getByText('payment page')).toBeTruthy();
  });

  it('a click on the menu button opens the menu; "Open directory" of a job never downloaded says "Directory not found"', async () => {
    setup(
      () => ({ status: 200, data: [job(6, { name: 'street' })], page: 1, nextPage: null }),
      (request) => (request.op === 'shell:openPath' ? { status: 400, reason: 'Cannot open: no such folder' } : HOLD),
    );
    await settle();
    // A click with no press before it at all, as a program sends it.
    fireEvent.click(within(rowOf(6)).getByRole('button', { name: 'Job actions' }), { detail: 1 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Open directory' }));
    await settle();
    expect(sent.find((r) => r.op === 'shell:openPath')!.payload).toEqual({ path: '/home/a/Downloads/QueloManager/sync/street_JOB6' });
    expect(screen.getByRole('alert').textContent).toBe('Directory not found');
    // A right click in one of the row's dialogs is the dialog's: no job menu, and the usual one is not held back.
    expect(fireEvent.contextMenu(screen.getByRole('alert'), { clientX: 5, clientY: 5 })).toBe(true);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('removing from the row asks first, keeps the selection and shows the spinner while it runs', async () => {
    setup(() => ({ status: 200, data: [job(7), job(8)], page: 1, nextPage: null }));
    await settle();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select 7' }));
    fireEvent.contextMenu(rowOf(7), { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(sent.find((r) => r.op === 'deleteJobs')!.payload).toEqual({ ids: [7] });
    expect(store.getState().jobs.selectedIds).toEqual([7]);
    expect(within(rowOf(7)).getByRole('status')).toBeTruthy();
    expect(within(rowOf(7)).queryByRole('checkbox')).toBeNull();
  });
});
