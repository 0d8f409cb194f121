import {
  WindowsChannels,
  WindowsContract,
  type MainWindowInfo,
  type OpenWindowResult,
  type WindowMoveEvent,
  type WindowOptions,
  type WindowState,
  type WindowStateChange,
} from '../shared/channels/windows';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

type WindowId = number;
type AlwaysOnTopLevel = string | undefined;

/** The commands that act on the page's own window. */
export interface CurrentWindowApi {
  setBounds(x: number, y: number, width: number, height: number, animate?: boolean): void;
  setPosition(x: number, y: number): void;
  setRelativeMousePosition(x: number, y: number): void;
  loadUrl(url: string): void;
  maximize(): void;
  minimize(): void;
  restore(): void;
  focus(): void;
  close(): void;
  moveTop(): void;
  show(): void;
  destroy(): void;
  showInactive(): void;
  hide(): void;
  center(): void;
  openDevTools(): void;
  openWebRTCInternals(): void;
  setFullscreen(flag?: unknown): void;
  setAsOverlayWindow(targetWindowId?: string): void;
  setAlwaysOnTop(enable: boolean, level?: AlwaysOnTopLevel): void;
  setHiddenInMissionControl(enable: boolean): void;
  setProtected(enable: boolean): void;
  setAspectRatio(ratio: number): void;
  setFocusable(flag: boolean): void;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  getState(): Promise<WindowState>;
  preventClose(prevent: boolean): Promise<{ ok: true }>;
  onWindowClosing(listener: (event: unknown) => void): void;
}

export interface WindowsApi {
  currentWindow: CurrentWindowApi;
  setBounds(id: WindowId, x: number, y: number, width: number, height: number, animate?: boolean): void;
  setPosition(id: WindowId, x: number, y: number): void;
  setRelativeMousePosition(id: WindowId, x: number, y: number): void;
  openDevTools(id: WindowId): void;
  show(id: WindowId): void;
  destroy(id: WindowId): void;
  showInactive(id: WindowId): void;
  setFullscreen(id: WindowId, flag?: unknown): void;
  setAlwaysOnTop(id: WindowId, enable: boolean, level?: AlwaysOnTopLevel): void;
  setHiddenInMissionControl(id: WindowId, enable: boolean): void;
  setProtected(id: WindowId, enable: boolean): void;
  hide(id: WindowId): void;
  maximize(id: WindowId): void;
  minimize(id: WindowId): void;
  restore(id: WindowId): void;
  moveTop(id: WindowId): void;
  close(id: WindowId): void;
  focus(id: WindowId): void;
  setAspectRatio(id: WindowId, ratio: number): void;
  center(id: WindowId): void;
  setFocusable(id: WindowId, flag: boolean): void;
  setIgnoreMouseEvents(id: WindowId, ignore: boolean, options?: { forward?: boolean }): void;
  loadUrl(id: WindowId, url: string): void;
  getState(id: WindowId): Promise<WindowState | undefined>;
  getAllWindows(): Promise<{ windows: WindowState[] }>;
  supportWindowProtection(): Promise<boolean>;
  openUrl(url: string, options?: WindowOptions): Promise<OpenWindowResult>;
  focusNativeWindow(targetWindowId: string): void;
  isMainWindow(): Promise<MainWindowInfo>;
  getMainWindowState(): Promise<WindowState>;
  setActiveWindow(windowId: WindowId): void;
  attachMoveHandler(windowId: WindowId, listener: (move: WindowMoveEvent) => void): () => void;
  onWindowStateChanged(listener: (state: WindowStateChange) => void): () => void;
}

