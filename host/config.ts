import fs from 'node:fs';
import path from 'node:path';
import { fromRoot } from './shell/root';

/** Every configuration key the host reads. Values come from `host/config.json`, overlaid by a file named with `--config=<file>` or `QUELO_CONFIG`. */
export interface Config {
  apiHost: string;
  apiPrefix: string;
  pluginsUrl: string;
  appJWT: string;
  socketHost: string;
  socketPort: number;
  aesKey: string;
  fcmSenderId: string;
  fcmApiKey: string;
  fcmAppId: string;
  fcmProjectId: string;
  ftpHost: string;
  ftpPort: number;
  fsUrl: string;
  wsUrl: string;
  siteUrl: string;
  chatWidgetUrl: string;
  chatFilesUrl: string;
  crashReportAddress: string;
  appUserModelId: string;
  passmarkPageUrl: string;
  octanebenchPageUrl: string;
  /** Address of the update feed; empty means "no update available". */
  updateFeedUrl: string;
  /** Chromium-family browser used for windows; empty means "search PATH". */
  browserPath: string;
  /** A service call that receives no byte for this long is abandoned. */
  requestIdleTimeoutMs: number;
}

export const DEFAULT_CONFIG_FILE = fromRoot('host', 'config.json');

function readJson(file: string): Record<string, unknown> {
  const text = fs.readFileSync(file, 'utf8');
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`Configuration file ${file} does not hold a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** Reads the defaults and overlays the named file (keys it does not name keep their default). */
export function loadConfig(overrideFile?: string): Config {
  const base = readJson(DEFAULT_CONFIG_FILE) as unknown as Config;
  if (!overrideFile) return { ...base };
  const extra = readJson(path.resolve(overrideFile));
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(extra)) {
    if (!(key in base)) continue;
    const expected = typeof (base as unknown as Record<string, unknown>)[key];
    if (typeof value !== expected) {
      throw new Error(`Configuration key "${key}" must be a ${expected}`);
    }
    merged[key] = value;
  }
  return merged as unknown as Config;
}

/** Picks `--config=<file>` from the arguments, else `QUELO_CONFIG`. */
export function configFileFromArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const arg of argv) {
    if (arg.startsWith('--config=')) return arg.slice('--config='.length);
  }
  return env.QUELO_CONFIG || undefined;
}

let current: Config | undefined;

/** The configuration of this process; read on first use. */
export function getConfig(): Config {
  if (!current) current = loadConfig(configFileFromArgs(process.argv.slice(2)));
  return current;
}

/** Replaces the configuration of this process (start-up and tests). */
export function setConfig(config: Config): void {
  current = config;
}

/** A copy of the configuration with some keys changed (tests). */
export function withConfig(changes: Partial<Config>): Config {
  const next = { ...getConfig(), ...changes };
  current = next;
  return next;
}
