import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { controls, memory, type SimulatedPage } from '../../../platform/testing';
import type { BrowserWindow } from 'electron';
import { getI18N } from '../../../src/host/i18n';
import { resetProtocolState } from '../../../src/host/protocol';
import { resetSettingsStore, saveSettings } from '../../../src/host/store';
import { resetStartup } from '../../../src/host/startup';
import { createShutdown } from '../../../src/host/startup/close-application';
import { builtInFeatures, type StartupFeatures } from '../../../src/host/startup/features';
import { findWindowPreloader, resetWindowPreloader } from '../../../src/host/windows/loading-overlay';
import { useMainWindowDependencies, resetMainWindowState } from '../../../src/host/windows/main-window';
import { resetCloseState } from '../../../src/host/windows/main-window-close';

export const SERVICE_URL = 'https://service.example/';

const realPlatform = process.platform;

/** Runs the host as if on another system: the host's checks and the layer's dock follow it. */
export function setPlatform(platform: NodeJS.Platform): void {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
  controls.setPlatform(platform);
}

function resetHostState(): void {
  resetStartup();
  resetMainWindowState();
  resetCloseState();
  resetWindowPreloader();
  resetProtocolState();
  resetSettingsStore();
}

/** The features start-up is handed in unit tests: the built-in ones, but no real local API server. */
export function testFeatures(overrides: Partial<StartupFeatures> = {}): Partial<StartupFeatures> {
  return { startLocalApiServer: async () => {}, ...overrides };
}

/** Fresh host state around every test, fake timers, and the service address in the settings. */
export function useHostTestState(options: { fakeTimers?: boolean } = {}): void {
  // The translations (the tray's texts at ready) load once per process; i18next defers its
  // loading with a timer, so they load here on real timers.
  beforeAll(async () => {
    await getI18N();
  });
  beforeEach(() => {
    resetHostState();
    if (options.fakeTimers ?? true) {
      vi.useFakeTimers();
    }
    saveSettings('launchUrl', SERVICE_URL);
    // A main window made without start-up gets what start-up would hand it.
    const features = builtInFeatures();
    useMainWindowDependencies({ ...features, closeApplication: createShutdown(features).closeApplication });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true });
    resetHostState();
  });
}

/** Lets queued microtasks and zero-delay timers run. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export function pageOf(window: BrowserWindow): SimulatedPage {
  const page = memory.pageOf(window.webContents);
  if (!page) {
    throw new Error(`no page for window ${window.id}`);
  }
  return page;
}

/** The overlay view's simulated page. */
export function overlayPage(): SimulatedPage {
  const view = findWindowPreloader()?.view;
  if (!view) {
    throw new Error('no overlay');
  }
  return memory.pageOf(view.webContents)!;
}

/** The names of the messages the overlay page got, in order. */
export function overlayChannels(): string[] {
  return overlayPage().received.map((message) => message.channel);
}
