/*
 * Checks starting at login from registration to the hidden start it leads to. On Linux the item is
 * a desktop file, and the tests run whole start-ups and inspect that file; for macOS and Windows
 * they drive `AutoLaunch` directly against Electron's login-item settings. Two states are kept
 * apart: the registered item and the stored `autoLaunch` setting. A page's switch changes the item
 * alone, `setAutoLaunch` changes both, and a start brings the item back in line with the setting.
 * A second start within one test has to go through `startAgain`.
 */
import { app, BrowserWindow } from 'electron';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessLocks } from '../../../../../platform/core/app';
import { controls, startApp, type SimulatedPage } from '../../../../../platform/testing';
import { setRegistryReader } from '../../../../../src/host/config/registry';
import { logger } from '../../../../../src/host/logger';
import { readSettings, saveSettings } from '../../../../../src/host/store';
import { AutoLaunch } from '../../../../../src/host/auto-launch';
import { autostartFolder, loginCommand } from '../../../../../src/host/auto-launch/login-item';
import { runStartup, resetStartup } from '../../../../../src/host/startup';
import { setPlatform, testFeatures, useHostTestState } from '../../../helpers/startup';
import { pageAt } from '../../../helpers/open-page';

// Vitest hoists this call above the imports, so the helper is loaded inside the factory; a
// normally imported binding would not be ready yet.
vi.mock('../../../../../src/host/crash-reporting', async () =>
  (await import('../../../helpers/crash-reporting')).withoutCrashReports(),
);

useHostTestState();

/** The login item as a start-up of this test would make it. */
let login: AutoLaunch;
beforeEach(() => {
  login = new AutoLaunch();
});

/**
 * Worked out at each call because the folder lies under the app's `appData` path, which is asked
 * for only while a test runs.
 */
const autostartFile = (): string => path.join(autostartFolder(), 'Ostrel.Vorn.desktop');

/** A start of the client up to the end of its work at ready. */
async function start(): Promise<void> {
  // The start-up is begun before the simulated app becomes ready, and `handle.ready` is awaited
  // after it, so callers can inspect files and settings at once.
  const handle = runStartup({
    argv: ['/usr/bin/node', '/app/dist/launch.js'],
    env: {},
    features: testFeatures(),
  });
  await startApp();
  await handle.ready;
}

/** The next start of the client in the same test: the layer and the host's start-up begin anew. */
async function startAgain(): Promise<void> {
  controls.app._reset();
  inProcessLocks.reset();
  resetStartup();
  await start();
  // The stored setting has to survive the resets; without it this would be another first start and
  // prove nothing about later ones.
  expect(readSettings('autoLaunch')).not.toBeUndefined();
}

async function openPage(): Promise<SimulatedPage> {
  return pageAt('https://app.vorn.example/');
}

function quietLogs() {
  vi.spyOn(logger, 'info').mockImplementation(() => {});
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
  // Hands back the error spy alone, which tests use to check that a failure was logged.
  return vi.spyOn(logger, 'error').mockImplementation(() => {});
}

