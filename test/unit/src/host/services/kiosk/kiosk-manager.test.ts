import { BrowserWindow, ipcMain } from 'electron';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindowImpl } from '../../../../../../platform/core/browser-window';
import {
  controls,
  launchSecondInstance,
  memory,
  startApp,
  type SimulatedPage,
} from '../../../../../../platform/testing';
import { logger } from '../../../../../../src/host/logger';
import { initializeKioskManager, KioskManager, type Kiosk } from '../../../../../../src/host/services/kiosk';
import { KioskApi } from '../../../../../../src/host/services/kiosk/kiosk-api';
import { readSettings, saveSettings, saveSettingsEncoded } from '../../../../../../src/host/store';
import { runStartup } from '../../../../../../src/host/startup';
import { startupHooks, type StartupContext } from '../../../../../../src/host/startup/hooks';
import { testFeatures } from '../../../../helpers/startup';
import { getPageScriptPath, getResourcePath } from '../../../../../../src/host/app-files';
import { getMainWindow, launchMainWindow } from '../../../../../../src/host/windows/main-window';
import { KioskChannels as C } from '../../../../../../src/shared/channels/kiosk';
import { SERVICE_URL, pageOf, settle, useHostTestState } from '../../../../helpers/startup';

// A packaged build: window mode follows its setting.
const dev = vi.hoisted(() => ({ value: false }));
vi.mock('../../../../../../src/host/crash-reporting', async () =>
  (await import('../../../../helpers/crash-reporting')).withoutCrashReports(),
);
vi.mock('../../../../../../src/host/utils/platform', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../../../../src/host/utils/platform')>();
  return { ...original, isDev: () => dev.value };
});

useHostTestState();

let page: SimulatedPage;
/** The kiosk this test's hook made; a second start of the client initializes it again. */
let kiosk: Kiosk | undefined;

/** The start-up hook, and a second start of the client after it. */
function initialize(): Kiosk {
  return (kiosk = initializeKioskManager(kiosk));
}

const getKioskManager = () => kiosk?.getKioskManager();
const getVeilWindow = () => kiosk?.veil.window();
const isConfirmationPending = () => kiosk?.veil.isConfirmationPending() ?? false;

beforeEach(async () => {
  dev.value = false;
  kiosk = undefined;
  // The idle check logs every 10 s; tests that read the log spy on it again.
  vi.spyOn(logger, 'info').mockImplementation(() => {});
  // No real calls to the service: heartbeats are counted here.
  vi.spyOn(KioskManager.prototype, 'sendHeartbeat').mockResolvedValue(undefined);
  const win = new BrowserWindow({ show: false });
  const loaded = win.webContents.loadURL(SERVICE_URL);
  await settle();
  await loaded;
  page = memory.pageOf(win.webContents)!;
});

afterEach(() => {
  // No manager's timers and no veil outlive the test.
  kiosk?.getKioskManager()?.destroy();
  kiosk?.veil.cancelConfirmation();
  kiosk?.veil.close();
});

async function request(channel: string, ...args: unknown[]) {
  const answer = page.request(channel, ...args);
  await settle();
  return answer;
}

function enableKiosk(settings: Record<string, unknown> = {}): void {
  saveSettings('kiosk.enabled', true);
  saveSettings('kiosk.settings', settings);
}

