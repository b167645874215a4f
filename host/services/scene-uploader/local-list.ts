/** Listings of local scene folders. Links are followed; a folder is never walked twice. */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { LocalFileItem } from './types';

export interface LocalListOptions {
  recurse?: boolean;
  /**
   * Real paths of the folders walked so far. A folder item whose real path is
   * in it is left out, so that a link back to an ancestor cannot loop. The
   * listed folder itself is added to it.
   */
  visited?: Set<string>;
}

/** The system's status of one path (links followed) as a listing entry. */
export async function getItemStat(itemPath: string): Promise<LocalFileItem> {
  const stat = await fsp.stat(itemPath);
  return {
    name: path.basename(itemPath),
    size: stat.size,
    path: itemPath,
    type: stat.isDirectory() ? 'd' : stat.isFile() ? 'f' : '?',
    mtime: stat.mtime,
  };
}

/** The real path of a folder, the key of the walk's visited set. */
export function realFolder(folder: string): Promise<string> {
  return fsp.realpath(folder);
}

/**
 * The entries of a folder in the order the system gives them; with `recurse`
 * every folder entry gets its own listing in `items`. An entry whose status
 * cannot be read fails the whole listing.
 */
export async function getLocalList(folder: string, options: LocalListOptions = {}): Promise<LocalFileItem[]> {
  const visited = options.visited ?? new Set<string>();
  visited.add(await realFolder(folder));
  return listFolder(folder, options.recurse ?? false, visited);
}

async function listFolder(folder: string, recurse: boolean, visited: Set<string>): Promise<LocalFileItem[]> {
  const names = await fsp.readdir(folder);
  const items = await Promise.all(names.map((name) => getItemStat(path.join(folder, name))));
  if (!recurse) return items;
  const kept: LocalFileItem[] = [];
  for (const item of items) {
    if (item.type === 'd') {
      const real = await realFolder(item.path);
      if (visited.has(real)) continue;
      visited.add(real);
      item.items = await listFolder(item.path, true, visited);
    }
    kept.push(item);
  }
  return kept;
}

/** A recursive listing as one list: every folder with entries is replaced by its own entries, flattened. */
export function getFlattedList(list: readonly LocalFileItem[]): LocalFileItem[] {
  const flat: LocalFileItem[] = [];
  for (const item of list) {
    if (item.type === 'd' && item.items && item.items.length > 0) flat.push(...getFlattedList(item.items));
    else flat.push(item);
  }
  return flat;
}
