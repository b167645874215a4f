/*
 * Drives the whole tutorial through a real store and a scripted host, then checks the slides on
 * the page and the requests that reached the host. Settings are answered at once; other requests
 * stay open until a test answers them, which lets it look at the page while a scan, install or
 * download is still running. The host, store and list of held requests are renewed before each
 * test. The last suite needs none of them and renders the plug-ins slide directly with fixed
 * props.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HOLD, type ScriptedHost } from '../../exchange/testing';
import type { RequestMessage } from '../../exchange/types';
import { endStartupTutorial } from '../../store/actions';
import type { UiStore } from '../../store/createStore';
import { settleReal as settle, startScreenStore, stopScreenStores } from '../../testing/screenStore';
import { PluginsSlide } from './PluginsSlide';
import { StartupTutorialPageContainer } from './StartupTutorialPageContainer';

// The carousel measures with observers the test page lacks.
beforeAll(() => {
  // The methods do nothing and no callback is ever called, so the carousel gets no size or
  // visibility changes. One class can stand in for both observers because the tests need no
  // measurements.
  class Observer {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  Object.assign(globalThis, { ResizeObserver: Observer, IntersectionObserver: Observer });
  // Assigned only where the environment has no matchMedia of its own. Both the older addListener
  // pair and the event-listener pair are present, so either style of subscription works.
  window.matchMedia ??= ((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} })) as never;
});

/**
 * Whole host records: the checkbox label joins program and version, as in '3ds Max v.2020', and
 * the install request is expected to carry the records unchanged.
 */
const MAX = { software: '3ds Max', softwareVersion: '2020', softwarePath: 'C:\\Max2020' };
const C4D = { software: 'Cinema 4D', softwareVersion: '21', softwarePath: 'C:\\C4D' };
const MAYA = { software: 'Maya', softwareVersion: '2018', softwarePath: 'C:\\Maya2018' };
const JOBS = [
  { id: 31, name: 'kitchen', state: 'Completed' },
  { id: 32, name: 'tower', state: 'Completed' },
];

let host: ScriptedHost;
let store: UiStore;
let held: RequestMessage[];

beforeEach(() => {
  held = [];
  // Replies to loadSettings immediately and without recording it in held; look in host.sent for
  // that request. Anything else is recorded and left pending by HOLD.
  ({ host, store } = startScreenStore((r) => {
    if (r.op === 'loadSettings') return { status: 200, data: { userId: 7, jobsSavePath: '/home/a/Downloads/QueloManager' } };
    held.push(r);
    return HOLD;
  }));
});

afterEach(stopScreenStores);

const heldOf = (op: string) => held.filter((r) => r.op === op);
async function answer(op: string, value: unknown) {
  // Answers the newest held request of that kind, so after a retry the second one gets the reply.
  // The request must already have been sent, otherwise reading its id throws. Waiting afterwards
  // lets store and page catch up before the next check.
  host.reply(heldOf(op).at(-1)!.id!, value);
  await settle();
}
const slides = () => [...document.querySelectorAll('[data-slide]')].map((s) => s.getAttribute('data-slide'));
/**
 * Looked up afresh on each call, because the marker moves to another element whenever the slide
 * changes.
 */
const shown = () => document.querySelector('[data-current]') as HTMLElement;
/**
 * All slides stay mounted, and several have a Next button, so the search is confined to the shown
 * one.
 */
const next = () => fireEvent.click(within(shown()).getByRole('button', { name: 'Next' }));

/**
 * Waits until the opening requests have gone out, so a test can answer them straight after
 * mounting.
 */
async function mount(isInDemoMode = false) {
  render(
    <Provider store={store}>
      <StartupTutorialPageContainer endStartupTutorial={() => store.dispatch(endStartupTutorial())} isInDemoMode={isInDemoMode} />
    </Provider>,
  );
  await settle();
}