describe('start at login on Linux (autostart entry)', () => {
  it('registers the item at a first start with no configuration, hidden, and stores the value', async () => {
    quietLogs();
    // Makes sure the entry is written below the app's own data path before anything is created.
    expect(autostartFile().startsWith(app.getPath('appData'))).toBe(true);
    await start();
    expect(readSettings('autoLaunch')).toBe(true);
    const text = readFileSync(autostartFile(), 'utf8');
    // This client is not packaged, so the executable needs the script's absolute path after it.
    // The closing line break pins `--hidden` as the last argument.
    expect(text).toContain(`Exec=${process.execPath} ${path.resolve(process.argv[1])} --hidden\n`);
    expect(await login.isAutoLaunchEnabled()).toBe(true);
  });

  it('lets a page switch the item off without touching the setting; the next start registers it again', async () => {
    quietLogs();
    await start();
    const page = await openPage();
    page.emit('set_autolaunch', false);
    // `emit` brings no answer, so the test polls for the effect on the file.
    await vi.waitFor(() => expect(existsSync(autostartFile())).toBe(false));
    expect((await page.request('get_autolaunch')).payload).toEqual({ enabled: false });
    // The setting stays true while the item is gone, and that difference is what makes the next
    // start register it again.
    expect(readSettings('autoLaunch')).toBe(true);

    await startAgain();
    expect(existsSync(autostartFile())).toBe(true);
  });

  it('lets a page switch the item on', async () => {
    quietLogs();
    // Stored before the start, so the start registers nothing and the file can come only from the
    // page's switch.
    saveSettings('autoLaunch', false);
    await start();
    expect(existsSync(autostartFile())).toBe(false);
    const page = await openPage();
    page.emit('set_autolaunch', true);
    await vi.waitFor(() => expect(existsSync(autostartFile())).toBe(true));
    expect(readSettings('autoLaunch')).toBe(false);
  });

  // Switches are not coerced: 'true' and 1 would count as on, and null as off, which would remove
  // the entry.
  it.each([['true'], [1], [null], [{}]])('ignores a switch of %j', async (value) => {
    const { warn } = { warn: vi.spyOn(logger, 'warn').mockImplementation(() => {}) };
    vi.spyOn(logger, 'info').mockImplementation(() => {});
    await start();
    const page = await openPage();
    page.emit('set_autolaunch', value);
    // The warning proves the message was handled; checking the file straight away would pass even
    // if the switch took effect later.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('Ignored a start-at-login switch that is no boolean'),
    );
    expect(existsSync(autostartFile())).toBe(true);
  });

  it('follows the stored value over the environment once one is stored', async () => {
    quietLogs();
    vi.stubEnv('ZELVO_AUTOLAUNCH', '0');
    await start();
    expect(existsSync(autostartFile())).toBe(false);
    expect(readSettings('autoLaunch')).toBe(false);

    // The first start turned '0' into a stored false. From then on the environment is outvoted, so
    // '1' changes nothing.
    vi.stubEnv('ZELVO_AUTOLAUNCH', '1');
    await startAgain();
    expect(existsSync(autostartFile())).toBe(false);
  });

  it('answers get_autolaunch with the error when the state cannot be read, and logs a failed change', async () => {
    const logged = quietLogs();
    // A folder where the entry's file belongs: it can be neither read nor replaced.
    mkdirSync(path.join(autostartFile(), 'x'), { recursive: true });
    await start();
    // The failed registration neither stops the start nor keeps the setting from being stored.
    expect(logged).toHaveBeenCalledWith('Error activating auto launch', expect.any(Error));
    expect(readSettings('autoLaunch')).toBe(true);

    const page = await openPage();
    const answer = await page.request('get_autolaunch');
    expect(answer.isError).toBe(true);
    expect(answer.payload).toBeInstanceOf(Error);
    expect((answer.payload as NodeJS.ErrnoException).message).toMatch(/EISDIR/);

    // Forgets the error logged by the start, which would otherwise satisfy the next expectation
    // before the switch is handled.
    logged.mockClear();
    page.emit('set_autolaunch', true);
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith('Error activating auto launch', expect.any(Error)),
    );
    // Leaving aside channels that begin with 'R', the page receives nothing: a failed switch is
    // logged but not reported to it.
    expect(page.received.filter((message) => !message.channel.startsWith('R'))).toEqual([]);
  });

  it('leaves an entry that already starts this client as it is', async () => {
    quietLogs();
    await start();
    // Rewriting the entry would lose this extra line, so its survival shows the file was left
    // alone.
    writeFileSync(autostartFile(), readFileSync(autostartFile(), 'utf8') + '# kept\n');
    await startAgain();
    expect(readFileSync(autostartFile(), 'utf8')).toMatch(/# kept\n$/);
  });
});

describe('start at login on macOS and Windows (login-item settings)', () => {
  // No Windows registry on this machine: the configuration reads the settings and the environment.
  beforeEach(() => setRegistryReader(null));
  afterEach(() => setRegistryReader(undefined));

  it.each(['darwin', 'win32'] as const)(
    '%s: removes a registered item when the stored value is false, and changes nothing when they agree',
    async (platform) => {
      setPlatform(platform);
      quietLogs();
      const command = loginCommand();
      // Registered with the same path and arguments the client uses, because Windows looks an item
      // up by both.
      app.setLoginItemSettings({ openAtLogin: true, path: command.path, args: command.args });
      saveSettings('autoLaunch', false);
      // Spied on after the item was set up, so the single call counted belongs to
      // `initAutoLaunch`. The spy still calls through, which lets the simulated state change.
      const set = vi.spyOn(app, 'setLoginItemSettings');
      await login.initAutoLaunch();
      expect(set).toHaveBeenCalledTimes(1);
      expect(set).toHaveBeenCalledWith({
        openAtLogin: false,
        openAsHidden: true,
        name: 'Ostrel.Vorn',
        path: process.execPath,
        args: [path.resolve(process.argv[1]), '--hidden'],
      });
      expect(controls.app.getLoginItemSettings().openAtLogin).toBe(false);

      // Item and setting are both false now, so asking for false again must not reach the system;
      // asking for true changes both.
      set.mockClear();
      await login.setAutoLaunch(false);
      expect(set).not.toHaveBeenCalled();
      await login.setAutoLaunch(true);
      expect(set).toHaveBeenCalledTimes(1);
      expect(controls.app.getLoginItemSettings().openAtLogin).toBe(true);
      expect(readSettings('autoLaunch')).toBe(true);
    },
  );

  it('stores the value even when the change fails, and logs the failure', async () => {
    setPlatform('win32');
    const logged = quietLogs();
    vi.spyOn(app, 'setLoginItemSettings').mockImplementation(() => {
      throw new Error('access denied');
    });
    // The caller sees no failure: the promise resolves, the wish is stored and the error goes to
    // the log.
    await expect(login.setAutoLaunch(true)).resolves.toBeUndefined();
    expect(readSettings('autoLaunch')).toBe(true);
    expect(logged).toHaveBeenCalledWith(
      'Error activating auto launch',
      expect.objectContaining({ message: 'access denied' }),
    );
  });

  it('answers get_autolaunch once with the error when the system cannot say', async () => {
    setPlatform('win32');
    quietLogs();
    // Runs before the failing stub is in place, so only the page's request meets the error.
    await login.initAutoLaunch();
    vi.spyOn(app, 'getLoginItemSettings').mockImplementation(() => {
      throw new Error('no registry');
    });
    const page = await openPage();
    expect(await page.request('get_autolaunch')).toMatchObject({
      isError: true,
      payload: expect.objectContaining({ message: 'no registry' }),
    });
  });
});

