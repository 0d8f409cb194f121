import type { BrowserWindow } from 'electron';
import { pathToFileURL } from 'node:url';
import { logger } from '../logger';
import { getI18N } from '../i18n';
import { getResourcePath } from '../app-files';
import { getTheme } from './theme';
import { isWindowAlive } from '../utils';

export const ERROR_PAGE_TITLE_KEY = 'Error loading application';
export const ERROR_PAGE_REPEAT_KEY = 'Try again';
export const ERROR_PAGE_DESC_KEY = 'Check you internet connection. Error code: ';

export interface ErrorPageParameters {
  title: string;
  repeatText: string;
  desc: string;
  url: string;
  theme: string;
}

/** The error page's query, each value encoded as a query component, in the page's order. */
export function buildErrorPageQuery(parameters: ErrorPageParameters): string {
  const order: Array<keyof ErrorPageParameters> = ['title', 'repeatText', 'desc', 'url', 'theme'];
  return order.map((key) => `${key}=${encodeURIComponent(parameters[key])}`).join('&');
}

/** The file address of the error page with its query. */
export function getErrorPageUrl(parameters: ErrorPageParameters): string {
  const file = pathToFileURL(getResourcePath('error', 'index.html'));
  return `${file.href}?${buildErrorPageQuery(parameters)}`;
}

/** Whether an address is the client's own error page (with any query). */
export function isErrorPageUrl(url: unknown): boolean {
  if (typeof url !== 'string') {
    return false;
  }
  const page = pathToFileURL(getResourcePath('error', 'index.html')).href;
  return url === page || url.startsWith(`${page}?`) || url.startsWith(`${page}#`);
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : String(code ?? '');
}

/**
 * Shows the error page in a window whose address failed to load; its retry
 * loads the address again. An aborted load (another navigation or a stop cut
 * it short) leaves the window as it is.
 */
export async function handleWindowLoadUrlError(
  window: BrowserWindow,
  url: string,
  error: unknown,
): Promise<void> {
  if (!isWindowAlive(window)) {
    return;
  }
  const code = errorCode(error);
  if (code === 'ERR_ABORTED') {
    return;
  }
  const { t } = await getI18N();
  if (!isWindowAlive(window)) {
    return;
  }
  const page = getErrorPageUrl({
    title: t(ERROR_PAGE_TITLE_KEY),
    repeatText: t(ERROR_PAGE_REPEAT_KEY),
    desc: t(ERROR_PAGE_DESC_KEY) + code,
    url: typeof url === 'string' ? url : String(url ?? ''),
    theme: getTheme(),
  });
  window.webContents.loadURL(page).catch((pageError: unknown) => {
    logger.error('Error loading error page: ', pageError);
  });
  logger.error('Error loading URL: ', url, error);
}
