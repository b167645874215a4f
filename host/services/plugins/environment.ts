/** The platform and path rules the plug-in routines work with (tests map a platform under a temp root). */
import path from 'node:path';
import { getSoftwareEnvironment } from '../../utils/software';
import type { PathStyle } from './commands';

function mapped(): boolean {
  const { fsRoot } = getSoftwareEnvironment();
  return fsRoot !== '' && fsRoot !== '/';
}

export function pluginPlatform(): NodeJS.Platform {
  return getSoftwareEnvironment().platform;
}

/** The path functions that fit the paths of program folders (this machine's when mapped under a root). */
export function platformPath(): path.PlatformPath {
  if (mapped()) return path;
  return pluginPlatform() === 'win32' ? path.win32 : path.posix;
}

/** The path rules an elevated command checks its paths against. */
export function commandPathStyle(): PathStyle {
  return platformPath().sep === '\\' ? 'win32' : 'posix';
}
