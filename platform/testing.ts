/**
 * Controls of the in-memory layer for tests: the simulated pages, the
 * stand-ins' state, and a reset between tests.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, inProcessLocks } from './core/app';
import { resetWindows } from './core/browser-window';
import { ipcMain } from './core/ipc-main';
import { nativeTheme } from './core/native-theme';
import { runtime, setBackend } from './core/runtime';
import { safeStorage } from './core/safe-storage';
import { screen } from './core/screen';
import { resetSessions } from './core/session';
import { autoUpdater } from './core/standins/auto-updater';
import { MenuImpl } from './core/standins/menu';
import { nativeSupport } from './core/standins/native-support';
import {
  clipboard,
  desktopCapturer,
  dialog,
  globalShortcut,
  NotificationImpl,
  powerMonitor,
  shell,
  systemPreferences,
} from './core/standins/system';
import { TrayImpl } from './core/standins/tray';
import { resetWebContents } from './core/web-contents';
import { MemoryBackend } from './memory/memory-backend';

export { makeDisplay } from './core/screen';
export { SimulatedPage, NET_ERRORS, NO_EDIT_FLAGS } from './memory/memory-backend';
export type { ReceivedMessage, LoadOutcome } from './memory/memory-backend';

export const memory = new MemoryBackend();
const realPlatform = process.platform;

/** Installs the memory backend with a fresh data folder; every app path lies under it. */
export function installMemoryPlatform(dataRoot?: string): string {
  setBackend(memory);
  runtime.exitProcess = false;
  runtime.dataRoot = dataRoot ?? mkdtempSync(path.join(os.tmpdir(), 'vorn-test-'));
  return runtime.dataRoot;
}

/** Emits ready as Electron does once the platform is up. */
export function startApp(): Promise<void> {
  return app._start();
}

/** Simulates a second start of the client with these arguments; false when no instance holds the lock. */
export function launchSecondInstance(argv: string[], cwd = process.cwd(), data: unknown = {}): boolean {
  return inProcessLocks.deliver(app.getPath('userData'), argv, cwd, data);
}

export const controls = {
  app,
  screen,
  safeStorage,
  nativeTheme,
  powerMonitor,
  globalShortcut,
  shell,
  dialog,
  desktopCapturer,
  systemPreferences,
  clipboard,
  autoUpdater,
  trays: TrayImpl.live,
  popups: MenuImpl.popups,
  notifications: NotificationImpl.shown,
  /** The native support module's stand-in; code under test gets it through setNativeSupport. */
  nativeSupport,
  /** Makes the layer and the code under test (process.platform) see another system until reset. */
  setPlatform(platform: NodeJS.Platform): void {
    runtime.platform = platform;
    Object.defineProperty(process, 'platform', { value: platform, configurable: true, enumerable: true });
  },
};

export function resetPlatform(): void {
  resetWindows();
  resetWebContents();
  ipcMain._reset();
  app._reset();
  inProcessLocks.reset();
  resetSessions();
  screen._reset();
  safeStorage._reset();
  nativeTheme._reset();
  powerMonitor._reset();
  globalShortcut._reset();
  shell._reset();
  dialog._reset();
  desktopCapturer._reset();
  systemPreferences._reset();
  clipboard._reset();
  TrayImpl._reset();
  MenuImpl._reset();
  NotificationImpl._reset();
  nativeSupport._reset();
  autoUpdater._reset();
  memory.reset();
  Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true, enumerable: true });
  runtime.platform = realPlatform;
}

/** Resolves once the windows asked to close meanwhile have unloaded their pages and gone ("closed"). */
export async function windowsClosed(): Promise<void> {
  // A closing window goes one turn after close(); closing it may close others.
  for (let turn = 0; turn < 8; turn++) await Promise.resolve();
}
