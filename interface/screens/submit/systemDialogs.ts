/**
 * The file and folder chooser (drawn by the page's dialog script over the
 * host's folder listing) and opening a local path with the system.
 */
import { getExchange } from '../../exchange/current';
import type { HostExchange } from '../../exchange/HostExchange';

/** Modes of the chooser, as the host's open dialog takes them. */
export type ChooserMode = 'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory';

export interface ChooserOptions {
  /** The chooser's title. */
  readonly title: string;
  /** Where it starts (a folder, or a file whose folder is shown); nowhere in particular when empty. */
  readonly defaultPath?: string;
  /** Its modes; a single folder when empty. */
  readonly properties: readonly ChooserMode[];
}

export interface ChooserResult {
  /** The user closed the chooser without a choice. */
  readonly canceled: boolean;
  /** The chosen paths, absolute. */
  readonly filePaths: readonly string[];
}

interface PageChooser {
  showOpenDialog(options: ChooserOptions): Promise<ChooserResult>;
}

function pageChooser(): PageChooser | null {
  const dialogs = (window as unknown as { QueloDialogs?: Partial<PageChooser> }).QueloDialogs;
  return dialogs && typeof dialogs.showOpenDialog === 'function' ? (dialogs as PageChooser) : null;
}

const CANCELED: ChooserResult = Object.freeze({ canceled: true, filePaths: [] });

/** Opens the chooser; a page without one, or a broken answer, counts as closed without a choice. */
export async function showOpenDialog(options: ChooserOptions): Promise<ChooserResult> {
  const chooser = pageChooser();
  if (!chooser) return CANCELED;
  const properties: ChooserMode[] = options.properties.length > 0 ? [...options.properties] : ['openDirectory'];
  try {
    const result = await chooser.showOpenDialog({ ...options, properties });
    const paths = Array.isArray(result?.filePaths) ? result.filePaths.filter((p): p is string => typeof p === 'string' && p !== '') : [];
    return result?.canceled || paths.length === 0 ? CANCELED : { canceled: false, filePaths: paths };
  } catch {
    return CANCELED;
  }
}

/** The host's operation that opens a local file or folder with its default program (not awaited). */
export const OPEN_PATH_OPERATION = 'shell:openPath';

export function openPathWithSystem(path: string, exchange: Pick<HostExchange, 'send'> = getExchange()): void {
  if (path !== '') exchange.send(OPEN_PATH_OPERATION, { path });
}
