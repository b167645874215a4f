/**
 * Test set-up of the request handlers: the local stand-in of the service, a
 * fake shell with a temp user-data folder and real storage, and recording
 * stand-ins for the push receiver and the result-sync client.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startSim, type Sim } from '../../sim';
import { setConfig, withConfig, type Config } from '../config';
import { fcmService, type PushUser } from '../services/push';
import { syncService, type SyncMachine } from '../services/sync';
import { setShell } from '../shell/current';
import { createFakeShell, type FakeShell, type FakeShellOverrides } from '../shell/fake';
import { closeStorage } from '../storage';
import { openTestStorage } from '../storage/testing';

/** Replaces one member of an object (also a getter on its prototype); answers the undo. */
function replaceMember(target: object, key: string, descriptor: PropertyDescriptor): () => void {
  const own = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { configurable: true, ...descriptor });
  return () => {
    if (own) Object.defineProperty(target, key, own);
    else delete (target as Record<string, unknown>)[key];
  };
}

export interface PushDouble {
  running: boolean;
  starts: PushUser[];
  stops: number;
  /** When set, start rejects with it. */
  startFailure: Error | null;
}

export interface SyncDouble {
  machine: SyncMachine | null;
  machineSyncs: Array<{ syncState: string }>;
  settingsUpdates: Array<{ jobsSavePath: string }>;
}

export interface LocalEnv {
  shell: FakeShell;
  push: PushDouble;
  sync: SyncDouble;
  userData: string;
  file(name: string): string;
  exists(name: string): boolean;
  /** Closes and re-opens storage, as a new start of the host would. */
  reopen(): Promise<void>;
  close(): Promise<void>;
}

export interface LocalOptions extends FakeShellOverrides {
  locale?: string;
}

/** Starts the stand-in and points the configuration at it. */
export interface HandlerTestEnv {
  readonly sim: Sim;
  readonly local: LocalEnv;
}

/**
 * The set-up of a test file of host handlers: the stand-in service for the
 * whole file and, for each test, a fresh local environment (fake shell and
 * storage) with the service's script and request log cleared.
 */
export function useHandlerEnv(options: { seed?: boolean } = {}): HandlerTestEnv {
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  let local: LocalEnv | undefined;
  beforeAll(async () => {
    service = await startService(options);
  });
  afterAll(() => service?.close());
  beforeEach(async () => {
    local = await openLocal();
    service!.sim.script.clear();
    service!.sim.requests.length = 0;
  });
  afterEach(() => local?.close());
  return {
    get sim() {
      return service!.sim;
    },
    get local() {
      return local!;
    },
  };
}

export async function startService(options: { seed?: boolean } = {}): Promise<{ sim: Sim; close(): Promise<void> }> {
  const previous: Config = withConfig({});
  const sim = await startSim(options);
  withConfig({ ...sim.clientConfig(), requestIdleTimeoutMs: 5000 });
  return {
    sim,
    async close() {
      await sim.close();
      setConfig(previous);
    },
  };
}

export async function openLocal(options: LocalOptions = {}): Promise<LocalEnv> {
  const { locale = 'en-US', ...overrides } = options;
  const shell = createFakeShell(overrides);
  setShell(shell);
  await openTestStorage(shell.paths, locale);

  const push: PushDouble = { running: false, starts: [], stops: 0, startFailure: null };
  const sync: SyncDouble = { machine: null, machineSyncs: [], settingsUpdates: [] };
  const undo = [
    replaceMember(fcmService, 'start', {
      value: async (user: PushUser) => {
        push.starts.push(user);
        if (push.startFailure) throw push.startFailure;
        push.running = true;
      },
    }),
    replaceMember(fcmService, 'stop', {
      value: () => {
        push.stops += 1;
        push.running = false;
      },
    }),
    replaceMember(fcmService, 'isStarted', { get: () => push.running }),
    replaceMember(syncService, 'machine', { get: () => sync.machine }),
    replaceMember(syncService, 'machineSync', {
      value: async (data: { syncState: string }) => {
        sync.machineSyncs.push(data);
        if (sync.machine) sync.machine = { ...sync.machine, syncState: data.syncState };
        return sync.machine;
      },
    }),
    replaceMember(syncService, 'updateSettings', {
      value: async (settings: { jobsSavePath: string }) => {
        sync.settingsUpdates.push(settings);
      },
    }),
  ];

  const file = (name: string) => path.join(shell.paths.userData, name);
  return {
    shell,
    push,
    sync,
    userData: shell.paths.userData,
    file,
    exists: (name) => fs.existsSync(file(name)),
    async reopen() {
      await closeStorage();
      await openTestStorage(shell.paths, locale);
    },
    async close() {
      for (const restore of undo.reverse()) restore();
      await closeStorage();
      setShell(undefined);
      shell.cleanup();
    },
  };
}

/** Waits until `check` holds (polling), or fails after `ms`. */
export async function eventually(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
