/**
 * The interface keeps what is dragged into it from the browser on its own, as in a browser
 * that is not the client's window (whose shell adds the same to every document): a link or a
 * file dropped on the page opens nothing, and a text dropped into a text field goes in.
 * The drags come from outside the page, through the DevTools protocol.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noBrowser, startUi, waitForSignIn, type UiSession } from './ui';

describe.skipIf(noBrowser('drops on the page'))('things dropped on the page', () => {
  let ui: UiSession;
  let cdp: CDPSession;

  beforeAll(async () => {
    ui = await startUi();
    await waitForSignIn(ui.page);
    cdp = await ui.page.context().newCDPSession(ui.page);
  });

  afterAll(async () => {
    await ui?.close();
  });

  async function drop(x: number, y: number, data: { items: Array<{ mimeType: string; data: string }>; files?: string[] }): Promise<void> {
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      await cdp.send('Input.dispatchDragEvent', { type: type as 'drop', x, y, data: { ...data, dragOperationsMask: 1 | 2 | 16 } });
    }
  }

  it('open no link or file, on the page or in a text field; a text goes into the field', async () => {
    const { page } = ui;
    const opened: string[] = [];
    page.context().on('page', (other) => opened.push(other.url()));
    const address = page.url();
    const email = page.locator('input[name="email"]');
    const box = (await email.boundingBox())!;
    const inField = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const file = path.join(ui.folder, 'scene.txt');
    fs.writeFileSync(file, 'not for the browser');
    const link = { items: [{ mimeType: 'text/uri-list', data: 'https://example.invalid/' }, { mimeType: 'text/plain', data: 'https://example.invalid/' }] };

    await drop(5, 700, link);
    await drop(5, 700, { items: [], files: [file] });
    await drop(inField.x, inField.y, { items: [], files: [file] });
    // A round of the page's timers, for a page the browser would open.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    expect(opened).toEqual([]);
    expect(page.url()).toBe(address);
    expect(await email.inputValue()).toBe('');

    await drop(inField.x, inField.y, { items: [{ mimeType: 'text/plain', data: 'artist@quelo.test' }] });
    await expect.poll(() => email.inputValue()).toBe('artist@quelo.test');
    expect(opened).toEqual([]);
  });
});
