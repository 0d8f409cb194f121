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

/** The sign-in window and the request it asks credentials for: made by the start-up hook. */
export class SignInRequests {
  private pending: PendingRequest | undefined;
  private signInWindow: BrowserWindow | undefined;

  /** The open sign-in window, if any. */
  getSignInWindow(): BrowserWindow | undefined {
    return this.signInWindow && !this.signInWindow.isDestroyed() ? this.signInWindow : undefined;
  }

  /** Answers the waiting request, if any (and only when it belongs to `window` if given), and forgets it. */
  private answerPending(username: string, password: string, window?: BrowserWindow): void {
    const request = this.pending;
    if (!request || (window && request.window !== window)) {
      return;
    }
    this.pending = undefined;
    request.callback(username, password);
  }

  private askingHost(): string {
    const host = this.pending?.authInfo.host;
    return typeof host === 'string' ? host : '';
  }

  /** Sends the page what it shows, for the request waiting now. */
  private async sendFormData(window: BrowserWindow): Promise<void> {
    try {
      const data = await buildLoginFormData(this.askingHost());
      if (window.isDestroyed()) {
        return;
      }
      pushTo(LoginFormContract.formData, window.webContents, data);
    } catch (error) {
      logger.error('Error sending data to the sign-in window', error);
    }
  }

  private openSignInWindow(): BrowserWindow {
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
    window.webContents.on('did-finish-load', () => void this.sendFormData(window));
    window.on('closed', () => {
      if (this.signInWindow === window) {
        this.signInWindow = undefined;
      }
      this.answerPending('', '', window);
    });
    window.webContents
      .loadFile(getResourcePath('login-form', 'index.html'))
      .catch((error: unknown) => logger.error('Error loading the sign-in page', error));
    return window;
  }

  onLogin(
    event: ElectronEvent,
    _webContents: WebContents | null,
    _details: AuthenticationResponseDetails,
    authInfo: AuthInfo,
    callback: LoginCallback,
  ): void {
    event.preventDefault();
    const info: Partial<AuthInfo> = authInfo ?? {};
    logger.info('Login required for ' + String(info.host ?? ''));
    const open = this.getSignInWindow();
    if (open) {
      this.answerPending('', '');
      this.pending = { callback, authInfo: info, window: open };
      void this.sendFormData(open);
      return;
    }
    const window = this.openSignInWindow();
    this.signInWindow = window;
    this.pending = { callback, authInfo: info, window };
  }

  onCredentials(event: IpcMainEvent, credentials: Partial<LoginCredentials> | undefined): void {
    const open = this.getSignInWindow();
    if (!open) {
      return;
    }
    // Only the sign-in page answers the request: no other page may supply or cancel credentials.
    if (event.sender !== open.webContents) {
      logger.warn('Login credentials from a page other than the sign-in window dropped');
      return;
    }
    if (this.pending?.window === open) {
      logger.info('Login credential passed');
      this.answerPending(text(credentials?.username), text(credentials?.password), open);
    }
    // A request that comes while this window is still closing (a rejected password asked again) opens a new one.
    this.signInWindow = undefined;
    open.close();
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Handles the engine's authentication requests and the sign-in page's
 * answers, over the requests it returns. Once at start-up.
 */
export function handleLoginEvents(): SignInRequests {
  const requests = new SignInRequests();
  app.on('login', (event, webContents, details, authInfo, callback) =>
    requests.onLogin(event, webContents, details, authInfo, callback),
  );
  serve(LoginFormContract, {
    passCredentials: (event, credentials) =>
      requests.onCredentials(event, credentials as Partial<LoginCredentials> | undefined),
  });
  return requests;
}
