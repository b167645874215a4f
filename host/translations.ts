import { DEFAULT_LANGUAGE, isLanguageCode, type LanguageCode } from './constants/languages';

/**
 * Texts of the notices and dialogs the host raises, per language.
 * `{file}` in `uploadConnErrDesc` and `uploadPermErrDesc` stands for a file name;
 * `hostMessage` fills it in.
 */
const en = {
  job: 'Job',
  downloadSuccess: 'Download success!',
  downloadFailure: 'Download failure!',
  submissionSuccess: 'Submission success!',
  submissionSuccessDesc: 'Job was successfully submitted.',
  submissionFailure: 'Submission failure!',
  submissionFailureDesc: 'An error occurred during the submission.',
  submissionNoReply: 'The service did not answer; the job may have been made all the same. See the jobs list before sending it again.',
  submissionFailedUploadDesc: 'Failed to upload scene to FTP server',
  notAccessToFtp: 'Access to FTP is denied.',
  pluginsHeader: 'Plugin',
  pluginsHasUpdates: 'You use an outdated plugin for ',
  pluginsHasUpdates2: 'Click this message to update.',
  pluginsInstallSuccess: 'plugin success installed',
  pluginsUpdateSuccess: 'plugin success updated',
  submitJobFtpNotAccess: "You can't start new render jobs as your QP balance is negative. Please, recharge your account.",
  sync: 'Synchronization',
  enoscp: 'Not enough space to upload files.',
  pluginsErrCanceledPerms: 'Operation canceled',
  pluginErrNotGrantPerms: 'You do not have sufficient permissions to install the plugin. \nIt may be caused by your antivirus or user account control. Try to fix this, or start render directly from QueloManager. To do this, click "Start Render" in the job list and follow the instructions.',
  confirmSceneRootTitle: 'Confirm the project path',
  confirmSceneRootYes: 'Yes, the folder is correct',
  confirmSceneRootSelectRoot: 'Choose another directory',
  selectSceneRoot: 'Select the project path',
  sceneUploadErr: 'Scene upload error',
  aaeCheckFileErr: 'There are some missing files in your scene. \nPlease prepare your scene according to the instruction',
  uploadErrTitle: 'File upload error',
  uploadConnErrDesc: "The connection was lost while uploading file '{file}'",
  uploadConnErrResume: 'Resume uploading',
  uploadPermErrDesc: "Failed to access file '{file}'",
  uploadPermErrResume: 'Try again',
  uploadPermErrSkip: 'Skip the current file and continue with the next one',
  uploadErrCancel: 'Cancel uploading',
} as const;

export type HostMessageKey = keyof typeof en;

const ru: Record<HostMessageKey, string> = {
  job: 'Задача',
  downloadSuccess: 'Загрузка завершена!',
  downloadFailure: 'Ошибка загрузки!',
  submissionSuccess: 'Отправка завершена!',
  submissionSuccessDesc: 'Задача успешно отправлена.',
  submissionFailure: 'Ошибка!',
  submissionFailureDesc: 'Произошла ошибка во время постановки задачи',
  submissionNoReply: 'Сервис не ответил; задача могла быть создана и так. Проверьте список задач, прежде чем отправлять её снова.',
  submissionFailedUploadDesc: 'Не удалось загрузить сцену на сервер',
  notAccessToFtp: 'Нет доступа к FTP.',
  pluginsHeader: 'Плагин',
  pluginsHasUpdates: 'Вы используете устаревшую версию плагина для ',
  pluginsHasUpdates2: 'Кликните на это уведомление, чтобы обновить плагин.',
  pluginsInstallSuccess: 'плагин успешно установлен',
  pluginsUpdateSuccess: 'плагин успешно обновлен',
  submitJobFtpNotAccess: 'Вы не можете ставить задачи на рендер, так как ваш баланс QP меньше нуля, Пожалуйста, внесите средства на счет.',
  sync: 'Синхронизация',
  enoscp: 'Не достаточно места для загрузки файлов.',
  pluginsErrCanceledPerms: 'Операция отменена',
  pluginErrNotGrantPerms: 'Не хватает прав для установки плагина. \nПричиной может быть ваш антивирус или настройка прав доступа. Попробуйте это исправить, либо используйте постановку задач напрямую из QueloManager. Для этого нажмите "Начать рендер" в списке задач и следуйте инструкциям.',
  confirmSceneRootTitle: 'Подтвердите путь проекта',
  confirmSceneRootYes: 'Да, это путь проекта',
  confirmSceneRootSelectRoot: 'Выбрать другую директорию',
  selectSceneRoot: 'Выберите путь проекта',
  sceneUploadErr: 'Ошибка при загрузке сцены',
  aaeCheckFileErr: 'В вашей сцене не хватает файлов. \nПожалуйста, соберите сцену по инструкции',
  uploadErrTitle: 'Ошибка загрузки файла',
  uploadConnErrDesc: "Произошел разрыв соединения во время загрузки файла '{file}'",
  uploadConnErrResume: 'Возобновить загрузку',
  uploadPermErrDesc: "Не удалось получить доступ к файлу '{file}'",
  uploadPermErrResume: 'Попробовать еще раз',
  uploadPermErrSkip: 'Пропустить текущий файл и продолжить со следующего',
  uploadErrCancel: 'Отменить загрузку',
};

export const translations: Readonly<Record<LanguageCode, Readonly<Record<HostMessageKey, string>>>> = { en, ru };

const FILE_PLACEHOLDER = '{file}';

/**
 * The text of `key` in `lang` (the default language when `lang` is not one of ours),
 * with the file name put in place of the placeholder of the entries that take one.
 */
export function hostMessage(lang: string | undefined, key: HostMessageKey, file?: string): string {
  const table = translations[isLanguageCode(lang) ? lang : DEFAULT_LANGUAGE];
  const text = table[key];
  // split/join rather than replace(): a file name may hold "$&" and the like.
  return text.split(FILE_PLACEHOLDER).join(file ?? '');
}