describe('start-up tutorial', () => {
  it('asks for settings, installed programs and recent completed jobs when it opens', async () => {
    await mount();
    // Sorted, so the test does not depend on the order in which the slides' effects run.
    expect(host.sent.map((m) => m.op).sort()).toEqual(['listInstalledSoftware', 'listJobs', 'loadSettings']);
    // A partial match: the filter is built from the current time, and further fields in it are not
    // pinned here.
    expect(heldOf('listJobs')[0].payload).toMatchObject({ pagesize: 10, filter: { state: 'Completed', corona_role: 'none,master' } });
    expect(slides()).toEqual(['welcome', 'plugins', 'sync', 'important', 'finish']);
    expect(shown().dataset.slide).toBe('welcome');
  });

  it('installing 3ds Max and Cinema 4D in one go adds both slides without moving the shown one', async () => {
    await mount();
    next();
    expect(within(shown()).getByText('load')).toBeTruthy();
    await answer('listInstalledSoftware', { status: 200, data: [MAX, C4D, MAYA] });
    fireEvent.click(screen.getByLabelText('3ds Max v.2020'));
    fireEvent.click(screen.getByLabelText('Cinema 4D v.21'));
    fireEvent.click(within(shown()).getByRole('button', { name: 'Install plugins' }));
    await settle();
    // The records follow the order of ticking, and Maya, left unticked, is absent.
    expect(heldOf('installSoftwarePlugins')[0].payload).toEqual([MAX, C4D]);

    // The user moves on while the install runs.
    fireEvent.keyDown(shown().closest('[tabindex="0"]')!, { key: 'ArrowRight' });
    // The install has not been answered, so the extra slides do not exist yet and the step from
    // plugins leads directly to sync.
    expect(shown().dataset.slide).toBe('sync');
    await answer('installSoftwarePlugins', { status: 200, data: [{ ...MAX, id: 1 }, { ...C4D, id: 2 }] });
    expect(slides()).toEqual(['welcome', 'plugins', 'max', 'cinema', 'sync', 'important', 'finish']);
    // Sync moved from position 2 to position 4, counted from zero, yet stays shown because the
    // page remembers the slide by key and not by position.
    expect(shown().dataset.slide).toBe('sync');
    fireEvent.keyDown(shown().closest('[tabindex="0"]')!, { key: 'ArrowLeft' });
    expect(shown().dataset.slide).toBe('cinema');
    // Two steps back from cinema: first to max, then to plugins.
    fireEvent.keyDown(shown().closest('[tabindex="0"]')!, { key: 'ArrowLeft' });
    fireEvent.keyDown(shown().closest('[tabindex="0"]')!, { key: 'ArrowLeft' });
    // The ticks of the installed programs went: Next again.
    expect(within(shown()).getByRole('button', { name: 'Next' })).toBeTruthy();
  });

  it('the carousel keeps the keyboard focus when the focused Next moves out with its slide', async () => {
    await mount();
    const carousel = shown().closest('[tabindex="0"]') as HTMLElement;
    const button = within(shown()).getByRole('button', { name: 'Next' });
    // A simulated click does not move the focus as a real one would, so the button is focused by
    // hand first.
    button.focus();
    fireEvent.click(button);
    expect(shown().dataset.slide).toBe('plugins');
    expect(document.activeElement).toBe(carousel);
    // Sent to whatever holds the focus, which proves that the arrow keys work on without another
    // click.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(shown().dataset.slide).toBe('sync');
  });

  it('with no program found offers the connect form and Next', async () => {
    await mount();
    next();
    await answer('listInstalledSoftware', { status: 200, data: [] });
    expect(within(shown()).getByRole('form', { name: 'Connect Software' })).toBeTruthy();
    next();
    expect(shown().dataset.slide).toBe('sync');
  });

  it('a download empties the ticks at once and drops only the jobs that came back', async () => {
    await mount();
    await answer('listJobs', { status: 200, data: JOBS });
    next();
    next();
    // Matched by pattern because the label also holds the id, as in 'kitchen (31)'.
    fireEvent.click(screen.getByLabelText(/kitchen/));
    fireEvent.click(screen.getByLabelText(/tower/));
    fireEvent.click(within(shown()).getByRole('button', { name: 'Download' }));
    await settle();
    expect(heldOf('downloadAndUnpackResults')[0].payload).toEqual({ jobs: JOBS });
    // The download is still held here: the ticks were emptied at the start, which brings Next
    // back, while the job boxes stay locked until the reply.
    expect(within(shown()).getByRole('button', { name: 'Next' })).toBeTruthy();
    expect((screen.getByLabelText(/kitchen/) as HTMLInputElement).disabled).toBe(true);
    // Job 31 succeeded and leaves the list; job 32 failed and stays, unticked, ready to be chosen
    // again.
    await answer('downloadAndUnpackResults', { status: 200, data: [{ id: 31, isSuccess: true }, { id: 32, isSuccess: false }] });
    expect(screen.queryByLabelText(/kitchen/)).toBeNull();
    expect((screen.getByLabelText(/tower/) as HTMLInputElement).checked).toBe(false);
  });

  it('a failed fetch of recent jobs offers a retry', async () => {
    await mount();
    await answer('listJobs', { status: 500, reason: 'down' });
    next();
    next();
    expect(within(shown()).getByText(/Fetch error/)).toBeTruthy();
    fireEvent.click(within(shown()).getByRole('button', { name: 'Try again' }));
    await settle();
    // One request from opening the tutorial and one from the retry.
    expect(heldOf('listJobs')).toHaveLength(2);
  });

  it('the skip ends the tutorial while an install runs; the finish slide ends it too', async () => {
    await mount(true);
    next();
    await answer('listInstalledSoftware', { status: 200, data: [MAX] });
    fireEvent.click(screen.getByLabelText('3ds Max v.2020'));
    fireEvent.click(within(shown()).getByRole('button', { name: 'Install plugins' }));
    fireEvent.click(screen.getByTestId('tutorial-skip'));
    // The host here only dispatches the action and does not unmount the page, so the test can go
    // on to the finish slide.
    expect(host.sent.filter((m) => m.op === 'markStartupTutorialDone')).toHaveLength(1);

    // Three steps lead from plugins through sync and important to finish; the fourth shows that
    // the last slide stays put. No 3ds Max slide intervenes, since the install is still
    // unanswered.
    for (let i = 0; i < 4; i++) fireEvent.keyDown(shown().closest('[tabindex="0"]')!, { key: 'ArrowRight' });
    expect(shown().dataset.slide).toBe('finish');
    expect(within(shown()).getByText(/demo mode/)).toBeTruthy();
    fireEvent.click(within(shown()).getByRole('button', { name: 'Thanks' }));
    expect(host.sent.filter((m) => m.op === 'markStartupTutorialDone')).toHaveLength(2);
  });
});

