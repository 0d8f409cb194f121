import { afterEach, beforeEach } from 'vitest';
import { controls, memory, type SimulatedPage } from '../../../platform/testing';
import { BrowserWindow } from 'electron';
import { resetSettingsStore } from '../../../src/host/settings';
import { resetWindowCommands } from '../../../src/host/windows/window-commands';
import { resetWindowsHook } from '../../../src/host/windows/windows-hook';
import { resetCloseState } from '../../../src/host/windows/main-window-close';
import { resetWindowPreloader } from '../../../src/host/windows/loader';
import { resetLaunchRecords } from '../../../src/host/windows/main-window-launch';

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
    resetWindowCommands();
    resetWindowsHook();
    resetCloseState();
    resetWindowPreloader();
    resetLaunchRecords();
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