/** A main window in kiosk mode, then hidden as a kiosk close hides it. */
async function hiddenMainWindow(): Promise<BrowserWindow> {
  const window = launchMainWindow(true, true, false);
  await settle();
  window.hide();
  return window;
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

const veilPage = (): SimulatedPage => pageOf(getVeilWindow()!);

describe('kiosk_start and kiosk_stop', () => {
  it('start stores the mode, the key protected, the domain, puts the main window in kiosk state and starts a manager', async () => {
    initialize();
    const main = launchMainWindow(false, false, false);
    await settle();
    const answer = await request(C.KIOSK_START, 'https://kiosk.example/', 'room-7');
    expect(answer).toMatchObject({ isError: false, payload: { ok: true } });
    expect(readSettings('kiosk.enabled')).toBe(true);
    expect(readSettings('kiosk.key')).not.toBe('room-7');
    expect(readSettings('launchUrl')).toBe('https://kiosk.example/');
    expect(main.isKiosk()).toBe(true);
    expect(getKioskManager()?.domainUrl).toBe('https://kiosk.example/');
    expect((await request(C.KIOSK_GET_KEY)).payload).toBe('room-7');
  });

  it.each([
    ['a bare host name', 'kiosk.example', 'https://kiosk.example'],
    ['a host name with a port and a path', 'kiosk.example:8443/rooms', 'https://kiosk.example:8443/rooms'],
    ['a plain http address', 'http://kiosk.example/', 'http://kiosk.example/'],
  ])('start takes %s as the launch address is taken', async (_name, domainUrl, stored) => {
    initialize();
    const answer = await request(C.KIOSK_START, domainUrl, 'room-7');
    expect(answer).toMatchObject({ isError: false, payload: { ok: true } });
    expect(readSettings('launchUrl')).toBe(stored);
    expect(getKioskManager()?.domainUrl).toBe(stored);
  });

  it('a second start leaves one manager with one heartbeat timer', async () => {
    initialize();
    await request(C.KIOSK_START, 'https://kiosk.example/', 'k1');
    const first = getKioskManager();
    await request(C.KIOSK_START, 'https://kiosk.example/', 'k2');
    expect(getKioskManager()).not.toBe(first);
    expect(first?.hasTimers()).toBe(false);
    await advance(8 * 60_000);
    expect(KioskManager.prototype.sendHeartbeat).toHaveBeenCalledOnce();
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['no text', 42],
    ['a text that does not parse', 'not a url'],
  ])('start refuses %s as the domain and changes nothing', async (_name, domainUrl) => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    initialize();
    const answer = await request(C.KIOSK_START, domainUrl, 'k');
    expect(answer.isError).toBe(true);
    expect(readSettings('kiosk.enabled')).toBeUndefined();
    expect(readSettings('launchUrl')).toBe(SERVICE_URL);
    expect(getKioskManager()).toBeUndefined();
  });

  it('stop clears the mode, the key and the domain, leaves kiosk state and ends the manager and a pending veil', async () => {
    enableKiosk();
    saveSettingsEncoded('kiosk.key', 'room-7');
    initialize();
    const main = await hiddenMainWindow();
    main.setKiosk(true);
    controls.powerMonitor._setIdleTime(5 * 60);
    await advance(10_000);
    expect(getVeilWindow()).toBeDefined();
    const manager = getKioskManager()!;

    const answer = await request(C.KIOSK_STOP);
    expect(answer).toMatchObject({ isError: false, payload: { ok: true } });
    expect(readSettings('kiosk.enabled')).toBe(false);
    expect(readSettings('kiosk.key')).toBeNull();
    expect(readSettings('launchUrl')).toBe('');
    expect(main.isKiosk()).toBe(false);
    expect(getKioskManager()).toBeUndefined();
    expect(manager.hasTimers()).toBe(false);
    expect(getVeilWindow()).toBeUndefined();
    expect(isConfirmationPending()).toBe(false);
    // The stopped kiosk does not come back when the veil's time would have run out.
    const windows = BrowserWindow.getAllWindows().length;
    await advance(60_000);
    expect(BrowserWindow.getAllWindows()).toHaveLength(windows);
  });

  it('without a stored key the key is the host name', async () => {
    initialize();
    const os = await import('node:os');
    expect((await request(C.KIOSK_GET_KEY)).payload).toBe(os.hostname());
  });
});

describe('initializeKioskManager', () => {
  it('does nothing but attach the requests while kiosk mode is off', () => {
    initialize();
    expect(getKioskManager()).toBeUndefined();
    expect(ipcMain.listenerCount(C.KIOSK_START)).toBe(1);
    expect(ipcMain.listenerCount(C.KIOSK_CLOSE)).toBe(0);
  });

  it('again (a second instance) restarts the manager on the domain and adds no second handler', async () => {
    enableKiosk();
    initialize();
    const first = getKioskManager()!;
    expect(first.domainUrl).toBe(SERVICE_URL);
    initialize();
    expect(getKioskManager()).not.toBe(first);
    expect(first.hasTimers()).toBe(false);
    for (const channel of [
      C.KIOSK_START,
      C.KIOSK_STOP,
      C.KIOSK_GET_KEY,
      C.KIOSK_CLOSE,
      C.KIOSK_SEND_HEARTBEAT,
    ]) {
      expect(ipcMain.listenerCount(channel)).toBe(1);
    }
    await advance(8 * 60_000);
    expect(KioskManager.prototype.sendHeartbeat).toHaveBeenCalledOnce();
  });
});

