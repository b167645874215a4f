/*
 * Checks how a failed upload becomes a question to the user and how the reply becomes an action,
 * using a fake shell whose message box takes its replies from a queue. A test queues the reply
 * first, runs the callback, then compares the recorded dialog calls with the expected box. Storage
 * is rebuilt around each test and holds user 3 with settings, because the callback finds the
 * dialog language through the stored user.
 */
import { FTPError } from 'basic-ftp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setShell } from '../../shell/current';
import { createFakeShell, type FakeShell } from '../../shell/fake';
import { closeStorage, createTables, initStorage, storage } from '../../storage';
import { uploadErrorCallback } from './answer';

let shell: FakeShell;

// The order matters: the shell supplies the paths that storage opens with, and the tables must
// exist before the user and the settings row are written.
beforeEach(async () => {
  shell = createFakeShell();
  setShell(shell);
  initStorage({ userDataPath: shell.paths.userData, aesKey: 'k', locale: 'en-US', downloadsPath: shell.paths.downloads, tempPath: shell.paths.temp });
  await createTables();
  await storage.user.set({ id: 3, jwt: 'j', email: 'a@b.c', password: 'p' });
  await storage.settings.getOrCreate(3);
});

afterEach(async () => {
  await closeStorage();
  setShell(undefined);
  shell.cleanup();
});

/**
 * The classification reads `code`, so the text in the message plays no part for these errors.
 */
const coded = (code: string) => Object.assign(new Error(`${code} (data socket)`), { code });
/**
 * Cancel stands last in both lists, which is why the expected `cancelId` is the length less one: 1
 * here and 2 for `READ`.
 */
const CONNECTION = ['Resume uploading', 'Cancel uploading'];
const READ = ['Try again', 'Skip the current file and continue with the next one', 'Cancel uploading'];
const file = '/scenes/shot/tex/wood.png';

describe('uploadErrorCallback', () => {
  // The same button index means different things per list: 1 cancels after a lost connection but
  // skips after a read error. A null answer must end as a cancel in both.
  it.each([
    { failure: coded('ECONNRESET'), answer: 0, buttons: CONNECTION, action: 'resume' },
    { failure: coded('EPIPE'), answer: 1, buttons: CONNECTION, action: 'cancel' },
    { failure: coded('ENOTFOUND'), answer: null, buttons: CONNECTION, action: 'cancel' },
    { failure: new Error('None of the available transfer modes work.'), answer: 0, buttons: CONNECTION, action: 'resume' },
    {
      failure: new Error("None of the available transfer strategies work. Last error response was 'Error: Timeout'."),
      answer: 0,
      buttons: CONNECTION,
      action: 'resume',
    },
    { failure: coded('EACCES'), answer: 0, buttons: READ, action: 'resume' },
    { failure: coded('EPERM'), answer: 1, buttons: READ, action: 'skip' },
    { failure: coded('EACCES'), answer: 2, buttons: READ, action: 'cancel' },
    { failure: coded('EACCES'), answer: null, buttons: READ, action: 'cancel' },
  ])('$failure.message, button $answer → $action', async ({ failure, answer, buttons, action }) => {
    if (answer !== null) shell.dialogs.messageBoxAnswers.push({ response: answer, cancelled: false });
    expect(await uploadErrorCallback(failure, file)).toBe(action);
    expect(shell.dialogs.calls).toHaveLength(1);
    const call = shell.dialogs.calls[0]!;
    expect(call.kind).toBe('messageBox');
    expect(call.options).toMatchObject({
      type: 'warning',
      title: 'File upload error',
      message: buttons === CONNECTION ? `The connection was lost while uploading file '${file}'` : `Failed to access file '${file}'`,
      buttons,
      cancelId: buttons.length - 1,
    });
  });

  // These failures fall into the "other" kind, so the callback returns before it reads the
  // language or opens a box.
  it.each([
    ['a missing file', coded('ENOENT')],
    ['a server refusal', new FTPError({ code: 550, message: '550 No such file' })],
    ['a cancelled upload', new Error('User closed client during task')],
  ])('asks nothing about %s', async (_case, failure) => {
    expect(await uploadErrorCallback(failure, file)).toBeUndefined();
    expect(shell.dialogs.calls).toEqual([]);
  });

  it("speaks the stored user's language", async () => {
    await storage.settings.update(3, { localizationLang: 'ru' });
    shell.dialogs.messageBoxAnswers.push({ response: 1, cancelled: false });
    // The action follows from the button's index, not its label, so index 1 stays a skip in any
    // language.
    expect(await uploadErrorCallback(coded('EACCES'), file)).toBe('skip');
    expect(shell.dialogs.calls[0]!.options).toMatchObject({
      title: 'Ошибка загрузки файла',
      message: `Не удалось получить доступ к файлу '${file}'`,
      buttons: ['Попробовать еще раз', 'Пропустить текущий файл и продолжить со следующего', 'Отменить загрузку'],
    });
  });
});
