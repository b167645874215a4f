import { describe, expect, it } from 'vitest';
import { createSystemInfo, localeFromEnv } from './system-info';

describe('system information', () => {
  it('reads this machine without throwing, with empty values where it has none', async () => {
    const info = createSystemInfo();
    const [cpu, memory, graphics, uuid, mac] = await Promise.all([
      info.cpu(),
      info.totalMemory(),
      info.graphics(),
      info.machineUuid(),
      info.macAddress(),
    ]);
    // The brand may be an empty string, as in a container, so only its type is checked.
    expect(typeof cpu.brand).toBe('string');
    expect(cpu.cores).toBeGreaterThan(0);
    expect(memory).toBeGreaterThan(0);
    expect(Array.isArray(graphics.controllers) && Array.isArray(graphics.displays)).toBe(true);
    expect(typeof uuid).toBe('string');
    expect(mac === '' || /^([0-9a-f]{2}:){5}[0-9a-f]{2}$/i.test(mac)).toBe(true);
    expect(info.osRelease()).not.toBe('');
    expect(info.userName()).not.toBe('');
    expect(info.locale()).toMatch(/^[a-z]{2,3}(-[A-Za-z0-9]+)*$/);
  }, 30_000);

  it('answers empty values when the library fails or hangs', async () => {
    const failing = createSystemInfo({ load: async () => Promise.reject(new Error('no library')) });
    expect(await failing.cpu()).toMatchObject({ brand: '', cores: 0 });
    expect(await failing.graphics()).toEqual({ controllers: [], displays: [] });
    expect(await failing.machineUuid()).toBe('');
    // Memory stays above zero even without the library, because its empty value is Node's own
    // total.
    expect(await failing.totalMemory()).toBeGreaterThan(0);
    // This promise never settles, so only the 30 ms timer can end these readings.
    const hanging = new Promise<never>(() => undefined);
    const slow = createSystemInfo({
      timeoutMs: 30,
      load: async () => ({ uuid: () => hanging, networkInterfaceDefault: () => hanging, networkInterfaces: () => hanging }) as any,
    });
    expect(await slow.machineUuid()).toBe('');
    expect(typeof (await slow.macAddress())).toBe('string');
  });

  it.each([
    [{ LANG: 'ru_RU.UTF-8' }, 'ru-RU'],
    [{ LANG: 'en_US.UTF-8', LC_ALL: 'de_DE@euro' }, 'de-DE'],
    [{ LANG: 'C' }, ''],
    [{}, ''],
  ])('reads the locale %j from the environment as %j', (env, expected) => {
    expect(localeFromEnv(env)).toBe(expected);
  });
});
