import { app, autoUpdater, BrowserWindow, ipcMain, session, type Input } from 'electron';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessLocks } from '../../../../../platform/core/app';
import { controls, launchSecondInstance, startApp } from '../../../../../platform/testing';
import { AUTO_LAUNCH_DELAY, runStartup, type StartupOptions } from '../../../../../src/host/startup';
import { matchDevToolsShortcut } from '../../../../../src/host/startup/dev-tools';
import type { StartupFeatures } from '../../../../../src/host/startup/features';
import type { StartupHook } from '../../../../../src/host/startup/hooks';
import { integratedAuthDomains } from '../../../../../src/host/startup/integrated-auth';
import { logger } from '../../../../../src/host/logger';
import {
  startLocalApiServer,
  stopLocalApiServer,
  type LocalApiOptions,
} from '../../../../../src/host/services/local-api';
import { LinuxAudioDevice } from '../../../../../src/host/services/linux-audio';
import { LocalRecordingSession } from '../../../../../src/host/services/local-recording';
import { MacAudioDevice } from '../../../../../src/host/services/mac-audio';
import { LOCAL_SERVER_HOST, LOCAL_SERVER_PORT } from '../../../../../src/shared/local-api';
import { freePort } from '../../../helpers/local-api';
import { getMainWindow } from '../../../../../src/host/windows/main-window';
import {
  pageOf,
  SERVICE_URL,
  setPlatform,
  settle,
  testFeatures,
  useHostTestState,
} from '../../../helpers/startup';

vi.mock('../../../../../src/host/crash-reporting', async () =>
  (await import('../../../helpers/crash-reporting')).withoutCrashReports(),
);

useHostTestState();

/** The features this test's start-up is handed; a test replaces entries before it starts. */
let features: Partial<StartupFeatures>;
beforeEach(() => {
  features = testFeatures();
});

const argv = (...extra: string[]): string[] => ['/usr/bin/node', '/app/dist/launch.js', ...extra];

async function start(options: StartupOptions = {}) {
  const handle = runStartup({ argv: argv(), env: {}, features, ...options });
  await startApp();
  await handle.ready;
  await settle();
  return handle;
}

function protocolCalls() {
  const calls = vi.fn(async (_url: string | undefined) => true);
  features.handleProtocolCall = calls;
  return calls;
}

