/*
 * Renders the plug-ins page over a store joined to a scripted host, then checks the requests sent
 * and what the page shows. The host answers the connected list at once and parks other requests in
 * `held` until a test calls `answer`, so the page can be examined while a request is still
 * running. A test mounts, settles, acts and then answers; an answer needs its request to have been
 * sent first. One group renders the installed list alone, to change its rows directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOLD, type ScriptedHost } from '../../exchange/testing';
import type { RequestMessage } from '../../exchange/types';
import { defaultFrameServices, FrameServicesProvider } from '../../frame/FrameContext';
import { readHostInfo } from '../../hostInfo';
import type { UiStore } from '../../store/createStore';
import { setActiveLanguage } from '../../texts';
import { settleReal as settle, startScreenStore, stopScreenStores } from '../../testing/screenStore';
import { InstalledSoftwareList } from './InstalledSoftwareList';
import { PluginsPageContainer } from './PluginsPageContainer';

const SITE = 'https://quelo.example';
/**
 * An installed program has no `id`; the tests add one in the host's answer to a connection.
 */
const MAX = { software: '3ds Max', softwareVersion: '2020', softwarePath: 'C:\\3ds Max 2020', pluginInfo: { version: '1.4.0' } };
/**
 * The remote version 2.1.0 differs from the plug-in's 2.0.0, so an update is offered. The path is
 * an object here, and the instruction exists in English only.
 */
const C4D = {
  id: 3,
  software: 'Cinema 4D',
  softwareVersion: '21',
  softwarePath: 'C:\\C4D R21',
  pluginVersion: '2.0.0',
  pluginPath: { plugin: 'C:\\C4D R21\\plugins\\QueloPlugin', files: [] },
  pluginRemoteInfo: { version: '2.1.0', instruction: { en: `${SITE}/docs/c4d_en.pdf` } },
};
/**
 * The opposite cases to `C4D`: a plain string as the path, and no remote information.
 */
const MAYA = { id: 4, software: 'Maya', softwareVersion: '2018', softwarePath: 'C:\\Maya2018', pluginVersion: '1.2.3', pluginPath: 'C:\\maya\\plugins', pluginRemoteInfo: null };

let host: ScriptedHost;
let store: UiStore;
/**
 * Requests stay here after they are answered, so lengths and indexes count from the start of the
 * test.
 */
let held: RequestMessage[];

beforeEach(() => {
  // Emptied before the store starts, so that a request sent during the start would be kept.
  held = [];
  ({ host, store } = startScreenStore((r) => {
    if (r.op === 'listConnectedSoftware') return { status: 200, data: [C4D, MAYA] };
    held.push(r);
    return HOLD;
  }));
});

afterEach(stopScreenStores);

/**
 * Takes in every message sent to the host, whether it was held or answered at once.
 */
const ops = () => host.sent.map((m) => m.op);
const heldOf = (op: string) => held.filter((r) => r.op === op);
/**
 * Replies to the newest held request of this kind. After a removal there are two
 * `listInstalledSoftware` requests, and this picks the second. If none was sent, reading the id
 * throws, as the `!` checks nothing at run time.
 */
async function answer(op: string, value: unknown) {
  const request = heldOf(op).at(-1)!;
  host.reply(request.id!, value);
  await settle();
}

/**
 * `siteUrl` has to match the host of the instruction address in `C4D`, or no Instruction button
 * appears. The platform decides which programs the connect form offers.
 */
function mount(platform = 'win32') {
  const services = { ...defaultFrameServices, info: readHostInfo({ flags: { platform }, settings: { siteUrl: SITE } }) };
  return render(
    <Provider store={store}>
      <FrameServicesProvider value={services}>
        <PluginsPageContainer />
      </FrameServicesProvider>
    </Provider>,
  );
}

/**
 * `getByText` throws on no match and on several, so this also proves that the title is on the page
 * exactly once, across both lists.
 */
