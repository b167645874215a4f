/*
 * Checks the pure rules behind the plug-ins page with plain values, without a store or any
 * rendering. The groups cover the update offer, the filter for instruction addresses and the
 * connect form's choices. The connect form's cases also fix the content and order of the shared
 * software table, so an edit to that table can fail here.
 */
import { describe, expect, it } from 'vitest';
import { canConnect, changeChoice, connectableSoftware, hasPluginUpdate, instructionAddress, pluginLocation, softwareVersions } from './rules';

// The versions are compared as plain values with no ordering: "1.4" against "1.4.0" counts as
// different, and a server record without a version gives undefined, which differs from "1.4.0".
// Only a missing record suppresses the offer.
describe('Update plugin is offered', () => {
  it.each([
    ['no information from the plug-in server', '1.0.0', null, false],
    ['no information at all', '1.0.0', undefined, false],
    ['the same version', '1.4.0', { version: '1.4.0' }, false],
    ['a newer version', '1.3.0', { version: '1.4.0' }, true],
    ['an older version on the server', '2.0.0', { version: '1.4.0' }, true],
    ['a version that differs only in form', '1.4', { version: '1.4.0' }, true],
    ['a server record without a version', '1.4.0', { instruction: {} }, true],
  ])('%s', (_label, pluginVersion, pluginRemoteInfo, offered) => {
    expect(hasPluginUpdate({ pluginVersion, pluginRemoteInfo })).toBe(offered);
  });
});

// The language picks the entry with no fallback to English. The host must then equal the site's
// host or end with a dot and that host, which lets docs.quelo.example pass and stops
// notquelo.example.
describe('instruction addresses', () => {
  const site = 'https://quelo.example';
  const info = (instruction: unknown) => ({ pluginRemoteInfo: { version: '1', instruction } });
  it.each([
    ['the language has an address on the site', { en: 'https://quelo.example/docs/max_en.pdf' }, 'en', 'https://quelo.example/docs/max_en.pdf'],
    ['a host below the site', { en: 'https://docs.quelo.example/max.pdf' }, 'en', 'https://docs.quelo.example/max.pdf'],
    ['only English in the Russian interface', { en: 'https://quelo.example/a.pdf' }, 'ru', null],
    ['another host', { en: 'https://evil.example/a.pdf' }, 'en', null],
    ['a host that only ends like the site', { en: 'https://notquelo.example/a.pdf' }, 'en', null],
    ['a script address', { en: 'javascript:alert(1)' }, 'en', null],
    ['a file address', { en: 'file:///etc/passwd' }, 'en', null],
    ['no instruction', undefined, 'en', null],
    ['an instruction that is no record', 'https://quelo.example/a.pdf', 'en', null],
  ])('%s', (_label, instruction, language, expected) => {
    expect(instructionAddress(info(instruction), language, site)).toBe(expected);
  });

  it('no address without information or without a site address', () => {
    expect(instructionAddress({ pluginRemoteInfo: null }, 'en', site)).toBeNull();
    // An empty site address does not parse, so no host can lie under it.
    expect(instructionAddress(info({ en: 'https://quelo.example/a.pdf' }), 'en', '')).toBeNull();
  });
});

describe('the connect form', () => {
  it('offers the programs of the platform in the table order', () => {
    expect(connectableSoftware('win32')).toEqual(['3ds Max', 'Cinema 4D', 'Maya', 'Blender']);
    expect(connectableSoftware('darwin')).toEqual(['Cinema 4D', 'Blender']);
    expect(connectableSoftware('linux')).toEqual([]);
  });

  it('lists versions in the order of the table', () => {
    expect(softwareVersions('3ds Max')).toEqual(['2014', '2015', '2016', '2017', '2018', '2019', '2020', '2021']);
    // Newest first here, oldest first for 3ds Max: the order is the table's own and is not sorted.
    // Number-like object keys would come out ascending, so this program's versions have to be a
    // list.
    expect(softwareVersions('Cinema 4D')[0]).toBe('21');
    expect(softwareVersions('Cinema 4D').at(-1)).toBe('12');
    expect(softwareVersions('')).toEqual([]);
    // An inherited name such as toString must not count as a program; without the own-property
    // check its missing versions would make Object.keys throw.
    expect(softwareVersions('toString')).toEqual([]);
  });

  it('choosing another program clears version and folder, so Connect is disabled again', () => {
    let choice = { software: 'Maya', version: '2018', location: 'C:\\Maya' };
    expect(canConnect(choice, false)).toBe(true);
    expect(canConnect(choice, true)).toBe(false);
    choice = changeChoice(choice, 'software', 'Blender');
    expect(choice).toEqual({ software: 'Blender', version: '', location: '' });
    expect(canConnect(choice, false)).toBe(false);
    // A version alone leaves the folder empty, so this choice still cannot connect.
    expect(changeChoice(choice, 'version', '2.90')).toEqual({ software: 'Blender', version: '2.90', location: '' });
  });

  it('shows the plug-in location of a structured record or a plain text', () => {
    // Only the plugin field of a structured record is shown; a missing path gives empty text
    // instead of "undefined".
    expect(pluginLocation({ plugin: '/p/QueloPlugin', files: [] })).toBe('/p/QueloPlugin');
    expect(pluginLocation('/p/plain')).toBe('/p/plain');
    expect(pluginLocation(undefined)).toBe('');
  });
});
