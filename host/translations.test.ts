import { describe, expect, it } from 'vitest';
import { hostMessage, translations } from './translations';

describe('host message table', () => {
  it('has the same 33 non-empty keys in both languages', () => {
    const keys = Object.keys(translations.en).sort();
    expect(keys).toHaveLength(33);
    expect(Object.keys(translations.ru).sort()).toEqual(keys);
    for (const table of [translations.en, translations.ru]) {
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
  });

  it.each([
    ['en', 'uploadConnErrDesc', "The connection was lost while uploading file 'scene $&.max'"],
    ['ru', 'uploadConnErrDesc', "Произошел разрыв соединения во время загрузки файла 'scene $&.max'"],
    ['en', 'uploadPermErrDesc', "Failed to access file 'scene $&.max'"],
    ['ru', 'uploadPermErrDesc', "Не удалось получить доступ к файлу 'scene $&.max'"],
  ] as const)('%s %s puts the file name between the quotes', (lang, key, expected) => {
    expect(hostMessage(lang, key, 'scene $&.max')).toBe(expected);
  });

  it('keeps texts that differ on purpose, real line breaks and the fallback language', () => {
    expect(hostMessage('ru', 'submissionFailure')).toBe('Ошибка!');
    expect(hostMessage('en', 'submissionFailure')).toBe('Submission failure!');
    expect(hostMessage('en', 'aaeCheckFileErr')).toBe(
      'There are some missing files in your scene. \nPlease prepare your scene according to the instruction',
    );
    expect(hostMessage('en', 'pluginErrNotGrantPerms').split('\n')).toHaveLength(2);
    expect(hostMessage('de', 'job')).toBe('Job');
    expect(hostMessage(undefined, 'sync')).toBe('Synchronization');
  });
});