/** The bridge's windows family over the page's messaging client. */
export function getWindowsApi(ipc: IpcClient): WindowsApi {
  const calls = client(WindowsContract, ipc);
  const own = calls.currentWindowCommand;
  const byId = calls.windowCommand;

  const currentWindow: CurrentWindowApi = {
    setBounds: (x, y, width, height, animate) => own('setBounds', { x, y, width, height, animate }),
    setPosition: (x, y) => own('setPosition', { x, y }),
    setRelativeMousePosition: (x, y) => own('setRelativeMousePosition', { x, y }),
    loadUrl: (url) => own('loadUrl', { url }),
    maximize: () => own('maximize'),
    minimize: () => own('minimize'),
    restore: () => own('restore'),
    focus: () => own('focus'),
    close: () => own('close'),
    moveTop: () => own('moveTop'),
    show: () => own('show'),
    destroy: () => own('destroy'),
    showInactive: () => own('showInactive'),
    hide: () => own('hide'),
    center: () => own('center'),
    openDevTools: () => own('openDevTools'),
    openWebRTCInternals: () => own('openWebRTCInternals'),
    setFullscreen: (flag) => own('setFullscreen', !!flag),
    setAsOverlayWindow: (targetWindowId) => own('setAsOverlayWindow', { targetWindowId }),
    setAlwaysOnTop: (enable, level) => own('setAlwaysOnTop', { enable, level }),
    setHiddenInMissionControl: (enable) => own('setHiddenInMissionControl', { enable }),
    setProtected: (enable) => own('setProtected', { enable }),
    setAspectRatio: (ratio) => own('setAspectRatio', ratio),
    setFocusable: (flag) => own('setFocusable', flag),
    setIgnoreMouseEvents: (ignore, options) => own('setIgnoreMouseEvents', ignore, options),
    getState: () => calls.currentWindowGetState() as Promise<WindowState>,
    preventClose: (prevent) => calls.currentWindowPreventClose({ prevent }) as Promise<{ ok: true }>,
    onWindowClosing: (listener) => {
      // The listener gets the message event itself, which a contract's push call leaves out.
      ipc.on(WindowsChannels.WINDOW_CLOSING, (event) => listener(event));
    },
  };

  return {
    currentWindow,
    setBounds: (id, x, y, width, height, animate) => byId(id, 'setBounds', { x, y, width, height, animate }),
    setPosition: (id, x, y) => byId(id, 'setPosition', { x, y }),
    setRelativeMousePosition: (id, x, y) => byId(id, 'setRelativeMousePosition', { x, y }),
    openDevTools: (id) => byId(id, 'openDevTools'),
    show: (id) => byId(id, 'show'),
    destroy: (id) => byId(id, 'destroy'),
    showInactive: (id) => byId(id, 'showInactive'),
    setFullscreen: (id, flag) => byId(id, 'setFullscreen', !!flag),
    setAlwaysOnTop: (id, enable, level) => byId(id, 'setAlwaysOnTop', { enable, level }),
    setHiddenInMissionControl: (id, enable) => byId(id, 'setHiddenInMissionControl', { enable }),
    setProtected: (id, enable) => byId(id, 'setProtected', { enable }),
    hide: (id) => byId(id, 'hide'),
    maximize: (id) => byId(id, 'maximize'),
    minimize: (id) => byId(id, 'minimize'),
    restore: (id) => byId(id, 'restore'),
    moveTop: (id) => byId(id, 'moveTop'),
    close: (id) => byId(id, 'close'),
    focus: (id) => byId(id, 'focus'),
    setAspectRatio: (id, ratio) => byId(id, 'setAspectRatio', ratio),
    center: (id) => byId(id, 'center'),
    setFocusable: (id, flag) => byId(id, 'setFocusable', flag),
    setIgnoreMouseEvents: (id, ignore, options) => byId(id, 'setIgnoreMouseEvents', ignore, options),
    loadUrl: (id, url) => byId(id, 'loadUrl', { url }),
    getState: (id) => calls.getState(id),
    getAllWindows: () => calls.getAllWindows(),
    supportWindowProtection: async () => {
      const answer = await calls.supportWindowProtection();
      return !!answer?.supported;
    },
    openUrl: (url, options) => calls.openUrl({ url, ...options }),
    focusNativeWindow: (targetWindowId) => calls.focusNativeWindow({ targetWindowId }),
    isMainWindow: () => calls.isMainWindow(),
    getMainWindowState: () => calls.getMainWindowState(),
    setActiveWindow: (windowId) => calls.setActiveWindow({ windowId }),
    attachMoveHandler: (windowId, listener) => {
      const remove = calls.moved((move) => listener(move));
      calls.moveSubscribe(windowId);
      return () => {
        remove();
        calls.moveUnsubscribe(windowId);
      };
    },
    onWindowStateChanged: (listener) => calls.stateChanged((state) => listener(state)),
  };
}
