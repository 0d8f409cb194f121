import type { Rectangle } from './geometry';
import type { HIDDevice } from 'electron';
import type { DisplayMediaStreams } from './session';
import type { EditAction } from './standins/menu';

export type { EditAction } from './standins/menu';

/**
 * The page side of the layer. Windows' state, the app, ipcMain and the
 * stand-ins (tray, dock, menus, dialogs, screens, ...) are shared by every
 * backend; a backend only loads pages, runs preloads, carries messages and
 * mirrors window state onto real windows when it has them.
 */

/** The frame a message came from, as `event.senderFrame` shows it. */
export interface FrameInfo {
  url: string;
  origin: string;
  isMainFrame: boolean;
  frameId: number;
  name: string;
}

export interface WindowOpenRequest {
  url: string;
  frameName: string;
  /** The feature text exactly as the page passed it to window.open. */
  features: string;
  disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
  referrerUrl: string;
}

export type WindowOpenDecision =
  | { action: 'deny' }
  | {
      action: 'allow';
      /** The WebContents host of the child window that the layer created for the opening. */
      child: PageHost;
    };

export interface LoginRequest {
  url: string;
  method: string;
  isMainFrame: boolean;
  authInfo: { isProxy: boolean; scheme: string; host: string; port: number; realm: string };
}

export interface CertificateErrorRequest {
  url: string;
  error: string;
  certificate: {
    data: string;
    issuerName: string;
    subjectName: string;
    serialNumber: string;
    validStart: number;
    validExpiry: number;
    fingerprint: string;
    /** Where the backend can read them (the Chromium backend): the principals and the issuer's certificate. */
    issuer?: CertificatePrincipal;
    subject?: CertificatePrincipal;
    issuerCert?: CertificateErrorRequest['certificate'];
  };
  isMainFrame: boolean;
}

export interface CertificatePrincipal {
  commonName: string;
  organizations: string[];
  organizationUnits: string[];
  locality: string;
  state: string;
  country: string;
}

export interface ContextMenuRequest {
  x: number;
  y: number;
  linkURL: string;
  pageURL: string;
  frameURL: string;
  selectionText: string;
  isEditable: boolean;
  formControlType: string;
  inputFieldType: string;
  editFlags: {
    canUndo: boolean;
    canRedo: boolean;
    canCut: boolean;
    canCopy: boolean;
    canPaste: boolean;
    canDelete: boolean;
    canSelectAll: boolean;
    canEditRichly: boolean;
  };
  misspelledWord: string;
  dictionarySuggestions: string[];
  mediaType?: string;
  srcURL?: string;
}

/** A key event of the page, as Electron's before-input-event gives it. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  isAutoRepeat: boolean;
  isComposing: boolean;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  location: number;
  modifiers: string[];
}

/** What the backend reports to the shared WebContents object. */
export interface PageHost {
  readonly id: number;
  readonly preload: string | undefined;
  didStartNavigation(url: string, isInPlace: boolean, isMainFrame: boolean): void;
  didNavigate(url: string, httpResponseCode: number, httpStatusText: string): void;
  didNavigateInPage(url: string, isMainFrame: boolean): void;
  domReady(): void;
  didFinishLoad(): void;
  didFailLoad(errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean): void;
  renderProcessGone(reason: string, exitCode: number): void;
  titleUpdated(title: string): void;
  ipcMessage(frame: FrameInfo, channel: string, args: unknown[]): void;
  /** ipcRenderer.invoke: the answer of ipcMain.handle's handler. */
  ipcInvoke(frame: FrameInfo, channel: string, args: unknown[]): Promise<unknown>;
  /** Synchronous, as Electron's window-open handler is. */
  windowOpen(request: WindowOpenRequest): WindowOpenDecision;
  login(request: LoginRequest, callback: (username?: string, password?: string) => void): void;
  certificateError(request: CertificateErrorRequest, callback: (trusted: boolean) => void): void;
  contextMenu(request: ContextMenuRequest): void;
  /** The page closed its own window (window.close()) or the user closed the native window. */
  closeRequested(): void;
  /** The native window moved, resized or changed state by the user or window manager. */
  boundsChanged(bounds: Rectangle): void;
  focusChanged(focused: boolean): void;
  /** A key event before the page sees it; true when the host kept it from the page. */
  beforeInputEvent(input: KeyInput): boolean;
  /** The page called getDisplayMedia: what its session's handler grants, null without a handler. */
  displayMediaRequested(frame: FrameInfo, request: DisplayMediaAsk): Promise<DisplayMediaStreams | null>;
  /**
   * The page asks for a permission (getUserMedia asks for "media" with the
   * media types it wants): the session's permission-request handler's answer.
   */
  permissionRequested(frame: FrameInfo, permission: 'media', details: MediaPermissionAsk): Promise<boolean>;
  /** The engine checks a permission of the page (Permissions API, device labels): the session's check handler's answer. */
  permissionChecked(frame: FrameInfo, permission: 'media', mediaType: 'audio' | 'video'): boolean;
  /** The page called navigator.hid.requestDevice and the system offers these devices: the chosen id or null. */
  hidDeviceRequested(frame: FrameInfo, deviceList: HIDDevice[]): Promise<string | null>;
  /** The engine asks whether the page may use a device of this kind. */
  devicePermissionChecked(frame: FrameInfo, deviceType: 'hid' | 'serial' | 'usb', device: HIDDevice): boolean;
}

