/**
 * The sign-in window for HTTP authentication: when a server or proxy asks
 * any window for credentials, the engine's own handling is cancelled and one
 * small window of the client asks for a user name and a password. At most
 * one window and one waiting request exist; a new request while the window
 * is open answers the earlier one with empty credentials and takes its place.
 */
import {
  app,
  BrowserWindow,
  type AuthInfo,
  type AuthenticationResponseDetails,
  type Event as ElectronEvent,
  type IpcMainEvent,
  type WebContents,
} from 'electron';
import {
  LoginFormContract,
  type LoginCredentials,
  type LoginFormData,
} from '../../shared/channels/login-form';
import { getI18N } from '../i18n';
import { logger } from '../logger';
import { pushTo, serve } from '../serve';
import { getPageScriptPath, getResourcePath } from '../app-files';

/** Translation keys of the sign-in page's texts. */
export const SIGN_IN_TEXT_KEYS = {
  header: 'Sign-In',
  username: 'Username',
  password: 'Password',
  signInSubmit: 'SignInSubmit',
} as const;

type LoginCallback = (username?: string, password?: string) => void;

interface PendingRequest {
  readonly callback: LoginCallback;
  readonly authInfo: Partial<AuthInfo>;
  /** The window that asks for this request's credentials. */
  readonly window: BrowserWindow;
}

let pending: PendingRequest | undefined;
let signInWindow: BrowserWindow | undefined;

/** The open sign-in window, if any. */
export function getSignInWindow(): BrowserWindow | undefined {
  return signInWindow && !signInWindow.isDestroyed() ? signInWindow : undefined;
}

/** Answers the waiting request, if any (and only when it belongs to `window` if given), and forgets it. */
function answerPending(username: string, password: string, window?: BrowserWindow): void {
  const request = pending;
  if (!request || (window && request.window !== window)) {
    return;
  }
  pending = undefined;
  request.callback(username, password);
}

function askingHost(): string {
  const host = pending?.authInfo.host;
  return typeof host === 'string' ? host : '';
}

/** The sign-in page's data for a host, with the texts of the current language. */
export async function buildLoginFormData(host: string): Promise<LoginFormData> {
  const { t } = await getI18N();
  return {
    host,
    strings: {
      header: t(SIGN_IN_TEXT_KEYS.header),
      username: t(SIGN_IN_TEXT_KEYS.username),
      password: t(SIGN_IN_TEXT_KEYS.password),
      signInSubmit: t(SIGN_IN_TEXT_KEYS.signInSubmit),
    },
  };
}

/** Sends the page what it shows, for the request waiting now. */
async function sendFormData(window: BrowserWindow): Promise<void> {
  try {
    const data = await buildLoginFormData(askingHost());
    if (window.isDestroyed()) {
      return;
    }
    pushTo(LoginFormContract.formData, window.webContents, data);
  } catch (error) {
    logger.error('Error sending data to the sign-in window', error);
  }
}

function openSignInWindow(): BrowserWindow {
  const window = new BrowserWindow({
    width: 400,
    height: 350,
    resizable: false,
    alwaysOnTop: true,
    closable: true,
    minimizable: false,
    maximizable: false,
    autoHideMenuBar: true,
    frame: true,
    show: true,
    backgroundColor: '#232221',
    darkTheme: true,
    webPreferences: { preload: getPageScriptPath('login-form') },
  });
  window.webContents.on('did-finish-load', () => void sendFormData(window));
  window.on('closed', () => {
    if (signInWindow === window) {
      signInWindow = undefined;
    }
    answerPending('', '', window);
  });
  window.webContents
    .loadFile(getResourcePath('login-form', 'index.html'))
    .catch((error: unknown) => logger.error('Error loading the sign-in page', error));
  return window;
}

function onLogin(
  event: ElectronEvent,
  _webContents: WebContents | null,
  _details: AuthenticationResponseDetails,
  authInfo: AuthInfo,
  callback: LoginCallback,
): void {
  event.preventDefault();
  const info: Partial<AuthInfo> = authInfo ?? {};
  logger.info('Login required for ' + String(info.host ?? ''));
  const open = getSignInWindow();
  if (open) {
    answerPending('', '');
    pending = { callback, authInfo: info, window: open };
    void sendFormData(open);
    return;
  }
  const window = openSignInWindow();
  signInWindow = window;
  pending = { callback, authInfo: info, window };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function onCredentials(event: IpcMainEvent, credentials: Partial<LoginCredentials> | undefined): void {
  const open = getSignInWindow();
  if (!open) {
    return;
  }
  // Only the sign-in page answers the request: no other page may supply or cancel credentials.
  if (event.sender !== open.webContents) {
    logger.warn('Login credentials from a page other than the sign-in window dropped');
    return;
  }
  if (pending?.window === open) {
    logger.info('Login credential passed');
    answerPending(text(credentials?.username), text(credentials?.password), open);
  }
  // A request that comes while this window is still closing (a rejected password asked again) opens a new one.
  signInWindow = undefined;
  open.close();
}

/** Handles the engine's authentication requests and the sign-in page's answers. Once at start-up. */
export function handleLoginEvents(): void {
  app.on('login', onLogin);
  serve(LoginFormContract, {
    passCredentials: (event, credentials) =>
      onCredentials(event, credentials as Partial<LoginCredentials> | undefined),
  });
}

/** @internal test reset */
export function resetSignInWindow(): void {
  pending = undefined;
  const window = signInWindow;
  signInWindow = undefined;
  if (window && !window.isDestroyed()) {
    window.destroy();
  }
}