const item = (name: string) => screen.getByText(name).closest('li') as HTMLElement;
const button = (scope: HTMLElement, name: string) => within(scope).getByRole('button', { name }) as HTMLButtonElement;

describe('plug-ins page', () => {
  it('asks for both lists on open, and shows each connection with only the buttons it allows', async () => {
    mount();
    await settle();
    // The order matters: the page asks for the installed programs first, then for the connected
    // ones.
    expect(ops()).toEqual(['listInstalledSoftware', 'listConnectedSoftware']);
    await answer('listInstalledSoftware', { status: 200, data: [MAX] });

    const c4d = item('Cinema 4D v.21');
    expect(within(c4d).getByText('C:\\C4D R21\\plugins\\QueloPlugin')).toBeTruthy();
    fireEvent.click(button(c4d, 'Instruction'));
    expect(host.sent.at(-1)).toMatchObject({ op: 'shell:openExternal', payload: { url: `${SITE}/docs/c4d_en.pdf` } });
    expect(button(c4d, 'Update plugin')).toBeTruthy();

    // No information from the plug-in server: neither Instruction nor Update plugin.
    const maya = item('Maya v.2018');
    expect(within(maya).queryByRole('button', { name: 'Instruction' })).toBeNull();
    expect(within(maya).queryByRole('button', { name: 'Update plugin' })).toBeNull();

    // An address only in English gives no Instruction in Russian.
    act(() => setActiveLanguage('ru'));
    // Looks for the Russian label, because the English one would be absent after the switch in any
    // case.
    expect(within(item('Cinema 4D v.21')).queryByRole('button', { name: 'Инструкция' })).toBeNull();
  });

  it('locks every Update and Remove while a removal runs, and lists installed programs again after it', async () => {
    mount();
    await settle();
    await answer('listInstalledSoftware', { status: 200, data: [] });
    // A single match is enough here: the installed list is empty, while the connected one has two
    // rows.
    expect(screen.getByText('Not found')).toBeTruthy();

    fireEvent.click(button(item('Maya v.2018'), 'Remove'));
    await settle();
    expect(heldOf('uninstallPlugin')[0].payload).toEqual({ id: 4, software: 'Maya', pluginPath: 'C:\\maya\\plugins' });
    // The removal was asked for in Maya's row, but its flag reaches every row, so the buttons of
    // Cinema 4D lock as well.
    expect(button(item('Cinema 4D v.21'), 'Update plugin').disabled).toBe(true);
    expect(button(item('Cinema 4D v.21'), 'Remove').disabled).toBe(true);

    await answer('uninstallPlugin', { status: 200, data: { id: 4 } });
    expect(screen.queryByText('Maya v.2018')).toBeNull();
    // One request from opening the page and one sent when the removal succeeded.
    expect(heldOf('listInstalledSoftware')).toHaveLength(2);
    await answer('listInstalledSoftware', { status: 200, data: [{ software: 'Maya', softwareVersion: '2018', softwarePath: 'C:\\Maya2018' }] });
    // Maya has left the connected list, so this single match is its new row among the installed
    // programs.
    expect(screen.getByText('Maya v.2018')).toBeTruthy();
    expect(button(item('Cinema 4D v.21'), 'Remove').disabled).toBe(false);
  });

  it('an update locks nothing else and replaces its record', async () => {
    mount();
    await settle();
    fireEvent.click(button(item('Cinema 4D v.21'), 'Update plugin'));
    await settle();
    expect(heldOf('upgradePlugin')[0].payload).toEqual({ connectedSoftwareId: 3, pluginRemoteInfo: C4D.pluginRemoteInfo });
    // Remove depends on the removal flag alone, so a running update leaves it enabled.
    expect(button(item('Maya v.2018'), 'Remove').disabled).toBe(false);
    await answer('upgradePlugin', { status: 200, data: { ...C4D, pluginVersion: '2.1.0' } });
    // The answered record has version 2.1.0, equal to the remote one, so there is nothing left to
    // update.
    expect(within(item('Cinema 4D v.21')).queryByRole('button', { name: 'Update plugin' })).toBeNull();
  });

  it('a Connect button sends the whole record; all Connect buttons wait for the connection', async () => {
    mount();
    await settle();
    await answer('listInstalledSoftware', { status: 200, data: [MAX] });
    fireEvent.click(button(item('3ds Max v.2020'), 'Connect'));
    await settle();
    // `toEqual` on the whole of `MAX` shows that `pluginInfo` is sent too, not just the three
    // fields the connect form sends.
    expect(heldOf('installSoftwarePlugins')[0].payload).toEqual(MAX);
    expect(button(item('3ds Max v.2020'), 'Connect').disabled).toBe(true);
    await answer('installSoftwarePlugins', { status: 200, data: [{ ...MAX, id: 9, pluginVersion: '1.4.0', pluginRemoteInfo: { version: '1.4.0' } }] });
    // One title means the program moved from one list to the other; two would mean it stayed in
    // the installed list.
    expect(screen.getAllByText('3ds Max v.2020')).toHaveLength(1);
    expect(screen.getAllByText('Not found')).toHaveLength(1);
  });
});