describe('start-up', () => {
  it('attaches hooks in list order after the lock', async () => {
    const order: string[] = [];
    const lock = vi.spyOn(app, 'requestSingleInstanceLock');
    lock.mockImplementation(() => {
      order.push('lock');
      return true;
    });
    const hooks: StartupHook[] = (
      ['attachIpcHook', 'attachAppApiHook', 'initializeTitleBarApi'] as const
    ).map((name) => ({ name, attach: () => void order.push(name) }));
    const calls = protocolCalls();
    calls.mockImplementation(async (url) => {
      order.push(`protocol ${url}`);
      return true;
    });
    runStartup({ argv: argv('zelvo://join/1'), env: {}, hooks, features });
    expect(order).toEqual([
      'lock',
      'attachIpcHook',
      'attachAppApiHook',
      'initializeTitleBarApi',
      'protocol zelvo://join/1',
    ]);
    expect(app.listenerCount('second-instance')).toBe(1);
  });

  it('sets the engine switches, leaves a given enable-features alone and takes the last argument off', async () => {
    const args = argv('--enable-features=Mine', 'zelvo://meet/room?x=1');
    const calls = protocolCalls();
    await start({ argv: args });
    expect(app.commandLine.getSwitchValue('force-fieldtrials')).toBe(
      'WebRTC-Audio-Red-For-Opus/Enabled/WebRTC-AddNetworkCostToVpn/Enabled',
    );
    expect(app.commandLine.hasSwitch('enable-features')).toBe(false);
    // The unpacked build runs in development mode.
    expect(app.commandLine.hasSwitch('ignore-certificate-errors')).toBe(true);
    expect(calls).toHaveBeenCalledWith('zelvo://meet/room?x=1');
    // The list given in is read, never shortened.
    expect(args).toEqual(argv('--enable-features=Mine', 'zelvo://meet/room?x=1'));
  });

  it("hands on the last argument of the process's own command line and leaves process.argv whole", async () => {
    const before = [...process.argv];
    const calls = protocolCalls();
    runStartup({ env: {}, features });
    await startApp();
    await settle();
    expect(calls).toHaveBeenCalledWith(before.at(-1));
    expect(process.argv).toEqual(before);
  });

  it.each([
    ['its port is taken by another program', 'linux'],
    ["on macOS the HTTPS twin's host name does not resolve", 'darwin'],
  ] as const)(
    'opens the main window at once while the local API server cannot listen: %s',
    async (_case, platform) => {
      setPlatform(platform);
      const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
      const holder = net.createServer();
      let options: LocalApiOptions = {};
      if (platform === 'linux') {
        // A socket of this test holds the real port; a client of someone else may hold it already.
        await new Promise<void>((resolve) => {
          holder.once('error', () => resolve());
          holder.listen(LOCAL_SERVER_PORT, LOCAL_SERVER_HOST, () => resolve());
        });
      } else {
        options = {
          port: await freePort(),
          safariHost: 'local.vorn-desktop.invalid',
          safariPort: await freePort(),
        };
      }
      features.startLocalApiServer = () => startLocalApiServer(options);
      try {
        const handle = runStartup({ argv: argv(), env: {}, features });
        await startApp();
        const listenFailures = () =>
          errors.mock.calls.filter(([text]) => text === "Can't start local api server (repeat later):");
        await vi.waitFor(() => expect(listenFailures().length).toBeGreaterThan(0), { timeout: 5_000 });
        await vi.waitFor(() => expect(getMainWindow()?.isVisible()).toBe(true), { timeout: 2_000 });
        await handle.ready;
        expect(pageOf(getMainWindow()!).url).toBe(SERVICE_URL);
        expect((listenFailures()[0][1] as NodeJS.ErrnoException).code).toBe(
          platform === 'linux' ? 'EADDRINUSE' : 'ENOTFOUND',
        );
      } finally {
        await stopLocalApiServer();
        await new Promise<void>((resolve) => (holder.listening ? holder.close(() => resolve()) : resolve()));
      }
    },
  );

  it('adds the capture features when the command line names none', async () => {
    await start();
    expect(app.commandLine.getSwitchValue('enable-features')).toBe(
      'WebRTCPipeWireCapturer,ScreenCaptureKitMac',
    );
  });

  it('takes the user-data folder from the command line, resolved against the working folder', async () => {
    const root = app.getPath('userData');
    const cwd = path.join(root, 'work');
    const uses: string[] = [];
    const realGetPath = app.getPath.bind(app);
    const realSetPath = app.setPath.bind(app);
    vi.spyOn(app, 'getPath').mockImplementation((name) => {
      if (name === 'userData') uses.push(`read ${realGetPath(name)}`);
      return realGetPath(name);
    });
    vi.spyOn(app, 'setPath').mockImplementation((name, value) => {
      if (name === 'userData') uses.push('set');
      realSetPath(name, value);
    });
    await start({ argv: argv('--user-data-path=../custom'), cwd });
    expect(app.getPath('userData')).toBe(path.join(root, 'custom'));
    // Nothing (the logs, the settings, the lock) reads the folder before it is set.
    expect(uses[0]).toBe('set');
    expect(uses.slice(1).every((use) => use === `read ${path.join(root, 'custom')}`)).toBe(true);
  });

  it('opens the main window on the service address with the overlay over it', async () => {
    await start();
    const main = getMainWindow()!;
    expect(BrowserWindow.getAllWindows()).toEqual([main]);
    expect(main.isVisible()).toBe(true);
    expect(pageOf(main).url).toBe(SERVICE_URL);
    expect(main.contentView.children).toHaveLength(1);
  });

  it('at ready sets up the tray, then the login item, and opens the main window before either has finished', async () => {
    const order: string[] = [];
    let finish!: () => void;
    const unfinished = new Promise<void>((resolve) => (finish = resolve));
    features.initializeTray = () => {
      order.push('tray');
      return unfinished;
    };
    features.initAutoLaunch = () => {
      order.push('start at login');
      return unfinished;
    };
    let ready = false;
    const handle = runStartup({ argv: argv(), env: {}, features });
    void handle.ready.then(() => (ready = true));
    await startApp();
    await settle();
    expect(order).toEqual(['tray', 'start at login']);
    expect(getMainWindow()).toBeDefined();
    // The start-up's own end still waits for both.
    expect(ready).toBe(false);
    finish();
    await handle.ready;
  });

  it('allows integrated credentials only for the service hosts, never every server', async () => {
    await start();
    const domains = (session.defaultSession as unknown as { ntlmDomains?: string }).ntlmDomains;
    expect(domains).toBeDefined();
    expect(domains!.split(',')).toContain('service.example');
    expect(domains).not.toContain('*,');
    expect(domains).not.toBe('*');
  });

  it('quits a second start without attaching anything when another instance holds the lock', async () => {
    inProcessLocks.acquire(app.getPath('userData'), {}, () => {});
    const handle = runStartup({ argv: argv('zelvo://x'), env: {}, features });
    expect(handle.primary).toBe(false);
    await settle();
    expect(controls.app.exitCode).toBe(0);
    expect(ipcMain.listenerCount('app_quit')).toBe(0);
    expect(app.listenerCount('second-instance')).toBe(0);
  });
});