describe('kiosk_close and kiosk_send_heartbeat', () => {
  it('without a manager: close is logged and ignored, the heartbeat answered with an error', async () => {
    const warn = vi.spyOn(logger, 'warn');
    enableKiosk();
    initialize();
    await request(C.KIOSK_STOP);
    page.emit(C.KIOSK_CLOSE, 5);
    await settle();
    expect(warn).toHaveBeenCalledWith('Cant close kiosk. KioskManager not initialized');
    const answer = await request(C.KIOSK_SEND_HEARTBEAT);
    expect(answer.isError).toBe(true);
    expect(warn).toHaveBeenCalledWith('Cant send heartbeat. KioskManager not initialized');
  });

  it('before any kiosk ran, the heartbeat request is answered with an error', async () => {
    const warn = vi.spyOn(logger, 'warn');
    initialize();
    expect(await request(C.KIOSK_SEND_HEARTBEAT)).toMatchObject({ isError: true });
    expect(warn).toHaveBeenCalledWith('Cant send heartbeat. KioskManager not initialized');
  });

  it('the heartbeat request sends one and answers ok', async () => {
    enableKiosk();
    initialize();
    const answer = await request(C.KIOSK_SEND_HEARTBEAT);
    expect(answer).toMatchObject({ isError: false, payload: { ok: true } });
    expect(KioskManager.prototype.sendHeartbeat).toHaveBeenCalledOnce();
  });

  it('close hides the main window and silences the idle check for that many minutes', async () => {
    enableKiosk();
    initialize();
    const main = launchMainWindow(true, true, false);
    await settle();
    controls.powerMonitor._setIdleTime(10 * 60);
    pageOf(main).emit(C.KIOSK_CLOSE, 2);
    await settle();
    expect(main.isVisible()).toBe(false);
    await advance(2 * 60_000 - 10_000);
    expect(getVeilWindow()).toBeUndefined();
    await advance(10_000);
    expect(getVeilWindow()).toBeDefined();
  });

  it.each([
    ['a text', '5'],
    ['a negative count', -1],
    ['NaN', Number.NaN],
    ['nothing', undefined],
  ])('close with %s is logged and ignored', async (_name, minutes) => {
    const warn = vi.spyOn(logger, 'warn');
    enableKiosk();
    initialize();
    const main = launchMainWindow(true, true, false);
    await settle();
    pageOf(main).emit(C.KIOSK_CLOSE, minutes);
    await settle();
    expect(main.isVisible()).toBe(true);
    expect(getKioskManager()!.idleUntil).toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});

describe('the idle veil', () => {
  it('opens only after whole idle minutes reach the timeout, with the main window hidden, and once at a time', async () => {
    const info = vi.spyOn(logger, 'info');
    enableKiosk({ idleTimeoutMinutes: 3 });
    initialize();
    await hiddenMainWindow();
    controls.powerMonitor._setIdleTime(3 * 60 - 1);
    await advance(10_000);
    expect(getVeilWindow()).toBeUndefined();
    expect(info).toHaveBeenCalledWith('Checking idle time: idle minutes 2, idle timeout (minutes): 3');

    controls.powerMonitor._setIdleTime(3 * 60);
    await advance(10_000);
    const veil = getVeilWindow()!;
    expect(veil).toBeDefined();
    expect(info).toHaveBeenCalledWith('Show kiosk idle voile...');
    expect((veil as unknown as BrowserWindowImpl).options).toMatchObject({
      resizable: false,
      alwaysOnTop: true,
      fullscreen: true,
      x: 0,
      y: 0,
      transparent: true,
      minimizable: true,
      maximizable: false,
      skipTaskbar: false,
      frame: false,
      show: true,
      webPreferences: { preload: getPageScriptPath('voile') },
    });
    const url = new URL(veilPage().url);
    expect(url.href.split('?')[0]).toBe(
      pathToFileURL(getResourcePath('kiosk-idle-voile', 'index.html')).href,
    );
    expect(url.searchParams.get('title')).toBe(
      'System inactivity detected.<br />Move your mouse to continue working.',
    );

    await advance(10_000);
    expect(getVeilWindow()).toBe(veil);
    expect(BrowserWindow.getAllWindows().filter((w) => w !== getMainWindow())).toHaveLength(2);
  });

  it('stays away while the main window is visible', async () => {
    enableKiosk();
    initialize();
    launchMainWindow(true, true, false);
    await settle();
    controls.powerMonitor._setIdleTime(60 * 60);
    await advance(60_000);
    expect(getVeilWindow()).toBeUndefined();
  });

  it('activity from the veil page hides the main window, closes the veil and silences the check for the prolong time', async () => {
    enableKiosk({ prolongIdleMinutes: 4 });
    initialize();
    await hiddenMainWindow();
    controls.powerMonitor._setIdleTime(5 * 60);
    await advance(10_000);
    const veil = getVeilWindow()!;
    veilPage().emit(C.VOILE_ACTIVITY);
    await settle();
    expect(veil.isDestroyed()).toBe(true);
    expect(isConfirmationPending()).toBe(false);
    expect(getKioskManager()!.idleUntil).toBe(Date.now() + 4 * 60_000);
    await advance(4 * 60_000 - 10_000);
    expect(getVeilWindow()).toBeUndefined();
    await advance(10_000);
    expect(getVeilWindow()).toBeDefined();
  });

  it('ignores activity reported by another page', async () => {
    const warn = vi.spyOn(logger, 'warn');
    enableKiosk();
    initialize();
    await hiddenMainWindow();
    controls.powerMonitor._setIdleTime(5 * 60);
    await advance(10_000);
    page.emit(C.VOILE_ACTIVITY);
    await settle();
    expect(getVeilWindow()).toBeDefined();
    expect(isConfirmationPending()).toBe(true);
    expect(getKioskManager()!.idleUntil).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Dropped kiosk veil activity from a page that is not the veil');
  });

  it.each([
    ['full screen', false, true],
    ['in a window when window mode is on', true, false],
  ])(
    'without activity for the confirmation time brings the kiosk back %s',
    async (_name, windowMode, kioskState) => {
      const info = vi.spyOn(logger, 'info');
      enableKiosk({ confirmActivitySeconds: 20, windowMode });
      initialize();
      controls.powerMonitor._setIdleTime(5 * 60);
      await advance(10_000);
      const veil = getVeilWindow()!;
      await advance(20_000 - 1);
      expect(getMainWindow()).toBeUndefined();
      await advance(1);
      expect(veil.isDestroyed()).toBe(true);
      const main = getMainWindow()!;
      expect(main.isKiosk()).toBe(kioskState);
      expect(info).toHaveBeenCalledWith('Voile timeout. Launching kiosk...');
      expect(info).toHaveBeenCalledWith('Kiosk launched.');
      await settle();
      expect(pageOf(main).url).toMatch(/^https:\/\/service\.example\/kiosk\/standby\?kioskKey=/);
    },
  );

  it('brings a kiosk main window hidden by a close back on screen when the veil times out', async () => {
    enableKiosk({ confirmActivitySeconds: 5 });
    initialize();
    const main = launchMainWindow(true, true, false);
    await settle();
    pageOf(main).emit(C.KIOSK_CLOSE, 1);
    await settle();
    expect(main.isVisible()).toBe(false);
    controls.powerMonitor._setIdleTime(5 * 60);
    await advance(60_000);
    expect(getVeilWindow()).toBeDefined();
    await advance(5_000);
    expect(getVeilWindow()).toBeUndefined();
    expect(getMainWindow()).toBe(main);
    expect(main.isVisible()).toBe(true);
    expect(main.isKiosk()).toBe(true);
  });

  it('a development build always runs the kiosk in a window', async () => {
    dev.value = true;
    enableKiosk({ confirmActivitySeconds: 1 });
    initialize();
    controls.powerMonitor._setIdleTime(5 * 60);
    await advance(11_000);
    expect(getMainWindow()!.isKiosk()).toBe(false);
  });
});

describe('heartbeats', () => {
  it('go out every 8 minutes, the first 8 minutes after the start, and failures keep the timers', async () => {
    vi.mocked(KioskManager.prototype.sendHeartbeat).mockRestore();
    const warn = vi.spyOn(logger, 'warn');
    const send = vi
      .spyOn(KioskApi.prototype, 'sendHeartbeat')
      .mockRejectedValue(new Error('connect ECONNREFUSED'));
    enableKiosk();
    initialize();
    await advance(8 * 60_000 - 1);
    expect(send).not.toHaveBeenCalled();
    await advance(1);
    expect(send).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Unable to send heartbeat: connect ECONNREFUSED');
    await advance(8 * 60_000);
    expect(send).toHaveBeenCalledTimes(2);
  });
});

describe('a second start of the client', () => {
  it('restarts the manager through start-up and attaches no handler twice', async () => {
    enableKiosk();
    const handle = runStartup({
      argv: ['vorn'],
      env: {},
      hooks: startupHooks
        .filter((hook) => hook.name === 'initializeKioskManager')
        .map((hook) => ({
          name: hook.name,
          attach: (context: StartupContext) => {
            hook.attach(context);
            kiosk = context.attached.kiosk;
          },
        })),
      features: testFeatures({ handleProtocolCall: async () => true }),
    });
    await startApp();
    await handle.ready;
    await settle();
    const first = getKioskManager()!;
    expect(first).toBeDefined();
    expect(launchSecondInstance(['vorn', 'zelvo://join/abc'])).toBe(true);
    await settle();
    expect(getKioskManager()).not.toBe(first);
    expect(first.hasTimers()).toBe(false);
    for (const channel of [C.KIOSK_START, C.KIOSK_CLOSE, C.KIOSK_SEND_HEARTBEAT, C.VOILE_ACTIVITY]) {
      expect(ipcMain.listenerCount(channel)).toBe(1);
    }
  });
});