describe('keyboard focus when a row goes away', () => {
  const BLENDER = { software: 'Blender', softwareVersion: '2.90', softwarePath: 'C:\\Blender 2.90' };
  const heading = (name: string) => screen.getByRole('heading', { name });
  const press = async (control: HTMLButtonElement) => {
    // `fireEvent.click` doesn't move the focus as a real click does. Without this call the section
    // would get no focus event, and there would be no focus to pass on.
    control.focus();
    fireEvent.click(control);
    await settle();
  };

  it('goes to the next connected program, then to the heading when none follows', async () => {
    mount();
    await settle();
    await press(button(item('Cinema 4D v.21'), 'Remove'));
    await answer('uninstallPlugin', { status: 200, data: { id: 3 } });
    // The focused button went away with its row, so the focus must have been moved by code to the
    // row that followed.
    expect(document.activeElement).toBe(button(item('Maya v.2018'), 'Remove'));

    await press(button(item('Maya v.2018'), 'Remove'));
    await answer('uninstallPlugin', { status: 200, data: { id: 4 } });
    // No row is left and the `ul` is gone, which leaves the heading as the target.
    expect(document.activeElement).toBe(heading('Connected plugins'));
  });

  it('goes to the next installed program after a Connect, then to the heading', async () => {
    mount();
    await settle();
    await answer('listInstalledSoftware', { status: 200, data: [MAX, BLENDER] });
    await press(button(item('3ds Max v.2020'), 'Connect'));
    await answer('installSoftwarePlugins', { status: 200, data: [{ ...MAX, id: 9, pluginVersion: '1.4.0' }] });
    expect(document.activeElement).toBe(button(item('Blender v.2.90'), 'Connect'));

    await press(button(item('Blender v.2.90'), 'Connect'));
    await answer('installSoftwarePlugins', { status: 200, data: [{ ...BLENDER, id: 10, pluginVersion: '1.4.0' }] });
    expect(document.activeElement).toBe(heading('Installed software'));
  });

  it('stays where the user put it meanwhile', async () => {
    mount();
    await settle();
    await press(button(item('Cinema 4D v.21'), 'Remove'));
    const toggle = screen.getByRole('button', { name: 'use the form' });
    // The toggle lies outside the list's section, so the focus has left the list before the row
    // goes away. Moving it then would pull the user back.
    toggle.focus();
    await answer('uninstallPlugin', { status: 200, data: { id: 3 } });
    expect(document.activeElement).toBe(toggle);
  });
});

