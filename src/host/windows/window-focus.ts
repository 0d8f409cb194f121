import { app, BrowserWindow } from 'electron';
import { WindowsContract, type WindowStateChange } from '../../shared/channels/windows';
import { pushTo } from '../serve';
import { isMac, isWindowAlive } from '../utils';

/** Brings a window forward: out of full screen when hidden there, restored when minimised, then shown and focused. */
export function focusBrowserWindow(window: BrowserWindow): void {
  if (!window.isVisible() && !window.isKiosk() && window.isFullScreen()) {
    window.setFullScreen(false);
  }
  if (window.isMinimized()) {
    window.restore();
  }
  window.show();
  window.focus();
}

function anyWindowOnScreen(): boolean {
  return BrowserWindow.getAllWindows().some(
    (window) => isWindowAlive(window) && (window.isVisible() || window.isMinimized()),
  );
}

/** On macOS, shows the dock icon while a live window is visible or minimised. */
export async function mayBeShowDock(): Promise<void> {
  if (!isMac() || !app.dock) {
    return;
  }
  if (anyWindowOnScreen()) {
    await app.dock.show();
  }
}

/** On macOS, hides the dock icon when no live window is visible or minimised. */
export function mayBeHideDock(): void {
  if (!isMac() || !app.dock) {
    return;
  }
  if (!anyWindowOnScreen()) {
    app.dock.hide();
  }
}

/** The flags pushed on "win_event_state_change", read from the window now. */
export function getWindowStateChange(window: BrowserWindow): WindowStateChange {
  return {
    focused: window.isFocused(),
    inFullScreen: window.isFullScreen(),
    maximized: window.isMaximized(),
    minimized: window.isMinimized(),
    visible: window.isVisible(),
  };
}

const STATE_EVENTS = [
  'focus',
  'blur',
  'enter-full-screen',
  'leave-full-screen',
  'enter-html-full-screen',
  'leave-html-full-screen',
  'maximize',
  'minimize',
  'unmaximize',
  'restore',
  'show',
  'hide',
] as const;

/** Pushes the window's state to its own page after each of its state events. */
export function attachFocusEvents(window: BrowserWindow): void {
  const push = (): void => {
    if (!isWindowAlive(window)) {
      return;
    }
    setTimeout(() => {
      if (isWindowAlive(window)) {
        pushTo(WindowsContract.stateChanged, window.webContents, getWindowStateChange(window));
      }
    }, 0);
  };
  for (const name of STATE_EVENTS) {
    window.on(name as 'focus', push);
  }
}
