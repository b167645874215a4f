/*
 * Renders the details dialog, the task row, the preview dialog and the program icon with loaders
 * passed as props, so the tests decide what each reply holds and no store provider is needed.
 * Timers run on a fake clock that moves when a test advances it; replies come from async functions
 * or from `deferred` promises settled by hand. The usual path is render, settle a reply, `flush`,
 * then look at the DOM, with `rerender` playing the parent that changes props.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../../store/slices/tasks';
import { BySoftKey } from './BySoftKey';
import { DETAILS_RETRY_MS, JobInfoPanel } from './JobInfoPanel';
import { PREVIEW_REFRESH_MS } from './JobPreviewImage';
import { JobPreviewModal } from './JobPreviewModal';
import { TaskRow } from './TaskRow';

/** A promise with its settle functions, for replies that arrive when the test says. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets callbacks of settled promises run and React apply the state they set, without moving the
 * fake clock.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // Must come before the render, so that the components' retry and refresh timers land on the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the clock is still fake, so the effects' cleanups clear their timers on the
  // same clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The first three bytes become `/9j/` in base64, the prefix the preview test expects in the image
 * source.
 */
const JPEG = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1));

describe('job details dialog', () => {
  // The name carries markup to show that it is displayed as text, and `deadlineStartTime` is left
  // out so that its row has to be absent. The machine time is 3,723,000 ms = 3600 s + 120 s + 3 s,
  // shown as 01:02:03.
  const detail = {
    id: 12,
    name: '<b>street</b>',
    group: 'ripper',
    state: 'Completed',
    creationTime: '2026-12-30 10:00:00',
    framesRendered: 24,
    framesCount: 24,
    softKey: 'MAX',
    softVisibleName: '3ds Max',
    softVersionVisibleName: '2021',
    inputFilePath: '/storage/SCENES/12/street.max',
    userDirectory: 'user_5',
    machineTimeUtilized: 3_723_000,
  };

  it('shows every field of a fresh record, names as text, and hides what is not set', async () => {
    const loadJob = vi.fn(async () => ({ data: detail }));
    render(<JobInfoPanel jobId={12} isOpen onClose={() => {}} loadJob={loadJob}>extra</JobInfoPanel>);
    await flush();
    const table = screen.getByRole('table');
    expect(table.textContent).toContain('12 (Power)');
    expect(table.textContent).toContain('Completed');
    expect(table.textContent).toContain('24/24');
    expect(table.textContent).toContain('3ds Max 2021');
    expect(table.textContent).toContain('street.max');
    // The project row has to show a shortened path, not the storage path of the record.
    expect(table.textContent).not.toContain('/storage/SCENES');
    expect(table.textContent).toContain('01:02:03');
    expect(table.textContent).not.toContain('Start date');
    expect(screen.getByText('<b>street</b>')).toBeTruthy();
    // A `b` element here would mean that the job name had been parsed as HTML.
    expect(document.querySelector('b')).toBeNull();
    expect(screen.getByText('Additional info')).toBeTruthy();
  });

  it('hides the render hours when they are 0', async () => {
    // Zero is a number, so a plain type check would let it through; the panel excludes it
    // separately and drops the whole row.
    render(<JobInfoPanel jobId={12} isOpen onClose={() => {}} loadJob={async () => ({ data: { ...detail, machineTimeUtilized: 0 } })} />);
    await flush();
    expect(screen.getByRole('table').textContent).not.toContain('render hours');
  });

  it('tries again every second, one attempt at a time, and closing stops it and drops a late reply', async () => {
    // Holds one unsettled reply per call, in call order, so `attempts[n]` belongs to call n + 1.
    const attempts: Array<ReturnType<typeof deferred<{ data?: unknown }>>> = [];
    const loadJob = vi.fn(() => {
      const next = deferred<{ data?: unknown }>();
      attempts.push(next);
      return next.promise;
    });
    const view = render(<JobInfoPanel jobId={12} isOpen onClose={() => {}} loadJob={loadJob} />);
    expect(loadJob).toHaveBeenCalledTimes(1);

    // No second attempt while the first is pending, however long it takes.
    await act(async () => vi.advanceTimersByTime(5 * DETAILS_RETRY_MS));
    expect(loadJob).toHaveBeenCalledTimes(1);

    // The wait counts from this rejection, not from the first call: 999 ms later there is still
    // one call, and 1 ms more brings the second.
    attempts[0]!.reject({ status: 500 });
    await flush();
    await act(async () => vi.advanceTimersByTime(DETAILS_RETRY_MS - 1));
    expect(loadJob).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(loadJob).toHaveBeenCalledTimes(2);
    // The second attempt is still pending, so the dialog shows its spinner and no error.
    expect(screen.getByRole('status')).toBeTruthy();

    // This failure starts another retry timer, which closing the dialog has to clear; ten retry
    // periods later the count is still 2.
    attempts[1]!.reject({ status: 500 });
    await flush();
    view.rerender(<JobInfoPanel jobId={12} isOpen={false} onClose={() => {}} loadJob={loadJob} />);
    await act(async () => vi.advanceTimersByTime(10 * DETAILS_RETRY_MS));
    expect(loadJob).toHaveBeenCalledTimes(2);

    // Opening again fetches afresh; a reply of the closed opening changes nothing.
    view.rerender(<JobInfoPanel jobId={12} isOpen onClose={() => {}} loadJob={loadJob} />);
    expect(loadJob).toHaveBeenCalledTimes(3);
    view.rerender(<JobInfoPanel jobId={12} isOpen={false} onClose={() => {}} loadJob={loadJob} />);
    // Reopening makes the fourth call while the third is unanswered. `attempts[2]` therefore
    // belongs to the closed opening, whose `isActive` is false, and its valid record is ignored;
    // `attempts[3]` belongs to the opening on screen.
    view.rerender(<JobInfoPanel jobId={12} isOpen onClose={() => {}} loadJob={loadJob} />);
    attempts[2]!.resolve({ data: detail });
    await flush();
    expect(screen.queryByRole('table')).toBeNull();
    attempts[3]!.resolve({ data: { ...detail, name: 'fresh' } });
    await flush();
    expect(screen.getByText('fresh')).toBeTruthy();
  });
});

