import fs from 'node:fs';
import os from 'node:os';
import { fromRoot } from '../shell/root';

const packageFile = fromRoot('package.json');

let version: string | undefined;

/** The application's version, as package.json gives it. */
export function getAppVersion(): string {
  if (version === undefined) {
    try {
      const pkg = JSON.parse(fs.readFileSync(packageFile, 'utf8')) as { version?: unknown };
      version = typeof pkg.version === 'string' ? pkg.version : '0.0.0';
    } catch {
      version = '0.0.0';
    }
  }
  return version;
}

/** "QueloManager v<version> (<platform> <release>)", sent with every call to the service. */
export function getUserAgent(): string {
  return `QueloManager v${getAppVersion()} (${os.platform()} ${os.release()})`;
}