/** What a page's getUserMedia asks for. */
export interface MediaPermissionAsk {
  mediaTypes: Array<'audio' | 'video'>;
}

/** What a page's getDisplayMedia asks for. */
export interface DisplayMediaAsk {
  video: boolean;
  audio: boolean;
  userGesture: boolean;
}

export interface LoadOptions {
  userAgent?: string;
  extraHeaders?: string;
}

export interface PageDriver {
  /** Resolves when the main frame finished loading; rejects with an Error carrying `code` and `errno` on failure. */
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  reload(): void;
  stop(): void;
  send(channel: string, args: unknown[]): void;
  executeJavaScript(code: string, userGesture: boolean): Promise<unknown>;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  setZoomFactor(factor: number): void;
  /** Carries out a standard edit action on the page's focused element, as the user's own would. */
  editCommand(action: EditAction): void;
  capturePage(): Promise<Buffer>;
  focus(): void;
  destroy(): void;
}

export interface NativeWindowState {
  bounds: Rectangle;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  alwaysOnTop: boolean;
  title: string;
  focused: boolean;
}

export interface WindowDriver {
  /** Mirrors the shared window state onto the native window, if the backend has one. */
  apply(state: NativeWindowState, change: keyof NativeWindowState): void;
  destroy(): void;
}

export interface WindowCreateOptions {
  preload: string | undefined;
  show: boolean;
  state: NativeWindowState;
  /** The opener's page, for windows made by window.open. */
  openerId?: number;
  /** Extra engine switches are the app's; partition and the like the page's. */
  partition?: string;
  /** webPreferences.additionalArguments: appended to the preload's process.argv. */
  additionalArguments?: string[];
}

export interface ViewCreateOptions {
  preload: string | undefined;
  bounds: Rectangle;
  additionalArguments?: string[];
}

/** The view's side in the backend: it follows its bounds, its owner window and its visibility. */
export interface ViewDriver {
  setBounds(bounds: Rectangle): void;
  /** The page of the window whose content the view now lies over, or null when taken off. */
  setOwner?(owner: PageHost | null): void;
  setVisible?(visible: boolean): void;
}

export interface PageBackend {
  readonly name: string;
  createWindow(host: PageHost, options: WindowCreateOptions): { window: WindowDriver; page: PageDriver };
  /** A page of its own laid over a window (WebContentsView). */
  createView(host: PageHost, options: ViewCreateOptions): ViewDriver & { page: PageDriver };
  /**
   * May start the browser process ahead of ready: called once start-up holds
   * the single-instance lock, when this process is sure to open windows.
   */
  prepare?(): void;
  /** Called once when the app becomes ready. */
  start(): Promise<void>;
  /** Ends every page and the browser process, if any. */
  shutdown(): Promise<void>;
}
