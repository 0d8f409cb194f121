/*
 * Registers two callbacks that look up windows when they are called, not when they are wired. It
 * has to run before a page opens a window, since requests are denied while no factory is set.
 */
import type { BrowserWindowConstructorOptions } from 'electron';
import type { BrowserWindowImpl } from '../browser-window';
import { bindFocusedContents } from '../standins/menu';
import { setChildWindowFactory, type WebContentsImpl, type WindowOpenHandlerDetails } from '../web-contents';

/**
 * Hands the window class to the parts that reach windows without importing
 * them: the menus (the focused window's page) and web contents (the windows
 * that pages open).
 */
export function wireWindows(BrowserWindow: typeof BrowserWindowImpl): void {
  bindFocusedContents(() => {
    const focused = BrowserWindow.getFocusedWindow();
    return focused && !focused.webContents.isDestroyed() ? focused.webContents : undefined;
  });

  setChildWindowFactory(
    (opener: WebContentsImpl, details: WindowOpenHandlerDetails, overrides: Record<string, unknown>) => {
      const openerWindow = BrowserWindow.fromWebContents(opener);
      const inherited = (openerWindow?.options.webPreferences ?? {}) as Record<string, unknown>;
      const overridePrefs = (overrides.webPreferences ?? {}) as Record<string, unknown>;
      // Preferences merge key by key with the override winning: inherited { preload: "a.js",
      // sandbox: true } and override { sandbox: false } keep the preload but turn the sandbox off.
      // The opener's other options are not inherited.
      const options = {
        ...overrides,
        webPreferences: { ...inherited, ...overridePrefs },
      } as BrowserWindowConstructorOptions;
      const child = new BrowserWindow(options);
      // Delayed so the opener's listeners run after this factory has returned the child; a child
      // destroyed by then is not announced.
      queueMicrotask(() => {
        if (!child.isDestroyed()) {
          opener.emit('did-create-window', child, {
            url: details.url,
            frameName: details.frameName,
            options,
            disposition: details.disposition,
            referrer: details.referrer,
          });
        }
      });
      return child.webContents;
    },
  );
}
