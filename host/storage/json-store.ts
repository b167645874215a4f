import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import { createLogger, errorMessage } from '../utils/log';

const log = createLogger('storage');

type Store = Record<string, unknown>;

/** Thrown by our reader for a file that is not a JSON object; handled like a parse failure. */
class BrokenStoreError extends SyntaxError {}

function parseStore(text: string): Store {
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new BrokenStoreError('config.json does not hold a JSON object');
  }
  return value as Store;
}

function isBrokenFileError(err: unknown): boolean {
  return err instanceof SyntaxError;
}

/**
 * The flat key-value store "config.json" in the user-data folder. Writes are
 * atomic and the file is readable by the user only. A file that cannot be read
 * as a JSON object is logged, moved aside as "config.json.broken-<time>" and the
 * store goes on empty, at start or whenever a later read meets it.
 */
export class JsonStore {
  readonly path: string;
  #conf: Conf<Store>;

  constructor(private readonly cwd: string) {
    this.path = path.join(cwd, 'config.json');
    this.#conf = this.#open();
    try {
      if (fs.existsSync(this.path)) fs.chmodSync(this.path, 0o600);
    } catch (err) {
      log.warn('Cannot restrict the access of config.json:', errorMessage(err));
    }
  }

  #create(): Conf<Store> {
    return new Conf<Store>({
      cwd: this.cwd,
      configName: 'config',
      accessPropertiesByDotNotation: false,
      configFileMode: 0o600,
      deserialize: parseStore,
    });
  }

  #open(): Conf<Store> {
    try {
      return this.#create();
    } catch (err) {
      if (!isBrokenFileError(err)) throw err;
      this.#moveAside(err);
      return this.#create();
    }
  }

  #moveAside(err: unknown): void {
    const target = `${this.path}.broken-${Date.now()}`;
    // The parser's message quotes the file's content; it is not logged.
    const reason = err instanceof BrokenStoreError ? err.message : 'config.json is not valid JSON';
    log.error(`${reason}; moved to ${path.basename(target)}, starting empty`);
    try {
      fs.renameSync(this.path, target);
    } catch {
      fs.rmSync(this.path, { force: true });
    }
  }

  #run<T>(action: (conf: Conf<Store>) => T): T {
    try {
      return action(this.#conf);
    } catch (err) {
      if (!isBrokenFileError(err)) throw err;
      this.#moveAside(err);
      return action(this.#conf);
    }
  }

  get<T = unknown>(key: string, defaultValue?: T): T | undefined {
    return this.#run((conf) => {
      const store = conf.store;
      return Object.hasOwn(store, key) ? (store[key] as T) : defaultValue;
    });
  }

  set(key: string, value: unknown): void {
    this.#run((conf) => conf.set(key, value));
  }

  has(key: string): boolean {
    return this.#run((conf) => Object.hasOwn(conf.store, key));
  }

  delete(key: string): void {
    this.#run((conf) => conf.delete(key));
  }
}
