import type { UiThunk } from '../store/types';

/** The host's operation that opens the file or folder of one of its own notices. */
export const OPEN_NOTICE_PATH = 'openNoticePath';

/**
 * Asks the host to open the file or folder of the notice with this id with
 * its default program. Only the id crosses the channel: the host opens the
 * path it put into that notice itself, never a path the page names.
 */
export function openNoticePath(noticeId: string): UiThunk<void> {
  return (_dispatch, _getState, { exchange }) => {
    void exchange.requestRaw(OPEN_NOTICE_PATH, { id: noticeId });
  };
}

/** Asks the host to look for newer versions of the connected plug-ins; the outcome, if any, is a notice. */
export function checkPluginUpdates(): UiThunk<void> {
  return (_dispatch, _getState, { exchange }) => {
    exchange.send('checkPluginUpdates');
  };
}
