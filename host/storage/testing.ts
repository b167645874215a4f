import { createTables, initStorage } from './index';

/** The folders a test's storage lives in (a fake shell's paths fit). */
export interface TestStorageFolders {
  userData: string;
  downloads: string;
  temp: string;
}

/** Opens the storage of a test in its own folders, with every table created. */
export async function openTestStorage(folders: TestStorageFolders, locale = 'en-US'): Promise<void> {
  initStorage({ userDataPath: folders.userData, aesKey: 'test-key', locale, downloadsPath: folders.downloads, tempPath: folders.temp });
  await createTables();
}