describe('plug-ins slide', () => {
  it('offers every version found in one folder once, also after the list changed', () => {
    // On macOS every Cinema 4D version is found in the same folder.
    const c4d = (softwareVersion: string) => ({ software: 'Cinema 4D', softwareVersion, softwarePath: '/Applications/MAXON/Cinema 4D' });
    const blender = { software: 'Blender', softwareVersion: '2.90', softwarePath: '/Applications/Blender.app/Contents/Resources/2.90' };
    // The Cinema 4D records differ in version but share one path, so the path alone cannot
    // identify a row. Rows with clashing React keys can be doubled or lost when a list changes,
    // which is why the test renders again.
    const slide = (installedSoftware: Record<string, unknown>[]) => (
      <PluginsSlide
        installedSoftware={installedSoftware}
        connectedSoftware={[]}
        isConnectSoftwareRequest={false}
        isConnectSoftwareSuccess={false}
        isConnectSoftwareFailure={false}
        isFetchInstalledSoftwareRequest={false}
        isFetchInstalledSoftwareSuccess
        fetchInstalledSoftware={() => {}}
        connectSoftware={() => {}}
        showPluginsInfo={() => {}}
        onNext={() => {}}
      />
    );
    const { rerender } = render(slide([c4d('21'), c4d('20'), blender]));
    // The first new list reorders the rows and adds version 19; the second removes rows and
    // reorders the rest.
    for (const next of [[blender, c4d('21'), c4d('20'), c4d('19')], [c4d('19'), c4d('21')]]) {
      rerender(slide(next));
      expect(screen.getAllByRole('checkbox').map((box) => box.closest('label')!.textContent)).toEqual(next.map((r) => `${r.software} v.${r.softwareVersion}`));
    }
  });
});
