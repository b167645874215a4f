/**
 * System information through systeminformation. Readings may be empty (in
 * containers, without graphics tools); nothing here throws: a failed or slow
 * reading answers empty values.
 */
import os from 'node:os';
import { createLogger, errorMessage } from '../utils/log';
import type { CpuInfo, GraphicsInfo, SystemInfo } from './types';

const log = createLogger('system-info');

type Si = typeof import('systeminformation');

export interface SystemInfoOptions {
  /** The library; systeminformation unless given. */
  load?: () => Promise<Pick<Si, 'cpu' | 'mem' | 'graphics' | 'uuid' | 'networkInterfaceDefault' | 'networkInterfaces'>>;
  /**
   * Read for the locale and for the user name when the system calls give none; `process.env`
   * unless given.
   */
  env?: NodeJS.ProcessEnv;
  /** The longest a reading may take before it answers empty. */
  timeoutMs?: number;
}

/**
 * Shared by all calls, so `cpu` hands out a copy and a caller that changes its result cannot alter
 * later ones.
 */
const EMPTY_CPU: CpuInfo = { manufacturer: '', brand: '', cores: 0, physicalCores: 0, processors: 0, speed: 0 };
/**
 * Matches an all-zero address with colons or dashes; such an address counts as having none.
 */
const ZERO_MAC = /^(00[:-]){5}00$/;

/** "ru_RU.UTF-8" → "ru-RU"; "C" / "POSIX" / empty → "". */
export function localeFromEnv(env: NodeJS.ProcessEnv): string {
  // `||` rather than `??`, so a variable that is set but empty falls through to the next one.
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  // Cuts the charset, then the modifier: "de_DE@euro" has no dot, passes the first split whole and
  // leaves the second as "de_DE".
  const name = raw.split('.')[0].split('@')[0];
  if (!name || name === 'C' || name === 'POSIX') return '';
  return name.replace('_', '-');
}

/**
 * NaN, infinities and anything that is not a number become 0.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Like `num`, but null keeps an unknown value apart from a real 0.
 */
function numOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function str(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The MAC of the first external interface that has one, from Node alone. */
function fallbackMac(): string {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (!a.internal && a.mac && !ZERO_MAC.test(a.mac)) return a.mac;
    }
  }
  return '';
}

/**
 * The asynchronous readings go through `read`, which bounds their time and absorbs failures; the
 * last three members answer at once from Node.
 */
export function createSystemInfo(options: SystemInfoOptions = {}): SystemInfo {
  const env = options.env ?? process.env;
  const timeoutMs = options.timeoutMs ?? 15_000;
  let library: ReturnType<NonNullable<SystemInfoOptions['load']>> | null = null;
  // Keeps the promise, not the module, so readings started together share one load. A load that
  // rejects is kept too, and later readings then answer their empty values.
  const si = () =>
    (library ??= (options.load ?? (async () => {
      const module = (await import('systeminformation')) as unknown as { default?: Si } & Si;
      // A CommonJS module loaded by `import()` has its exports under `default`; otherwise the
      // namespace itself is used.
      return module.default ?? module;
    }))());

  /** Runs a reading; its failure or a timeout answers the empty value. */
  async function read<T>(what: string, empty: T, body: () => Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    try {
      // The race does not cancel the loser: a slow body runs on after the timeout and its late
      // result or rejection is ignored.
      return await Promise.race([
        body(),
        new Promise<T>((resolve) => {
          timer = setTimeout(() => {
            log.warn(`Reading ${what} timed out`);
            resolve(empty);
          }, timeoutMs);
          // A pending timer must not keep the process alive.
          timer.unref();
        }),
      ]);
    } catch (err) {
      log.warn(`Reading ${what} failed:`, errorMessage(err));
      return empty;
    } finally {
      // Without this, a reading that finished in time would still log a timeout later.
      clearTimeout(timer);
    }
  }

  return {
    cpu: () =>
      read('the processor', { ...EMPTY_CPU }, async () => {
        const c = await (await si()).cpu();
        return {
          manufacturer: str(c.manufacturer),
          brand: str(c.brand),
          cores: num(c.cores),
          physicalCores: num(c.physicalCores),
          processors: num(c.processors),
          speed: num(c.speed),
        };
      }),

    totalMemory: () =>
      read('the memory', os.totalmem(), async () => {
        const total = num((await (await si()).mem()).total);
        // A total of 0 means the library gave no usable number, so Node's figure replaces it.
        return total > 0 ? total : os.totalmem();
      }),

    graphics: () =>
      read<GraphicsInfo>('the graphics', { controllers: [], displays: [] }, async () => {
        const g = await (await si()).graphics();
        // The current resolution is used only when `resolutionX` or `resolutionY` is null or
        // undefined; a reported 0 stays 0.
        return {
          controllers: (g.controllers ?? []).map((c) => ({ vendor: str(c.vendor), model: str(c.model), vram: numOrNull(c.vram) })),
          displays: (g.displays ?? []).map((d) => ({
            model: str(d.model),
            resolutionX: numOrNull(d.resolutionX ?? d.currentResX),
            resolutionY: numOrNull(d.resolutionY ?? d.currentResY),
          })),
        };
      }),

    machineUuid: () =>
      read('the machine id', '', async () => {
        const u = await (await si()).uuid();
        // The hardware id counts only when the OS id is empty after trimming.
        return str(u.os) || str(u.hardware);
      }),

    macAddress: () =>
      read('the MAC address', '', async () => {
        const lib = await si();
        // A failed lookup of the default interface becomes an empty name, so the reading can go on
        // to `fallbackMac` instead of ending empty.
        const name = await lib.networkInterfaceDefault().catch(() => '');
        const all = await lib.networkInterfaces();
        // The library's types allow a single interface as well as a list.
        const list = Array.isArray(all) ? all : [all];
        const chosen = list.find((i) => i.iface === name && i.mac && !ZERO_MAC.test(i.mac));
        return chosen ? chosen.mac : fallbackMac();
      }),

    osRelease: () => os.release(),

    userName: () => {
      try {
        return os.userInfo().username;
      } catch {
        // `os.userInfo()` throws when the user has no system account entry, as can happen in
        // containers.
        return env.USER || env.USERNAME || env.LOGNAME || '';
      }
    },

    locale: () => {
      let locale = '';
      try {
        locale = Intl.DateTimeFormat().resolvedOptions().locale;
      } catch {
        // no Intl data
      }
      // "und" is the tag for an undetermined language. The environment comes next, so with LANG=C,
      // which parses to an empty string, the answer is "en-US".
      return locale && locale !== 'und' ? locale : localeFromEnv(env) || 'en-US';
    },
  };
}