describe('installed programs', () => {
  // Program and folder are the same for these rows, so their React keys must differ by version.
  // With equal keys React may keep or repeat old rows when the list changes.
  it('lists every version found in one folder once, also after the list changed', () => {
    // On macOS every Cinema 4D version is found in the same folder.
    const c4d = (softwareVersion: string) => ({ software: 'Cinema 4D', softwareVersion, softwarePath: '/Applications/MAXON/Cinema 4D' });
    const blender = { software: 'Blender', softwareVersion: '2.90', softwarePath: '/Applications/Blender.app/Contents/Resources/2.90' };
    const list = (installedSoftware: Record<string, unknown>[]) => (
      <InstalledSoftwareList installedSoftware={installedSoftware} isFetchInstalledSoftwareRequest={false} isConnectSoftwareRequest={false} connectSoftware={() => {}} />
    );
    const { rerender, container } = render(list([c4d('21'), c4d('20'), blender]));
    const rows = () => [...container.querySelectorAll('li')].map((row) => row.querySelector('span')!.textContent);
    // The steps add a row and reorder, then drop rows from the middle and the end, then leave just
    // one. Rerendering the same tree matters, since a fresh render has no old rows to mix up.
    for (const next of [[blender, c4d('21'), c4d('20'), c4d('19')], [c4d('19'), c4d('21')], [blender]]) {
      rerender(list(next));
      expect(rows()).toEqual(next.map((r) => `${r.software} v.${r.softwareVersion}`));
    }
  });
});

describe('connect form', () => {
  const choose = async (input: HTMLElement, label: string) => {
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    // The selector limits the match to menu options, because a chosen value can show the same text
    // in the field itself.
    fireEvent.click(await screen.findByText(label, { selector: '[class*="option"]' }));
  };

  it('offers the platform programs, clears on another program, and closes after a connection', async () => {
    const { container } = mount('darwin');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'use the form' }));
    const form = screen.getByRole('form', { name: 'Connect Software' });
    const [software, version] = within(form).getAllByRole('combobox');
    fireEvent.keyDown(software, { key: 'ArrowDown' });
    const offered = [...container.querySelectorAll('[class*="option"]')].map((o) => o.textContent);
    // The empty option comes first, followed by the two programs offered for `darwin`.
    expect(offered).toEqual(['--------------', 'Cinema 4D', 'Blender']);
    // Closes the menu again, so that `choose` starts from a closed one.
    fireEvent.keyDown(software, { key: 'Escape' });

    await choose(software, 'Blender');
    await choose(version, '2.90');
    const connect = within(form).getByRole('button', { name: 'Connect' }) as HTMLButtonElement;
    // Program and version are set, but without a folder the form can't be sent.
    expect(connect.disabled).toBe(true);
    // The folder comes from the page's chooser.
    (window as unknown as { QueloDialogs: unknown }).QueloDialogs = {
      // Gives the same folder each time, which is why the Cinema 4D request further down carries
      // Blender's path.
      showOpenDialog: async () => ({ canceled: false, filePaths: ['/Applications/Blender.app/Contents/Resources/2.90'] }),
    };
    fireEvent.click(within(form).getByRole('button', { name: 'Software location' }));
    await settle();
    expect(connect.disabled).toBe(false);

    await choose(software, 'Cinema 4D');
    // Changing the program undoes enough of the finished choice to lock the button, so version and
    // folder are picked again below.
    expect(connect.disabled).toBe(true);
    await choose(version, '20');
    fireEvent.click(within(form).getByRole('button', { name: 'Software location' }));
    await settle();
    fireEvent.click(connect);
    await settle();
    expect(heldOf('installSoftwarePlugins')[0].payload).toEqual({
      software: 'Cinema 4D',
      softwareVersion: '20',
      softwarePath: '/Applications/Blender.app/Contents/Resources/2.90',
    });
    await answer('installSoftwarePlugins', { status: 200, data: [{ id: 11, software: 'Cinema 4D', softwareVersion: '20' }] });
    // The form is hidden, not removed, so the reference taken earlier still works for the next
    // check.
    expect(form.closest('[hidden]')).not.toBeNull();
    // One placeholder in each of the two selects: program and version were both cleared.
    expect(within(form).getAllByText('--------------')).toHaveLength(2);
    // `window` is shared by the tests of this file, so the chooser is taken off again.
    delete (window as unknown as { QueloDialogs?: unknown }).QueloDialogs;
  });
});
