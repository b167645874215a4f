/*
 * Exercises the settings page through its container, with a real store and a scripted host in
 * place of the real one. The host answers loads and path checks at once but holds saves, so each
 * test decides when and in which order they are answered. Tests then compare the payloads sent,
 * the controls shown and the store. The usual order is to script the folder chooser if needed,
 * mount, act, and then reply.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOLD, type ScriptedHost } from '../../exchange/testing';
import type { RequestMessage } from '../../exchange/types';
import { requestActions } from '../../store/actions';
import type { UiStore } from '../../store/createStore';
import { getActiveLanguage } from '../../texts';
import { settleReal as settle, startScreenStore, stopScreenStores } from '../../testing/screenStore';
import { SettingsFormContainer } from './SettingsFormContainer';

/**
 * The record the host returns by default. `syncState` is undefined but typed to take a string, so
 * that a test can load a variant with a state.
 */
const RECORD = {
  userId: 7,
  autoUpdate: true,
  autoLaunch: false,
  showNotifications: true,
  syncJobsList: false,
  syncJobsResult: false,
  jobsSavePath: '/home/a/Downloads/QueloManager',
  jobsTempPath: '/tmp/QueloManager',
  localizationLang: 'en',
  syncState: undefined as string | undefined,
};

/**
 * Shared by the host script and the tests, and set anew before each test.
 */
let host: ScriptedHost;
let store: UiStore;
let held: RequestMessage[];
let access: boolean;
let loaded: typeof RECORD;

beforeEach(() => {
  held = [];
  access = true;
  loaded = RECORD;
  // The script reads `loaded` and `access` at the time of each request, so a test may change them
  // after the store has started.
  ({ host, store } = startScreenStore((r) => {
    if (r.op === 'loadSettings') return { status: 200, data: loaded };
    if (r.op === 'checkPathAccess') return { hasAccess: access };
    held.push(r);
    return HOLD;
  }));
});

// The fake chooser sits on `window`, which outlives a test, so it is removed here or the next test
// would find it.
afterEach(() => {
  stopScreenStores();
  delete (window as unknown as { QueloDialogs?: unknown }).QueloDialogs;
});

/**
 * Filtered afresh on each call, in sending order, so index 0 is the first save of the test.
 */
const saves = () => host.sent.filter((m) => m.op === 'saveSettings');
/**
 * Answers the save at `index` by its message id, which allows replies out of order; the save must
 * already have been sent.
 */
const reply = async (index: number, value: unknown) => {
  host.reply(saves()[index].id!, value);
  await settle();
};
/**
 * Installs a folder chooser that answers at once with `result`.
 */
const chooser = (result: unknown) => {
  (window as unknown as { QueloDialogs: unknown }).QueloDialogs = { showOpenDialog: async () => result };
};

/**
 * Settles after rendering, so the loaded record is on the page before a test touches a control.
 */
async function mount() {
  render(
    <Provider store={store}>
      <SettingsFormContainer />
    </Provider>,
  );
  await settle();
}

describe('settings page', () => {
  // The save is held between the click and `reply`, which makes the middle state visible: the
  // select already shows the new choice while the interface is still in English.
  it('sends the whole record on a change and switches the language only after the reply', async () => {
    await mount();
    const language = screen.getByLabelText('Language');
    fireEvent.keyDown(language, { key: 'ArrowDown' });
    fireEvent.click(await screen.findByText('Русский'));
    expect(saves()[0].payload).toEqual({ ...RECORD, localizationLang: 'ru' });
    expect(getActiveLanguage()).toBe('en');
    expect(screen.getByText('Русский')).toBeTruthy();
    await reply(0, { status: 200, data: { ...RECORD, localizationLang: 'ru' } });
    expect(getActiveLanguage()).toBe('ru');
    expect(screen.getByText('Настройки приложения')).toBeTruthy();
  });

  // An undefined `syncState` matches none of the three values, so no radio is checked. The choice
  // shows at once, before the save is answered.
  it('no sync choice is checked without a reported state; choosing one sends it', async () => {
    await mount();
    const radios = screen.getAllByRole('radio') as HTMLInputElement[];
    expect(radios.map((r) => r.checked)).toEqual([false, false, false]);
    fireEvent.click(screen.getByLabelText('Synchronize jobs submitted on this PC'));
    expect(saves()[0].payload).toEqual({ ...RECORD, syncState: 'ONLY_OWNER' });
    expect(radios.map((r) => r.checked)).toEqual([false, true, false]);
  });

  // A save goes out in all three cases. After a cancelled or refused choice it carries the old
  // path, and only the unwritable folder raises an alert.
  it.each([
    ['a cancelled chooser', { canceled: true, filePaths: [] }, true, RECORD.jobsSavePath],
    ['an unwritable folder', { canceled: false, filePaths: ['/root/locked'] }, false, RECORD.jobsSavePath],
    ['a writable folder', { canceled: false, filePaths: ['/data/renders'] }, true, '/data/renders'],
  ])('%s: the download folder sent is the one the widget reports', async (_label, result, writable, expected) => {
    const alerts: unknown[] = [];
    window.alert = (message?: unknown) => void alerts.push(message);
    access = writable;
    chooser(result);
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Directory for downloads' }));
    await settle();
    expect(saves().map((m) => m.payload)).toEqual([{ ...RECORD, jobsSavePath: expected }]);
    expect(alerts).toHaveLength(writable ? 0 : 1);
  });

  // The chooser's promise is kept open through `answer`, so a second load can land between the
  // click and the folder. The save must then hold both the new sync state and the path; a record
  // captured at the click would send the old state back.
  it('a folder chosen while a newer record arrived is saved with that record', async () => {
    let answer: (result: unknown) => void = () => {};
    (window as unknown as { QueloDialogs: unknown }).QueloDialogs = {
      showOpenDialog: () => new Promise((resolve) => (answer = resolve)),
    };
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Directory for downloads' }));
    await settle();
    // The host reports a sync state while the chooser is open.
    loaded = { ...RECORD, syncState: 'ALL' };
    await act(() => store.dispatch(requestActions.fetchSettings()));
    expect((screen.getByLabelText('Synchronize all jobs') as HTMLInputElement).checked).toBe(true);
    answer({ canceled: false, filePaths: ['/data/renders'] });
    await settle();
    expect(saves().map((m) => m.payload)).toEqual([{ ...RECORD, syncState: 'ALL', jobsSavePath: '/data/renders' }]);
    expect((screen.getByLabelText('Synchronize all jobs') as HTMLInputElement).checked).toBe(true);
  });

  // Two clicks send false and then true. The later save is answered first, so the late reply to
  // the earlier one carries false and must not uncheck the box.
  it('a failed save keeps the new value shown; saves answered out of order never flip it back', async () => {
    await mount();
    const box = screen.getByRole('checkbox', { name: 'Show notifications' }) as HTMLInputElement;
    fireEvent.click(box);
    expect(box.checked).toBe(false);
    fireEvent.click(box);
    expect(box.checked).toBe(true);
    await reply(1, { status: 200, data: { ...RECORD, showNotifications: true } });
    await reply(0, { status: 200, data: { ...RECORD, showNotifications: false } });
    expect(box.checked).toBe(true);

    fireEvent.click(box);
    await reply(2, { status: 500, reason: 'boom' });
    expect(box.checked).toBe(false);
    // The refused save leaves the store at the last stored value, true, while the box goes on
    // showing the user's false.
    expect(store.getState().settings.data.showNotifications).toBe(true);
  });
});
