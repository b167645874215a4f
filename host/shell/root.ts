/**
 * The application root (the folder holding the application's package.json),
 * found the same way whether the host runs from its sources (host/...) or as
 * the bundle the build writes (dist/host/main.js). Every file the host reads
 * from its own installation (configuration defaults, pages, the built
 * interface, package.json) is found from here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Set to true by the host build; absent when the host runs from its sources. */
declare const __QUELO_BUILT__: boolean | undefined;

/** True when this code runs as the built bundle. */
export const HOST_IS_BUILT: boolean = typeof __QUELO_BUILT__ !== 'undefined' && __QUELO_BUILT__ === true;

/** The first folder from `start` upwards that holds a package.json, or null. */
export function findAppRoot(start: string, exists: (file: string) => boolean = fs.existsSync): string | null {
  let dir = path.resolve(start);
  for (;;) {
    if (exists(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

function appRootOfThisModule(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const found = findAppRoot(here);
  if (!found) throw new Error(`No package.json above ${here}: the application root cannot be found`);
  return found;
}

/** The repository / installation root. */
export const APP_ROOT = appRootOfThisModule();

/** A path inside the application root. */
export function fromRoot(...parts: string[]): string {
  return path.join(APP_ROOT, ...parts);
}
