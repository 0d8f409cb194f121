import type { BrowserWindowConstructorOptions } from 'electron';
import { defineContract, message, messageRecord, messageText, push, request } from '../contract';

/** Channels of the windows feature: one table for the host and the bridge. */
export const WindowsChannels = {
  OPEN_NEW_WINDOW: 'window_open',
  GET_ALL_WINDOWS: 'get_all_windows',
  CURRENT_WINDOW_GET_STATE: 'current_window_get_state',
  CURRENT_WINDOW_COMMANDS: 'current_window_command',
  CURRENT_WINDOW_PREVENT_CLOSE: 'current_window_prevent_close',
  WINDOW_COMMANDS: 'window_command',
  WINDOW_GET_STATE: 'window_get_state',
  GET_SUPPORT_WND_PROTECTION: 'window_get_support_content_protection',
  IS_MAIN_WINDOW: 'is_main_window',
  GET_MAIN_WINDOW_STATE: 'get_main_window_state',
  FOCUS_NATIVE_WINDOW: 'focus_native_window',
  WINDOW_CLOSING: 'window_closing',
  SET_ACTIVE_WINDOW: 'set_active_window',
  LAUNCH_APP: 'launchApp',
  WIN_EVENT_MOVE_SUBSCRIBE: 'win_event_move_subscribe',
  WIN_EVENT_MOVE_UNSUBSCRIBE: 'win_event_move_unsubscribe',
  WIN_EVENT_MOVE: 'win_event_move',
  WIN_EVENT_WINDOW_STATE_CHANGE: 'win_event_state_change',
} as const;

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The client's own fields of a window that the web application opens. */
export interface ClientWindowFields {
  url?: string;
  windowStateStoreName?: string;
  showStartupLoader?: boolean;
  alwaysOnTopLevel?: string;
  visibleOnAllWorkspaces?: boolean;
  visibleOnFullScreen?: boolean;
  skipTransformProcessType?: boolean;
  showInactive?: boolean;
  hideOnClose?: boolean;
  savePosition?: boolean;
  protected?: boolean;
  ignoreMouseEvents?: boolean;
  setupParent?: boolean;
}

/**
 * The options of a window that the web application opens: the host's own
 * creation options plus the client's fields. Values parsed from a feature text
 * may be of any kind, hence the open index.
 */
export type WindowOptions = Omit<BrowserWindowConstructorOptions, 'icon'> &
  ClientWindowFields & {
    icon?: BrowserWindowConstructorOptions['icon'];
    [key: string]: unknown;
  };

/** One window's state, read fresh from the window for each answer. */
export interface WindowState {
  inFullScreen: boolean;
  minimized: boolean;
  maximized: boolean;
  visible: boolean;
  focused: boolean;
  size: [number, number];
  position: [number, number];
  id: number;
  title: string;
  mediaSourceId: string;
  webContentsId: number;
  /** The native handle's bytes in memory order, lower-case hexadecimal. */
  nativeHandle: string;
}

/** Pushed on "win_event_state_change" to a window's own page. */
export interface WindowStateChange {
  focused: boolean;
  inFullScreen: boolean;
  maximized: boolean;
  minimized: boolean;
  visible: boolean;
}

/** Pushed on "win_event_move" to the page that subscribed first. */
export interface WindowMoveEvent {
  windowId: number;
  bounds: WindowBounds;
}

export interface MainWindowInfo {
  isMainWindow?: boolean;
  mainWindowId?: number;
  mainWindowWebContentsId?: number;
}

/** The answer of "window_open". */
export interface OpenWindowResult {
  id: number;
  webContentsId: number;
}

export const WINDOW_COMMAND_NAMES = [
  'setBounds',
  'setPosition',
  'setRelativeMousePosition',
  'loadUrl',
  'minimize',
  'maximize',
  'restore',
  'focus',
  'close',
  'destroy',
  'show',
  'showInactive',
  'hide',
  'setFullscreen',
  'openDevTools',
  'openWebRTCInternals',
  'center',
  'moveTop',
  'setAspectRatio',
  'setIgnoreMouseEvents',
  'setFocusable',
  'setAlwaysOnTop',
  'setAsOverlayWindow',
  'setHiddenInMissionControl',
  'setProtected',
] as const;

export type WindowCommandName = (typeof WINDOW_COMMAND_NAMES)[number];

/** One named action on one window with up to two arguments. */
export interface WindowCommand {
  name: WindowCommandName;
  first?: unknown;
  second?: unknown;
}

const failsAsText = { errorAnswer: messageText };

/**
 * The windows requests fail with the error's text, the opening of a window
 * with {message}. A window command is the command's name and up to two
 * arguments, after the window's id for `windowCommand`.
 */
export const WindowsContract = defineContract({
  currentWindowCommand: message<[name: WindowCommandName, ...args: unknown[]]>(
    WindowsChannels.CURRENT_WINDOW_COMMANDS,
  ),
  windowCommand: message<[id: number, name: WindowCommandName, ...args: unknown[]]>(
    WindowsChannels.WINDOW_COMMANDS,
  ),
  /** No value for a page without a live window. */
  currentWindowGetState: request<[], WindowState | undefined>(
    WindowsChannels.CURRENT_WINDOW_GET_STATE,
    failsAsText,
  ),
  currentWindowPreventClose: request<[request: { prevent: boolean }], { ok: true } | undefined>(
    WindowsChannels.CURRENT_WINDOW_PREVENT_CLOSE,
    failsAsText,
  ),
  getState: request<[id: number], WindowState | undefined>(WindowsChannels.WINDOW_GET_STATE, failsAsText),
  getAllWindows: request<[], { windows: WindowState[] }>(WindowsChannels.GET_ALL_WINDOWS, failsAsText),
  supportWindowProtection: request<[], { supported?: unknown } | undefined>(
    WindowsChannels.GET_SUPPORT_WND_PROTECTION,
    failsAsText,
  ),
  openUrl: request<[options: WindowOptions], OpenWindowResult>(WindowsChannels.OPEN_NEW_WINDOW, {
    errorAnswer: messageRecord,
  }),
  isMainWindow: request<[], MainWindowInfo>(WindowsChannels.IS_MAIN_WINDOW, failsAsText),
  getMainWindowState: request<[], WindowState>(WindowsChannels.GET_MAIN_WINDOW_STATE, failsAsText),
  focusNativeWindow: message<[request: { targetWindowId: string }]>(WindowsChannels.FOCUS_NATIVE_WINDOW),
  setActiveWindow: message<[request: { windowId: number }]>(WindowsChannels.SET_ACTIVE_WINDOW),
  moveSubscribe: message<[windowId: number]>(WindowsChannels.WIN_EVENT_MOVE_SUBSCRIBE),
  moveUnsubscribe: message<[windowId: number]>(WindowsChannels.WIN_EVENT_MOVE_UNSUBSCRIBE),
  moved: push<[move: WindowMoveEvent]>(WindowsChannels.WIN_EVENT_MOVE),
  /** To a window's own page when it is asked to close; the bridge hands its listener the message event. */
  windowClosing: push(WindowsChannels.WINDOW_CLOSING),
  stateChanged: push<[state: WindowStateChange]>(WindowsChannels.WIN_EVENT_WINDOW_STATE_CHANGE),
});

/** A page's report that it has started, heard by the main window's launch check. */
export const WindowLaunchContract = defineContract({
  launchApp: message(WindowsChannels.LAUNCH_APP),
});