describe('second instance', () => {
  it('hands its last argument on and brings the main window forward', async () => {
    const calls = protocolCalls();
    const kiosk = vi.fn();
    features.initializeKioskManager = kiosk;
    await start();
    const main = getMainWindow()!;
    main.minimize();
    expect(launchSecondInstance(argv('--flag', 'zelvo://join/abc'))).toBe(true);
    await settle();
    expect(kiosk).toHaveBeenCalledOnce();
    expect(calls).toHaveBeenLastCalledWith('zelvo://join/abc');
    expect(main.isMinimized()).toBe(false);
    expect(main.isFocused()).toBe(true);
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
  });

  it('makes the main window when there is none yet', async () => {
    features.wasOpenedAtLogin = () => true;
    features.isKioskModeEnabled = () => true;
    await start();
    expect(getMainWindow()).toBeUndefined();
    launchSecondInstance(argv('zelvo://again'));
    await settle();
    expect(getMainWindow()?.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(AUTO_LAUNCH_DELAY);
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
  });

  it('does not touch the windows on macOS', async () => {
    setPlatform('darwin');
    await start();
    const main = getMainWindow()!;
    main.hide();
    launchSecondInstance(argv('zelvo://mac'));
    await settle();
    expect(main.isVisible()).toBe(false);
  });
});

describe('start at login', () => {
  it('opens the main window hidden and then keeps no bounds', async () => {
    features.wasOpenedAtLogin = () => true;
    await start();
    const main = getMainWindow()!;
    expect(main.isVisible()).toBe(false);
    main.setBounds({ x: 10, y: 20, width: 900, height: 650 });
    await vi.advanceTimersByTimeAsync(1_000);
    main.destroy();
    expect(existsSync(path.join(app.getPath('userData'), 'window-state.json'))).toBe(false);
  });

  it('in kiosk mode opens the window shown after 7,000 ms, full screen in kiosk mode', async () => {
    features.wasOpenedAtLogin = () => true;
    features.isKioskModeEnabled = () => true;
    features.isKioskWindowModeEnabled = () => false;
    features.getKioskLaunchUrl = () => `${SERVICE_URL}kiosk/standby?kioskKey=k`;
    const localApi = vi.fn();
    features.startLocalApiServer = localApi;
    await start();
    expect(getMainWindow()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(AUTO_LAUNCH_DELAY - 1);
    expect(getMainWindow()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const main = getMainWindow()!;
    expect(main.isVisible()).toBe(true);
    expect(main.isKiosk()).toBe(true);
    await settle();
    expect(pageOf(main).url).toBe(`${SERVICE_URL}kiosk/standby?kioskKey=k`);
    expect(localApi).not.toHaveBeenCalled();
  });

  it('hides the dock icon on macOS', async () => {
    setPlatform('darwin');
    features.wasOpenedAtLogin = async () => true;
    await start();
    expect(app.dock!.isVisible()).toBe(false);
    expect(getMainWindow()!.isVisible()).toBe(false);
  });
});

describe('shutdown', () => {
  function releases() {
    const order: string[] = [];
    features.destroyTray = () => void order.push('tray');
    features.ensureRecordingIsStopped = async () => void order.push('recording');
    features.releaseMacAudioDevice = async () => void order.push('mac audio');
    features.releasePulseAudioVirtualDevice = async () => void order.push('pulse audio');
    return order;
  }

  it('"app_quit" twice cleans up once, in order, and ends the process', async () => {
    const order = releases();
    await start();
    const page = pageOf(getMainWindow()!);
    page.emit('app_quit');
    page.emit('app_quit');
    await settle();
    expect(order).toEqual(['tray', 'recording', 'mac audio', 'pulse audio']);
    expect(controls.app.exitCode).toBe(0);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  it('the tray’s quit entry, a page’s "app_quit" and the main window’s closing run one shutdown', async () => {
    const order = releases();
    await start();
    const main = getMainWindow()!;
    const [tray] = [...controls.trays];
    tray._clickMenuItem('Close');
    pageOf(main).emit('app_quit');
    await settle();
    expect(main.isDestroyed()).toBe(true);
    expect(order).toEqual(['tray', 'recording', 'mac audio', 'pulse audio']);
    expect(controls.app.exitCode).toBe(0);
  });

  it('stops the recording and releases the audio devices that the hooks made, once', async () => {
    const order: string[] = [];
    const made = new Set<object>();
    const record = (name: string) =>
      async function (this: object) {
        made.add(this);
        order.push(name);
      };
    vi.spyOn(LocalRecordingSession.prototype, 'ensureStopped').mockImplementation(record('recording'));
    vi.spyOn(MacAudioDevice.prototype, 'release').mockImplementation(record('mac audio'));
    vi.spyOn(LinuxAudioDevice.prototype, 'release').mockImplementation(record('pulse audio'));
    await start();
    const page = pageOf(getMainWindow()!);
    page.emit('app_quit');
    page.emit('app_quit');
    await settle();
    expect(order).toEqual(['recording', 'mac audio', 'pulse audio']);
    expect(made.size).toBe(3);
    expect(controls.app.exitCode).toBe(0);
  });

  it('the native updater’s quit for an update closes the main window, logged', async () => {
    const info = vi.spyOn(logger, 'info');
    await start();
    const main = getMainWindow()!;
    autoUpdater.emit('before-quit-for-update');
    await settle();
    expect(info).toHaveBeenCalledWith('Close for update...');
    expect(main.isDestroyed()).toBe(true);
  });

  it('goes on with the quit when one release fails', async () => {
    const order = releases();
    features.ensureRecordingIsStopped = async () => {
      throw new Error('recorder stuck');
    };
    await start();
    pageOf(getMainWindow()!).emit('app_quit');
    await settle();
    expect(order).toEqual(['tray', 'mac audio', 'pulse audio']);
    expect(controls.app.exitCode).toBe(0);
  });

  it('a quit from the system closes the main window first, then every other window, then cleans up', async () => {
    const order = releases();
    await start();
    const other = new BrowserWindow({ show: true });
    other.on('close', (event) => event.preventDefault());
    app.quit();
    await settle();
    expect(order).toEqual(['tray', 'recording', 'mac audio', 'pulse audio']);
    expect(other.isDestroyed()).toBe(true);
    expect(controls.app.exitCode).toBe(0);
  });

  it('a quit before any main window exists still cleans up and ends', async () => {
    const order = releases();
    features.wasOpenedAtLogin = () => true;
    features.isKioskModeEnabled = () => true;
    await start();
    app.quit();
    await settle();
    expect(order).toEqual(['tray', 'recording', 'mac audio', 'pulse audio']);
    expect(controls.app.exitCode).toBe(0);
  });

  it('restarts the application once when the main window page process is gone', async () => {
    const order = releases();
    await start();
    const main = getMainWindow()!;
    const hidingWindow = new BrowserWindow({ show: true });
    hidingWindow.on('close', (event) => {
      event.preventDefault();
      hidingWindow.hide();
    });
    pageOf(main).crash('crashed', 11);
    pageOf(main).crash('crashed', 11);
    await settle();
    expect(controls.app.relaunchRequest).toEqual({});
    expect(order).toEqual(['tray', 'recording', 'mac audio', 'pulse audio']);
    expect(controls.app.exitCode).toBe(0);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  it('"app_focus" focuses the application with the page options', async () => {
    await start();
    const focus = vi.spyOn(app, 'focus');
    pageOf(getMainWindow()!).emit('app_focus', { steal: true });
    await settle();
    expect(focus).toHaveBeenCalledWith({ steal: true });
  });
});

describe('application events', () => {
  it('hands a macOS open-URL address on and prevents the default handling', async () => {
    const calls = protocolCalls();
    await start();
    const event = { preventDefault: vi.fn() };
    app.emit('open-url', event, 'zelvo://from-mac');
    expect(event.preventDefault).toHaveBeenCalled();
    expect(calls).toHaveBeenLastCalledWith('zelvo://from-mac');
  });

  it('activating the application brings the main window back', async () => {
    await start();
    const main = getMainWindow()!;
    main.hide();
    app.emit('activate');
    expect(main.isVisible()).toBe(true);
  });
});

describe('developer tools', () => {
  it('gives windows the shortcuts and opens the tools at load with --show-dev-tools', async () => {
    await start({ argv: argv('--show-dev-tools') });
    const main = getMainWindow()!;
    const page = pageOf(main);
    expect(page.devToolsOpen).toBe(true);
    expect(page.pressKey({ key: 'F12' })).toBe(true);
    expect(page.devToolsOpen).toBe(false);
    expect(page.pressKey({ key: 'I', control: true, shift: true })).toBe(true);
    expect(page.devToolsOpen).toBe(true);
    expect(page.pressKey({ key: 'a' })).toBe(false);
  });

  it('without the flag keeps the tools closed at load but still gives the shortcuts in development', async () => {
    await start();
    const page = pageOf(getMainWindow()!);
    expect(page.devToolsOpen).toBe(false);
    expect(page.pressKey({ key: 'c', control: true, shift: true })).toBe(true);
    expect(page.devToolsOpen).toBe(true);
  });

  it('reloads without the cache on F5', async () => {
    await start();
    const page = pageOf(getMainWindow()!);
    const reload = vi.spyOn(page, 'reload');
    expect(page.pressKey({ key: 'F5' })).toBe(true);
    expect(reload).toHaveBeenCalled();
  });
});

describe('developer shortcuts', () => {
  const press = (
    key: string,
    code: string,
    mods: Partial<Record<'control' | 'shift' | 'alt' | 'meta', boolean>> = {},
  ) =>
    ({ type: 'keyDown', key, code, control: false, shift: false, alt: false, meta: false, ...mods }) as Input;

  it.each([
    ['linux', press('I', 'KeyI', { control: true, shift: true }), 'toggle'],
    // A Russian layout gives Cyrillic characters on the same keys.
    ['linux', press('Ш', 'KeyI', { control: true, shift: true }), 'toggle'],
    ['win32', press('С', 'KeyC', { control: true, shift: true }), 'inspect'],
    ['win32', press('к', 'KeyR', { control: true }), 'reload'],
    // Option+I is a dead key on macOS.
    ['darwin', press('Dead', 'KeyI', { meta: true, alt: true }), 'toggle'],
    ['darwin', press('c', 'KeyC', { meta: true, shift: true }), 'inspect'],
    ['darwin', press('r', 'KeyR', { meta: true }), 'reload'],
    ['darwin', press('r', 'KeyR', { control: true }), undefined],
    ['darwin', press('I', 'KeyI', { control: true, shift: true }), undefined],
    ['linux', press('I', 'KeyI', { control: true, shift: true, meta: true }), undefined],
    ['linux', press('R', 'KeyR', { control: true, shift: true }), undefined],
    ['linux', press('F12', 'F12'), 'toggle'],
    ['darwin', press('F5', 'F5'), 'reload'],
    ['linux', press('F5', 'F5', { control: true }), undefined],
  ] as const)('on %s %o is %s', (platform, input, action) => {
    expect(matchDevToolsShortcut(input, platform)).toBe(action);
  });

  it('ignores key releases', () => {
    expect(matchDevToolsShortcut({ ...press('F12', 'F12'), type: 'keyUp' }, 'linux')).toBeUndefined();
  });
});

describe('integrated credentials', () => {
  it.each([
    [
      'https://service.example/',
      ['a.example', 'b.example'],
      'service.example,a.example,*.a.example,b.example,*.b.example',
    ],
    ['https://a.example:8443/x', ['a.example'], 'a.example,*.a.example'],
    ['not an address', ['a.example'], 'a.example,*.a.example'],
    [
      'https://service.example/',
      ['*.a.example', '.b.example'],
      'service.example,a.example,*.a.example,b.example,*.b.example',
    ],
    // Hosts that parse but would read as list syntax: "*" is every server.
    ['https://*/', ['a.example'], 'a.example,*.a.example'],
    ['https://x,*/', ['a.example'], 'a.example,*.a.example'],
    ['https://x;*/', [], ''],
    ['https://service.example/', ['a.example,*', '*', ''], 'service.example'],
    ['http://[::1]:8080/', [], '[::1]'],
  ])('%s with %j allows %s', (url, domains, expected) => {
    expect(integratedAuthDomains(url, domains)).toBe(expected);
  });
});
