/*
 * Checks that readHostInfo turns whatever bootstrap record it is given into a complete result,
 * with unusable values replaced by defaults and usable ones kept.
 */
import { describe, expect, it } from 'vitest';
import { readHostInfo } from './hostInfo';

describe('host information of the page', () => {
  it('falls back to safe defaults when the bootstrap is absent or malformed', () => {
    const defaults = { flags: { isDev: false, isWin: false, isMac: false, platform: '' }, version: '', settings: { siteUrl: '', chatWidgetUrl: '', chatFilesUrl: '' } };
    expect(readHostInfo(undefined)).toEqual(defaults);
    // 'yes' and 1 are truthy but not the boolean true, so both flags read as false; the array
    // given as settings counts as an empty record.
    expect(readHostInfo({ flags: { isDev: 'yes', isMac: 1 }, version: 3, settings: ['x'] })).toEqual(defaults);
  });

  it('reads flags, version and public settings', () => {
    const info = readHostInfo({
      flags: { isDev: true, isWin: false, isMac: true, platform: 'darwin' },
      version: '1.0.0',
      settings: { siteUrl: 'https://site.example', chatWidgetUrl: 'https://chat.example/script/widget/abc', chatFilesUrl: 'https://files.example', passmarkUrl: 'https://p.example' },
    });
    expect(info.flags).toEqual({ isDev: true, isWin: false, isMac: true, platform: 'darwin' });
    expect(info.version).toBe('1.0.0');
    // passmarkUrl is not one of the three checked addresses; it arrives because readHostInfo
    // spreads the whole settings record first.
    expect(info.settings).toMatchObject({ siteUrl: 'https://site.example', chatFilesUrl: 'https://files.example', passmarkUrl: 'https://p.example' });
  });
});
