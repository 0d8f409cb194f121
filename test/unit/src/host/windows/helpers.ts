import { afterEach, beforeEach } from 'vitest';
import { controls, memory, type SimulatedPage } from '../../../../../platform/testing';
import { BrowserWindow, type WebContents } from 'electron';
import type { BrowserWindowImpl } from '../../../../../platform/core/browser-window';
import type { WebContentsImpl } from '../../../../../platform/core/web-contents';
import { resetSettingsStore } from '../../../../../src/host/store';
import { resetCloseState } from '../../../../../src/host/windows/main-window-close';
import { resetWindowPreloader } from '../../../../../src/host/windows/loading-overlay';

export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const realPlatform = process.platform;

/** Runs the host as if on another system: the host's checks and the layer's dock follow it. */
export function setPlatform(platform: NodeJS.Platform): void {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
  controls.setPlatform(platform);
}

/** Fresh module state for every window test. */
export function useWindowTestState(): void {
  beforeEach(() => {
    resetSettingsStore();
  });
  afterEach(() => {
    Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true });
    resetCloseState();
    resetWindowPreloader();
    resetSettingsStore();
  });
}

/** A window with a loaded page that a test can drive. */
export async function openPage(
  url = 'https://service.example/app',
  options: ConstructorParameters<typeof BrowserWindow>[0] = {},
): Promise<{ win: BrowserWindow; page: SimulatedPage }> {
  const win = new BrowserWindow({ show: false, ...options });
  await win.webContents.loadURL(url);
  return { win, page: memory.pageOf(win.webContents)! };
}

/** The layer's own view of a window, with what it records beside Electron's API. */
export function layerOf(window: BrowserWindow): BrowserWindowImpl {
  return window as unknown as BrowserWindowImpl;
}

/** The bridge or other script a window's page runs first. */
export function preloadOf(window: BrowserWindow): string | undefined {
  return (window.webContents as unknown as WebContentsImpl).preload;
}

/** The window of a simulated page. */
export function windowOf(page: SimulatedPage): BrowserWindow {
  return BrowserWindow.fromWebContents(page.host as unknown as WebContents)!;
}