describe('the command a start at login runs', () => {
  // Run from a build, the executable is Node and needs the script as its first argument. The
  // script is made absolute because a login does not start in the build's folder.
  it.each([
    [
      'a packaged client',
      { packaged: true, execPath: '/opt/Vorn/vorn', env: {} },
      { path: '/opt/Vorn/vorn', args: ['--hidden'] },
    ],
    [
      // The executable lies in the image's mount, which is gone after logout.
      'a packaged AppImage',
      {
        packaged: true,
        execPath: '/tmp/.mount_VornXy/vorn',
        env: { APPIMAGE: '/home/u/Apps/Vorn.AppImage' },
      },
      { path: '/home/u/Apps/Vorn.AppImage', args: ['--hidden'] },
    ],
    [
      'a client run from its build',
      { packaged: false, execPath: '/usr/bin/node', entryScript: 'dist/launch.js', env: {} },
      { path: '/usr/bin/node', args: [path.resolve('dist/launch.js'), '--hidden'] },
    ],
  ])('for %s', (_what, source, expected) => {
    expect(loginCommand(source)).toEqual(expected);
  });
});

describe('wasOpenedAtLogin', () => {
  // The columns are platform, hidden switch, system login start and expected result. The switch
  // decides everywhere; the system's own word counts on macOS alone, so win32 with false and true
  // gives false.
  it.each<[NodeJS.Platform, boolean, boolean, boolean]>([
    ['linux', false, false, false],
    ['linux', true, false, true],
    ['linux', false, true, false],
    ['win32', false, true, false],
    ['win32', true, false, true],
    ['darwin', false, true, true],
    ['darwin', true, false, true],
    ['darwin', false, false, false],
  ])(
    'on %s with the switch %s and a system login start %s gives %s',
    (platform, hidden, bySystem, expected) => {
      setPlatform(platform);
      const info = vi.spyOn(logger, 'info').mockImplementation(() => {});
      if (hidden) app.commandLine.appendSwitch('hidden');
      controls.app.openedAtLogin = bySystem;
      expect(login.wasOpenedAtLogin()).toBe(expected);
      // The log reports the switch, not the result: on macOS it can say false while the method
      // returns true.
      expect(info).toHaveBeenCalledWith(`Checking login settings. IsHidden: ${hidden}`);
      if (platform === 'darwin') {
        expect(info).toHaveBeenCalledWith(`MacOS: was opened at login: ${bySystem}`);
      }
    },
  );

  it('gives false when the check fails', () => {
    setPlatform('darwin');
    const logged = quietLogs();
    vi.spyOn(app, 'getLoginItemSettings').mockImplementation(() => {
      throw new Error('broken');
    });
    // A failed check counts as an ordinary start, so the error is logged and does not reach the
    // caller.
    expect(login.wasOpenedAtLogin()).toBe(false);
    expect(logged).toHaveBeenCalledWith('Error while check login settings', expect.any(Error));
  });

  it('makes a start with the switch open the main window hidden', async () => {
    quietLogs();
    app.commandLine.appendSwitch('hidden');
    await start();
    const [main] = BrowserWindow.getAllWindows();
    expect(main.isVisible()).toBe(false);
  });
});
