import type { HostMessageKey } from '../../translations';

/**
 * The message key for the failure text of a plug-in operation, or null when
 * the failure's own message is shown. The elevation facility reports a refused
 * prompt as "... did not grant permission" (or "Access denied") and a
 * cancelled one with "InvalidOperation".
 */
export function parsePluginOperationErr(text: string): HostMessageKey | null {
  if (text.includes('Access denied')) return 'pluginErrNotGrantPerms';
  if (text.includes('did not grant permission')) return 'pluginErrNotGrantPerms';
  if (text.includes('InvalidOperation')) return 'pluginsErrCanceledPerms';
  return null;
}
