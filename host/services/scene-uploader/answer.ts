/** What to do with a file that failed to upload: the user answers in a dialog. */
import {
  CONNECTION_ERROR_CODES,
  READ_FILE_ERROR_CODES,
  SCENE_UPLOADER_ERROR_ACTIONS,
  type SceneUploaderErrorAction,
} from '../../constants/upload';
import { getShell } from '../../shell/current';
import { storage } from '../../storage';
import { hostMessage } from '../../translations';
import { createLogger, errorMessage } from '../../utils/log';
import { errorCode, isNoTransferModeError } from '../ftp';

const log = createLogger('scene-uploader');

export type UploadErrorAnswer = (failure: unknown, localPath: string) => Promise<SceneUploaderErrorAction | undefined>;

export type UploadFailureKind = 'connection' | 'read' | 'other';

export function uploadFailureKind(failure: unknown): UploadFailureKind {
  const code = errorCode(failure);
  if ((code && CONNECTION_ERROR_CODES.includes(code)) || isNoTransferModeError(failure)) return 'connection';
  if (code && READ_FILE_ERROR_CODES.includes(code)) return 'read';
  return 'other';
}

/** The stored user's language; the default one when it cannot be read. */
async function userLanguage(): Promise<string | undefined> {
  try {
    const user = await storage.user.get();
    if (!user) return undefined;
    return (await storage.settings.get(user.id))?.localizationLang;
  } catch (err) {
    log.warn('The user language could not be read:', errorMessage(err));
    return undefined;
  }
}

/**
 * Asks the user about a failed file: a lost connection may be resumed or
 * cancelled, an unreadable file also skipped. Any other failure gets no
 * question and no answer, so the upload ends with it.
 */
export const uploadErrorCallback: UploadErrorAnswer = async (failure, localPath) => {
  const kind = uploadFailureKind(failure);
  if (kind === 'other') return undefined;
  const lang = await userLanguage();
  const { RESUME, SKIP, CANCEL } = SCENE_UPLOADER_ERROR_ACTIONS;
  const actions: SceneUploaderErrorAction[] = kind === 'connection' ? [RESUME, CANCEL] : [RESUME, SKIP, CANCEL];
  const buttons =
    kind === 'connection'
      ? [hostMessage(lang, 'uploadConnErrResume'), hostMessage(lang, 'uploadErrCancel')]
      : [hostMessage(lang, 'uploadPermErrResume'), hostMessage(lang, 'uploadPermErrSkip'), hostMessage(lang, 'uploadErrCancel')];
  const result = await getShell().dialogs.showMessageBox({
    type: 'warning',
    title: hostMessage(lang, 'uploadErrTitle'),
    message: hostMessage(lang, kind === 'connection' ? 'uploadConnErrDesc' : 'uploadPermErrDesc', localPath),
    buttons,
    cancelId: buttons.length - 1,
  });
  if (result.cancelled) return CANCEL;
  return actions[result.response] ?? CANCEL;
};
