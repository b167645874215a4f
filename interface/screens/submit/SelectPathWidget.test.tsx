/*
 * Renders the path widget against a scripted host and a fake chooser, then checks which path
 * reaches onChange and when a click on the shown path sends an open request. Every test calls
 * setup before rendering, because the widget is not handed an exchange: setup installs one through
 * setExchange, and afterEach removes it again.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setExchange } from '../../exchange/current';
import { HostExchange } from '../../exchange/HostExchange';
import { createScriptedHost, HOLD, type ScriptedHost } from '../../exchange/testing';
import { SelectPathWidget } from './SelectPathWidget';

let host: ScriptedHost;
let exchange: HostExchange;
let chooser: ReturnType<typeof vi.fn>;

function setup(access: unknown) {
  // Only the access check gets the answer of the test; any other operation gets HOLD, so
  // shell:openPath merely has to show up in host.sent.
  host = createScriptedHost((r) => (r.op === 'checkPathAccess' ? access : HOLD));
  exchange = new HostExchange({ connect: host.factory });
  setExchange(exchange);
}

beforeEach(() => {
  chooser = vi.fn(async () => ({ canceled: false, filePaths: ['/data/new'] }));
  (window as unknown as { QueloDialogs: unknown }).QueloDialogs = { showOpenDialog: chooser };
});
afterEach(() => {
  // The widget is unmounted before its exchange closes, and the setting is emptied so that no
  // later test finds a closed exchange.
  cleanup();
  exchange.close();
  setExchange(null);
  vi.restoreAllMocks();
});

describe('SelectPathWidget', () => {
  it.each([
    [{ hasAccess: true }, '/data/new', false],
    [{ hasAccess: false, error: 'EACCES' }, '/data/old', true],
  ])('with the access check, host answer %j gives %s', async (access, expected, alerted) => {
    setup(access);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const onChange = vi.fn();
    render(<SelectPathWidget value="/data/old" checkAccess onChange={onChange} isMac={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Select folder' }));
    await waitFor(() => expect(onChange).toHaveBeenCalledWith(expected));
    // The refusal brings exactly one alert with the general text; the host's EACCES does not
    // appear in it.
    expect(alert.mock.calls).toEqual(alerted ? [['Not access to directory']] : []);
    expect(chooser).toHaveBeenCalledWith({ title: 'Select folder', defaultPath: '/data/old', properties: ['openDirectory'] });
  });

  it('a chooser closed without a choice reports the old path; file mode and the title are passed on', async () => {
    setup(null);
    chooser.mockResolvedValueOnce({ canceled: true, filePaths: [] });
    const onChange = vi.fn();
    render(<SelectPathWidget value="" dialogTitle="Select prepared scene file" dialogProps={['openFile']} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'Select prepared scene file' }));
    await waitFor(() => expect(onChange).toHaveBeenCalledWith(''));
    // The empty value arrives as undefined, not as an empty default path.
    expect(chooser.mock.calls[0][0]).toMatchObject({ properties: ['openFile'], defaultPath: undefined });
  });

  it.each([
    [false, '/scenes/shot.max', true],
    [true, '/scenes/shot.max', false],
    [true, '/Users/me/Downloads', true],
  ])('isMac %s, path %s: a click opens it %s', async (isMac, path, opens) => {
    setup(null);
    render(<SelectPathWidget value={path} disabled onChange={() => undefined} isMac={isMac} />);
    // Locking takes away the chooser button only; the path itself can still be clicked.
    expect(screen.queryByRole('button', { name: 'Select folder' })).toBeNull();
    fireEvent.click(screen.getByText(path));
    // A request that must not come cannot be awaited, so a short real pause gives a wrong one time
    // to be recorded.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(host.sent.filter((r) => r.op === 'shell:openPath').map((r) => r.payload)).toEqual(opens ? [{ path }] : []);
  });
});
