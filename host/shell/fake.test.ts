/*
 * Tests the fake shell itself, since other tests rely on its recordings and scripted answers. Each
 * case builds its own shell, drives it through the same calls an application would make, and then
 * reads the recorded calls, events and state. Cleanup comes last in each case because it deletes
 * the temp folders behind the shell's paths.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createFakeShell } from './fake';

describe('the fake shell', () => {
  it('keeps its paths in temp folders and removes them', () => {
    const shell = createFakeShell();
    expect(fs.existsSync(shell.paths.userData)).toBe(true);
    shell.cleanup();
    expect(fs.existsSync(shell.paths.userData)).toBe(false);
  });

  it('records window calls and drops events once a window closed', async () => {
    const shell = createFakeShell();
    const window = shell.windows.create({ title: 'QueloManager', width: 1080, height: 720, frameless: true, resizable: true });
    let ready = 0;
    // Must be registered before the load is awaited, since the event is raised just before loadURL
    // resolves and is not repeated for later listeners.
    window.once('ready-to-show', () => ready++);
    await window.loadURL('http://127.0.0.1:1/main.html');
    window.minimize();
    expect(await window.isMinimized()).toBe(true);
    window.restore();
    window.page.send('noticeCreated', { id: 1 });
    window.close();
    // Sent after close, so it must be missing from the events compared below.
    window.page.send('late', {});
    expect(ready).toBe(1);
    expect(window.calls).toEqual(['loadURL:http://127.0.0.1:1/main.html', 'minimize', 'restore', 'close']);
    expect(window.page.events).toEqual([{ event: 'noticeCreated', payload: { id: 1 } }]);
    expect(shell.windows.all()).toEqual([]);
    shell.cleanup();
  });

  it('keeps the contracts of the real facilities', async () => {
    const shell = createFakeShell({ autoLaunchEnabled: false, updateOutcome: 'downloaded' });
    await expect(shell.opener.openExternal('javascript:alert(1)')).rejects.toThrow();
    // No answer has been queued, so the dialog counts as cancelled and returns the given cancelId,
    // here 2.
    expect(await shell.dialogs.showMessageBox({ message: 'm', cancelId: 2 })).toEqual({ response: 2, cancelled: true });
    shell.dialogs.openDialogAnswers.push({ canceled: false, filePaths: ['/scenes'] });
    expect(await shell.dialogs.showOpenDialog({ properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: ['/scenes'] });
    const entry = { name: 'QueloManager', path: shell.paths.exe, isHidden: true };
    await shell.autoLaunch(entry).enable();
    // A second autoLaunch(entry) builds new operations, yet sees the entry as enabled because both
    // work on the one shared state.
    expect(await shell.autoLaunch(entry).isEnabled()).toBe(true);
    expect(shell.autoLaunchState.calls.map((c) => c.op)).toEqual(['enable', 'isEnabled']);
    expect(await shell.updates.check()).toBe('downloaded');
    let beforeQuit = 0;
    shell.app.on('before-quit', () => beforeQuit++);
    // Not awaited: the fake does all its work before its first suspension, so before-quit has
    // already been raised when the next line checks it.
    shell.updates.quitAndInstall();
    expect(beforeQuit).toBe(1);
    shell.cleanup();
  });
});
