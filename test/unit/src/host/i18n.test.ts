/*
 * Checks the translation tables and the lookup built on them: equal keys, texts in both languages,
 * the fallback to English and the choice of language. Tests that call `createI18N` work on a
 * temporary copy of the shipped files, because looking up an unknown key makes the backend write a
 * file. The last test uses the instance from `getI18N`, which is made once per process, so the
 * setting has to be saved before the first call.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseLanguage, createI18N, getI18N, localesFolder } from '../../../../src/host/i18n';
import { logger } from '../../../../src/host/logger';
import { saveSettings } from '../../../../src/host/store';

type Table = Record<string, string>;
const shipped = path.resolve(__dirname, '../../../../resources/locales');
/**
 * Parsed straight from the file, so that lookups are compared with the table itself and not with
 * another lookup.
 */
const english = JSON.parse(readFileSync(path.join(shipped, 'en', 'translation.json'), 'utf8')) as Table;
const russian = JSON.parse(readFileSync(path.join(shipped, 'ru', 'translation.json'), 'utf8')) as Table;

const made: string[] = [];
/** A copy of the shipped translations, so that saved missing keys stay out of the tree. */
function localesCopy(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-locales-'));
  made.push(folder);
  cpSync(shipped, folder, { recursive: true });
  return folder;
}

afterEach(() => {
  // `splice(0)` empties the list while handing out its folders, so a later test does not remove
  // them again.
  for (const folder of made.splice(0)) {
    rmSync(folder, { recursive: true, force: true });
  }
});

describe('the translation table', () => {
  it('has the same keys in both languages', () => {
    expect(Object.keys(russian).sort()).toEqual(Object.keys(english).sort());
    // Catches a key added to or dropped from both files at once, which the comparison above cannot
    // see.
    expect(Object.keys(english)).toHaveLength(17);
  });

  // Keys are whole phrases, and some contain a full stop or a colon. i18next by default splits
  // keys at these characters, so the rows pass only if that splitting is off.
  it.each([
    ['Quit', 'Close', 'Закрыть'],
    ['Zelvo', 'Zelvo', 'Острел.Ворн'],
    ['Show Zelvo', 'Show Zelvo', 'Открыть Ворн'],
    [
      'Check you internet connection. Error code: ',
      'Check you internet connection. Error code: ',
      'Проверьте соединение с интернетом. Код ошибки: ',
    ],
    [
      'Inactive kiosk period detected',
      'System inactivity detected.<br />Move your mouse to continue working.',
      'Замечено бездействие системы.<br />Пошевелите мышью, чтобы продолжить работу.',
    ],
    ['Sign-In', 'Sign-in', 'Вход'],
    ['SignInSubmit', 'Sign-in', 'Войти'],
    ['Select All', 'Select All', 'Выделить всё'],
  ])('looks up %j in English and Russian', async (key, en, ru) => {
    const locales = localesCopy();
    expect((await createI18N(locales, 'en')).t(key)).toBe(en);
    expect((await createI18N(locales, 'ru')).t(key)).toBe(ru);
  });

  it('gives every key its text in both languages', async () => {
    const locales = localesCopy();
    const en = await createI18N(locales, 'en');
    const ru = await createI18N(locales, 'ru');
    // Walking the English keys is enough for both languages, since the first test holds the key
    // sets equal.
    for (const key of Object.keys(english)) {
      expect(en.t(key)).toBe(english[key]);
      expect(ru.t(key)).toBe(russian[key]);
    }
  });
});

describe('fallbacks', () => {
  it('shows English for an unsupported language', async () => {
    const { t } = await createI18N(localesCopy(), 'de');
    expect(t('Try again')).toBe('Try again');
    // 'Quit' has the text 'Close', so this shows that the English table was used and not merely
    // the key returned.
    expect(t('Quit')).toBe('Close');
  });

  it('shows the English text for a key missing in Russian, else the key, and saves what was missing beside the fallback', async () => {
    const locales = localesCopy();
    const table = { ...russian };
    // `table` is a copy, so the deletion leaves `russian` whole for the other tests.
    delete table.Paste;
    const { writeFileSync } = await import('node:fs');
    writeFileSync(path.join(locales, 'ru', 'translation.json'), JSON.stringify(table));
    const { t } = await createI18N(locales, 'ru');
    expect(t('Paste')).toBe('Paste');
    expect(t('Copy')).toBe('Скопировать');
    expect(t('Not a key: <b>')).toBe('Not a key: <b>');
    // The lookup ran in Russian, yet the unknown key is saved in the folder of the fallback
    // language, en.
    const missing = path.join(locales, 'en', 'translation.missing.json');
    // The backend writes the file in the background: read it once it holds the whole object.
    await vi.waitFor(
      () => {
        expect(existsSync(missing)).toBe(true);
        expect(JSON.parse(readFileSync(missing, 'utf8'))).toMatchObject({
          'Not a key: <b>': 'Not a key: <b>',
        });
      },
      { timeout: 10_000 },
    );
  });

  it('keeps the keys when the translation files are missing', async () => {
    // Neither language can be loaded from this folder. Creation must still succeed, and the result
    // is the key 'Quit', not the English 'Close'.
    const { t } = await createI18N(path.join(localesCopy(), 'nowhere'), 'ru');
    expect(t('Quit')).toBe('Quit');
  });
});

describe('the language', () => {
  // A non-empty text setting wins; undefined, null, empty text and numbers are passed over. The
  // system locale is then cut at the dash, so 'de-DE' gives 'de' although there is no such table,
  // and `createI18N` takes care of the fallback.
  it.each([
    ['en', 'ru-RU', 'en'],
    [undefined, 'ru-RU', 'ru'],
    [null, 'en-US', 'en'],
    ['', 'ru', 'ru'],
    [undefined, 'de-DE', 'de'],
    [42, 'ru-RU', 'ru'],
  ])('setting %j on a system in %s gives %s', (setting, system, expected) => {
    expect(chooseLanguage(setting, system)).toBe(expected);
  });

  it('is set up once per process from the "locale" setting, with the shipped files', async () => {
    const info = vi.spyOn(logger, 'info').mockImplementation(() => {});
    vi.spyOn(app, 'getSystemLocale').mockReturnValue('ru-RU');
    // The setting differs from the mocked system locale, so 'Close' below proves that the setting
    // decided.
    saveSettings('locale', 'en');
    expect(localesFolder()).toBe(shipped);
    // The second call comes before the first has finished, so both must share one setup. The
    // single log line checked below confirms it.
    const [first, second] = await Promise.all([getI18N(), getI18N()]);
    expect(second).toBe(first);
    expect(await getI18N()).toBe(first);
    expect(first.t('Quit')).toBe('Close');
    expect(info.mock.calls.filter(([line]) => String(line).startsWith('Setup locale: '))).toEqual([
      ['Setup locale: en'],
    ]);
    // Needed here because this file's `afterEach` only removes folders.
    vi.restoreAllMocks();
  });
});
