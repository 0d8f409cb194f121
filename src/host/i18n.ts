/**
 * The host's translations for the texts it shows itself (tray, sign-in
 * window, context menu, error page, kiosk veil). One lookup per process,
 * set up on the first call.
 */
import path from 'node:path';
import { app } from 'electron';
import i18next from 'i18next';
import Backend from 'i18next-fs-backend';
import { logger } from './logger';
import { readSettings, SettingsKeys } from './store';

export interface I18N {
  t: (key: string) => string;
}

export const SUPPORTED_LANGUAGES = ['ru', 'en'];
export const FALLBACK_LANGUAGE = 'en';
const NAMESPACE = 'translation';

/** The translation files, beside the host's program files. */
export function localesFolder(): string {
  return path.join(app.getAppPath(), 'resources', 'locales');
}

/** The language to show: the "locale" setting when set, else the system locale's language ("ru-RU" gives "ru"). */
export function chooseLanguage(localeSetting: unknown, systemLocale: string): string {
  if (typeof localeSetting === 'string' && localeSetting !== '') {
    return localeSetting;
  }
  return systemLocale.split('-')[0];
}

/** A lookup over `<localesDir>/<language>/translation.json`, missing keys saved beside it. */
export async function createI18N(localesDir: string, language: string): Promise<I18N> {
  const instance = i18next.createInstance();
  await instance.use(Backend).init({
    backend: {
      loadPath: path.join(localesDir, '{{lng}}', '{{ns}}.json'),
      addPath: path.join(localesDir, '{{lng}}', '{{ns}}.missing.json'),
      ident: 2,
    },
    interpolation: { escapeValue: false },
    saveMissing: true,
    fallbackLng: FALLBACK_LANGUAGE,
    supportedLngs: SUPPORTED_LANGUAGES,
    ns: [NAMESPACE],
    defaultNS: NAMESPACE,
    // Keys are whole English sentences: dots and colons are part of them.
    keySeparator: false,
    nsSeparator: false,
    lng: language,
  });
  logger.info('Setup locale: ' + language);
  return { t: (key: string) => instance.t(key) };
}

function readLocaleSetting(): unknown {
  try {
    return readSettings(SettingsKeys.LOCALE);
  } catch (error) {
    logger.warn('Error reading the locale setting', error);
    return undefined;
  }
}

let lookup: Promise<I18N> | undefined;

/** The process's lookup: key in, text of the current language out (else the English text, else the key). */
export function getI18N(): Promise<I18N> {
  lookup ??= createI18N(localesFolder(), chooseLanguage(readLocaleSetting(), app.getSystemLocale())).catch(
    (error: unknown) => {
      lookup = undefined;
      throw error;
    },
  );
  return lookup;
}