describe('task row and its log', () => {
  const task: Task = { id: 5, jobId: 12, slaveName: 'node-005', startTime: undefined, completionTime: '2026-12-30 10:00:00', state: 'Completed' };
  // The table around the row gives the `tr` a valid parent. `props` is spread last, so a test can
  // override any of the defaults.
  const row = (props: Partial<Parameters<typeof TaskRow>[0]>) => (
    <table>
      <tbody>
        <TaskRow task={task} isLogsAvailable isLogLoaded={false} fetchLogs={async () => true} {...props} />
      </tbody>
    </table>
  );

  it('shows "-" for a time that is not set and the log as text', async () => {
    const fetchLogs = vi.fn(async () => true);
    const view = render(row({ fetchLogs }));
    // Cells follow the column order id, server, start, finish, state, logs, so index 2 is the
    // unset start time.
    expect(screen.getAllByRole('cell')[2]!.textContent).toBe('-');
    fireEvent.click(screen.getByRole('button', { name: 'Logs' }));
    expect(fetchLogs).toHaveBeenCalledTimes(1);
    // The row keeps no log itself. The click only turned its flag on, and the dialog appears once
    // the parent passes the loaded text.
    view.rerender(row({ fetchLogs, isLogLoaded: true, logs: 'line 1\n  <img src=x onerror=alert(1)>' }));
    const log = screen.getByRole('dialog').querySelector('pre')!;
    expect(log.textContent).toBe('line 1\n  <img src=x onerror=alert(1)>');
    expect(log.querySelector('img')).toBeNull();
    // Later openings reuse the loaded log.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // With `isLogLoaded` true a click only toggles the flag, so the call count stays at 1.
    fireEvent.click(screen.getByRole('button', { name: 'Logs' }));
    expect(fetchLogs).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('an empty log opens no dialog; a failed fetch opens none and the next click asks again and opens it', async () => {
    const view = render(row({ isLogLoaded: true, logs: '' }));
    // The flag goes on here although nothing opens, because the dialog also needs text that is not
    // empty. The flag outlives the following `rerender`, which keeps the same row instance.
    fireEvent.click(screen.getByRole('button', { name: 'Logs' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    const failing = vi.fn(async () => false);
    view.rerender(row({ fetchLogs: failing, isLogLoaded: false, logs: undefined }));
    fireEvent.click(screen.getByRole('button', { name: 'Logs' })); // the empty log's flag goes off
    // This click turns the flag on and starts fetch 2. When both fetches report false, fetch 1 is
    // ignored as outdated and fetch 2 turns the flag off again.
    fireEvent.click(screen.getByRole('button', { name: 'Logs' }));
    await flush();
    expect(failing).toHaveBeenCalledTimes(2);
    const working = vi.fn(async () => true);
    view.rerender(row({ fetchLogs: working, isLogLoaded: false }));
    // Opens the log only because the failed fetch had reset the flag; had it stayed on, this click
    // would have turned it off.
    fireEvent.click(screen.getByRole('button', { name: 'Logs' }));
    view.rerender(row({ fetchLogs: working, isLogLoaded: true, logs: 'ok' }));
    expect(screen.getByRole('dialog').textContent).toContain('ok');
  });

  it('a fetch that fails after later clicks asked again leaves the log dialog to the latest click', async () => {
    // One reply per click, so they can be settled in an order of the test's choosing; the second
    // is left pending.
    const replies = [deferred<boolean>(), deferred<boolean>(), deferred<boolean>()];
    let n = 0;
    const fetchLogs = vi.fn(() => replies[n++]!.promise);
    const view = render(row({ fetchLogs }));
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Logs' })); // on, off, on
    // Fetch 1 fails when the latest is 3, so the numbers differ and the flag set by the third
    // click stays on. Without that comparison the wanted log would not open.
    replies[0]!.resolve(false);
    await flush();
    replies[2]!.resolve(true);
    view.rerender(row({ fetchLogs, isLogLoaded: true, logs: 'late but wanted' }));
    await flush();
    expect(screen.getByRole('dialog').textContent).toContain('late but wanted');
  });
});

describe('previews', () => {
  const tasks: Task[] = [1, 2, 3, 4, 5].map((id) => ({ id, jobId: 9, slaveName: `node-${id}`, state: 'Active', deadlineIdPostfix: `9_${id}` }));
  // `props` comes last, so each test states only what differs from an open dialog with five tasks.
  const modal = (props: Partial<Parameters<typeof JobPreviewModal>[0]>) => (
    <JobPreviewModal isOpen isTasksFetchInProgress={false} tasks={tasks} jobId={9} jobName="tower" useDistributedRendering={false} onClose={() => {}} {...props} />
  );

  it('a distributed render shows its first task only; without tasks a spinner while fetching, else "Not found"', () => {
    // A reply that never settles keeps the previews loading, which is enough for counting figures
    // and checking the query.
    const loadPreview = vi.fn(() => new Promise<never>(() => {}));
    const view = render(modal({ useDistributedRendering: true, loadPreview }));
    expect(screen.getAllByRole('figure')).toHaveLength(1);
    expect(loadPreview).toHaveBeenCalledWith({ id: 9, deadlineIdPostfix: '9_1' });
    view.rerender(modal({ tasks: undefined, isTasksFetchInProgress: true, loadPreview }));
    expect(screen.getByRole('status')).toBeTruthy();
    view.rerender(modal({ tasks: undefined, isTasksFetchInProgress: false, loadPreview }));
    expect(screen.getByText('Not found')).toBeTruthy();
  });

  it('shows only JPEG data, refreshes every minute, and closing ten times leaves no refresh running', async () => {
    // `loadPreview` reads this variable at each call, so assigning it changes what the next
    // refresh receives.
    let reply: { status: number; data: unknown } = { status: 200, data: JPEG };
    const loadPreview = vi.fn(async () => reply);
    const view = render(modal({ tasks: tasks.slice(0, 2), loadPreview }));
    await flush();
    expect(loadPreview).toHaveBeenCalledTimes(2);
    expect(screen.getAllByRole('img', { name: /Preview/ }).every((img) => img.getAttribute('src')!.startsWith('data:image/jpeg;base64,/9j/'))).toBe(true);

    // The status is 200, so only the check of the data itself can keep this text out of an image
    // source.
    reply = { status: 200, data: '"><script>alert(1)</script>' };
    // One period makes each of the two previews fetch once more: 2 + 2 = 4 calls.
    await act(async () => vi.advanceTimersByTime(PREVIEW_REFRESH_MS));
    expect(loadPreview).toHaveBeenCalledTimes(4);
    expect(screen.getAllByText('Not found')).toHaveLength(2);
    expect(document.querySelector('script')).toBeNull();

    for (let i = 0; i < 10; i++) {
      // Closing removes the preview components, whose cleanup stops their intervals; each
      // reopening mounts new ones that fetch at once and start their own.
      view.rerender(modal({ tasks: tasks.slice(0, 2), loadPreview, isOpen: false }));
      view.rerender(modal({ tasks: tasks.slice(0, 2), loadPreview, isOpen: true }));
    }
    view.rerender(modal({ tasks: tasks.slice(0, 2), loadPreview, isOpen: false }));
    // Read after the last closing because the reopenings fetch too: 4 + 10 × 2 = 24 calls. From
    // here on the number must not grow.
    const calls = loadPreview.mock.calls.length;
    await act(async () => vi.advanceTimersByTime(5 * PREVIEW_REFRESH_MS));
    expect(loadPreview).toHaveBeenCalledTimes(calls);
    // Catches an interval left behind even if it would no longer fetch anything.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a reply after closing changes nothing, and the zoom dialog shows the picture', async () => {
    const pending = deferred<{ status: number; data: unknown }>();
    const view = render(modal({ tasks: tasks.slice(0, 1), loadPreview: () => pending.promise }));
    view.rerender(modal({ tasks: tasks.slice(0, 1), loadPreview: () => pending.promise, isOpen: false }));
    // The preview is already unmounted, so its effect's `isActive` is false and the valid picture
    // is dropped.
    pending.resolve({ status: 200, data: JPEG });
    await flush();
    expect(screen.queryByRole('img')).toBeNull();

    // Opening mounts a new preview, which is why the new loader is used; on a preview that stayed
    // mounted, a changed loader alone would start no fetch.
    view.rerender(modal({ tasks: tasks.slice(0, 1), loadPreview: async () => ({ status: 200, data: JPEG }), isOpen: true }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    expect(screen.getByText('Preview (node-1)')).toBeTruthy();
    // One is the small picture in the figure, the other the enlarged one in the zoom dialog; both
    // carry the same alternative text.
    expect(screen.getAllByRole('img', { name: 'Preview (node-1)' })).toHaveLength(2);
  });
});

describe('program icon by key', () => {
  it('draws the six programs and nothing for "OTR" or an unknown key', () => {
    // Repeats `DRAWN_KEYS`, which is not exported, so a key added there is tested only once it is
    // listed here too.
    for (const key of ['AAE', 'BLN', 'C4D', 'MAX', 'MAY', 'HDN']) {
      const { container, unmount } = render(<BySoftKey softKey={key} />);
      expect(container.querySelector('svg')).not.toBeNull();
      unmount();
    }
    // The lower-case "max" shows that the key is matched by exact case, and `undefined` that a
    // value other than a string is accepted and draws nothing.
    for (const key of ['OTR', 'max', '', undefined]) {
      const { container, unmount } = render(<BySoftKey softKey={key} />);
      expect(container.innerHTML).toBe('');
      unmount();
    }
  });
});
