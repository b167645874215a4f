/**
 * Start at login: the auto-launch package on Windows and macOS; on Linux our
 * own XDG autostart entry, whose Exec line is quoted by the Desktop Entry rules
 * (the package writes the path unquoted).
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { configHome } from './paths';
import type { AutoLaunchEntry, AutoLaunchOps } from './types';

export const HIDDEN_ARG = '--hidden';

export interface AutoLaunchOptions {
  platform?: NodeJS.Platform;
  /** The Linux autostart folder; `$XDG_CONFIG_HOME/autostart` (or `~/.config/autostart`) unless given. */
  autostartDir?: string;
}

// Characters that make an Exec argument need quotes (freedesktop.org Desktop Entry format, "The Exec key").
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One argument of an Exec line, before the key-file escapes. */
export function quoteExecArg(arg: string): string {
  const fieldSafe = arg.replace(/%/g, '%%');
  if (fieldSafe.length > 0 && !RESERVED.test(fieldSafe)) return fieldSafe;
  return `"${fieldSafe.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** The key-file escapes of a string value (applied after the Exec quoting). */
export function escapeKeyFileValue(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/\r/g, '\\r')
    .replace(/^ /, '\\s');
}

/** The Exec value for a command and its arguments. */
export function execLine(command: string, args: readonly string[]): string {
  return escapeKeyFileValue([command, ...args].map(quoteExecArg).join(' '));
}

export function desktopEntryFile(entry: AutoLaunchEntry): string {
  const args = [...(entry.args ?? []), ...(entry.isHidden ? [HIDDEN_ARG] : [])];
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${escapeKeyFileValue(entry.name)}`,
    `Comment=${escapeKeyFileValue(`${entry.name} start at login`)}`,
    `Exec=${execLine(entry.path, args)}`,
    'Terminal=false',
    'StartupNotify=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The entry's file name: the application name reduced to safe characters. */
export function desktopFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return `${safe || 'app'}.desktop`;
}

function linuxAutoLaunch(entry: AutoLaunchEntry, dir: string): AutoLaunchOps {
  const file = path.join(dir, desktopFileName(entry.name));
  return {
    async enable() {
      await fsp.mkdir(dir, { recursive: true });
      const partial = `${file}.${process.pid}.tmp`;
      await fsp.writeFile(partial, desktopEntryFile(entry), { mode: 0o644 });
      await fsp.rename(partial, file);
    },
    async disable() {
      await fsp.rm(file, { force: true });
    },
    async isEnabled() {
      try {
        return (await fsp.stat(file)).isFile();
      } catch {
        return false;
      }
    },
  };
}

function packageAutoLaunch(entry: AutoLaunchEntry): AutoLaunchOps {
  let instance: Promise<AutoLaunchOps> | null = null;
  const get = () =>
    (instance ??= import('auto-launch').then((module) => {
      const AutoLaunch = (module as unknown as { default: typeof import('auto-launch') }).default ?? module;
      return new AutoLaunch({
        name: entry.name,
        path: entry.path,
        isHidden: entry.isHidden,
        mac: entry.mac ? { useLaunchAgent: entry.mac.useLaunchAgent } : undefined,
      });
    }));
  return {
    enable: async () => (await get()).enable(),
    disable: async () => (await get()).disable(),
    isEnabled: async () => (await get()).isEnabled(),
  };
}

/** Start-at-login operations for one entry. */
export function createAutoLaunch(entry: AutoLaunchEntry, options: AutoLaunchOptions = {}): AutoLaunchOps {
  const platform = options.platform ?? process.platform;
  if (platform === 'win32' || platform === 'darwin') return packageAutoLaunch(entry);
  const dir = options.autostartDir ?? path.join(configHome(process.env, os.homedir()), 'autostart');
  return linuxAutoLaunch(entry, dir);
}
