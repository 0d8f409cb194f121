/*
 * Exercises the system tray alone and inside the whole start-up and shutdown. Most tests call
 * initializeTray on a new SystemTray, send tray channels from a service page that is not the main
 * window, wait with settle, and then read the simulated platform's set of trays. The last group
 * instead lets start-up build its own tray from features. Three things are followed separately:
 * the tray on screen, the list of page entries the host keeps, and the menu attached to the tray,
 * which can be missing while the list is there.
 */
import { app, BrowserWindow, ipcMain } from 'electron';
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuImpl } from '../../../../../platform/core/standins/menu';
import type { NativeImageImpl } from '../../../../../platform/core/standins/native-image';
import { TrayImpl } from '../../../../../platform/core/standins/tray';
import { controls, startApp, type SimulatedPage } from '../../../../../platform/testing';
import { logger } from '../../../../../src/host/logger';
import { saveSettings } from '../../../../../src/host/store';
import { getResourcePath } from '../../../../../src/host/app-files';
import { runStartup } from '../../../../../src/host/startup';
import { createShutdown } from '../../../../../src/host/startup/close-application';
import { builtInFeatures } from '../../../../../src/host/startup/features';
import { getMainWindow, launchMainWindow } from '../../../../../src/host/windows/main-window';
import { SystemTray, TRAY_ICON_FILES, trayIconFiles } from '../../../../../src/host/windows/tray';
import { TrayChannels, type TrayItem } from '../../../../../src/shared/channels/tray';
import {
  pageOf,
  SERVICE_URL,
  setPlatform,
  settle,
  testFeatures,
  useHostTestState,
} from '../../../helpers/startup';
import { pageAt } from '../../../helpers/open-page';

// Vitest moves this call above the imports, so start-up code loads the replacement in place of
// real crash reporting. The factory imports its helper dynamically because static imports are not
// ready at that point.
vi.mock('../../../../../src/host/crash-reporting', async () =>
  (await import('../../../helpers/crash-reporting')).withoutCrashReports(),
);

useHostTestState();

/** The tray as start-up makes it with its features. */
let systemTray: SystemTray;

beforeEach(() => {
  // Fixes the language, since the tests compare the labels 'Show Zelvo' and 'Close' literally.
  saveSettings('locale', 'en');
  systemTray = new SystemTray();
});

afterEach(() => {
  // Also runs after tests whose tray is already gone or was never made, so destroyTray has to
  // accept both.
  systemTray.destroyTray();
});

/** The one tray on screen, or undefined. */
function theTray(): TrayImpl | undefined {
  const trays = [...controls.trays];
  // Every test that looks up the tray through this function thereby also checks that no second one
  // was left behind.
  expect(trays.length).toBeLessThanOrEqual(1);
  return trays[0];
}

/**
 * Null means there is no menu or no tray, which differs from a menu with entries. A separator
 * shows up as an empty label.
 */
function menuLabels(tray = theTray()): string[] | null {
  const menu = tray?.contextMenu as MenuImpl | null | undefined;
  return menu ? menu.items.map((item) => item.label) : null;
}

function iconFile(tray = theTray()): string | undefined {
  return (tray?.image as NativeImageImpl | undefined)?.source;
}

/** A page of the service that is not the main window, to send the tray channels from. */
async function servicePage(): Promise<SimulatedPage> {
  return pageAt(`${SERVICE_URL}settings`);
}

/** The application's shutdown as start-up makes it, for the quit entry. */
const quit = () => createShutdown(builtInFeatures({ tray: systemTray })).closeApplication();

/**
 * Each call without an argument gets a new mock, so launch counts start at zero. The returned page
 * belongs to the service but is not the main window, which lets tests tell the sender of a list
 * from the receiver of a click.
 */
async function start(launch = vi.fn()) {
  await systemTray.initializeTray(launch, quit);
  const page = await servicePage();
  return { launch, page };
}

/**
 * One entry of each shape: a checked box, a separator without a label, and a disabled entry
 * without a type. Tests cut it with slice to send shorter lists.
 */
const ITEMS: TrayItem[] = [
  { id: 'status', label: 'Available', type: 'checkbox', checked: true },
  { id: 'sep', type: 'separator' },
  { id: 'mute', label: 'Mute', enabled: false },
];

describe('tray at start', () => {
  it('shows the tray with the normal picture, the product name and a menu of the show and quit entries', async () => {
    await start();
    const tray = theTray()!;
    expect(iconFile(tray)).toBe(getResourcePath(TRAY_ICON_FILES.linux.normal));
    expect(tray.toolTip).toBe('Zelvo');
    expect(menuLabels(tray)).toEqual(['Show Zelvo', 'Close']);
  });

  // These settings only hold back the tray at start; the channel handlers are installed all the
  // same. A tray made by "tray_show" has no menu at all, not even the show and quit entries, until
  // a list arrives.
  it.each([
    ['"trayMenu" false', 'trayMenu', false],
    ['"kiosk.enabled" set', 'kiosk.enabled', true],
  ])(
    'with %s: no tray at start; "tray_show" makes one without a menu, "tray_set_items" gives it',
    async (_name, key, value) => {
      saveSettings(key, value);
      const { page } = await start();
      expect(theTray()).toBeUndefined();

      page.emit(TrayChannels.TRAY_SHOW);
      await settle();
      expect(theTray()).toBeDefined();
      expect(menuLabels()).toBeNull();

      page.emit(TrayChannels.TRAY_SET_ITEMS, ITEMS);
      await settle();
      expect(menuLabels()).toEqual(['Show Zelvo', 'Available', '', 'Mute', 'Close']);
    },
  );

  it('a "trayMenu" that is only absent or true shows the tray', async () => {
    saveSettings('trayMenu', true);
    saveSettings('kiosk.enabled', false);
    await start();
    expect(theTray()).toBeDefined();
  });

  it.each(['darwin', 'linux', 'win32'] as const)(
    'on %s uses that system’s pictures, all of them present',
    async (platform) => {
      // Has to come before start, because the picture is chosen for the platform when the tray is
      // made.
      setPlatform(platform);
      const files = trayIconFiles(platform);
      // Compares identity, so the lookup must hand out the table's own record and not a copy.
      expect(files).toBe(TRAY_ICON_FILES[platform]);
      expect(existsSync(getResourcePath(files.normal))).toBe(true);
      expect(existsSync(getResourcePath(files.notification))).toBe(true);
      await start();
      systemTray.setIconBadge(true);
      expect(iconFile()).toBe(getResourcePath(files.notification));
      systemTray.setIconBadge(false);
      expect(iconFile()).toBe(getResourcePath(files.normal));
    },
  );

  // A platform without its own row in the table falls back to the Linux one.
  it('another system uses the Linux pictures', () => {
    expect(trayIconFiles('freebsd')).toBe(TRAY_ICON_FILES.linux);
  });

  it('a second start-up call leaves one handler per channel and one tray', async () => {
    const { page } = await start();
    await systemTray.initializeTray(vi.fn(), quit);
    // Listeners added a second time would handle each message twice, so the count per channel must
    // stay at one.
    for (const channel of [TrayChannels.TRAY_SHOW, TrayChannels.TRAY_HIDE, TrayChannels.TRAY_SET_ITEMS]) {
      expect(ipcMain.listenerCount(channel)).toBe(1);
    }
    page.emit(TrayChannels.TRAY_SHOW);
    await settle();
    expect(controls.trays.size).toBe(1);
  });
});

describe('tray menu', () => {
  it('puts the page entries between the show and quit entries, in order, their fields as sent', async () => {
    const { page } = await start();
    page.emit(TrayChannels.TRAY_SET_ITEMS, ITEMS);
    await settle();
    const menu = theTray()!.contextMenu as MenuImpl;
    // The host's own two entries carry no id. Fields a page leaves out get the menu's defaults:
    // 'mute' has no type and becomes 'normal', and 'status' has no enabled flag and becomes
    // enabled.
    expect(menu.items.map((item) => [item.id, item.label, item.type, item.enabled, item.checked])).toEqual([
      [undefined, 'Show Zelvo', 'normal', true, false],
      ['status', 'Available', 'checkbox', true, true],
      ['sep', '', 'separator', true, false],
      ['mute', 'Mute', 'normal', false, false],
      [undefined, 'Close', 'normal', true, false],
    ]);

    // Each list replaces the one before. An empty list therefore clears the page entries and
    // leaves the two fixed ones.
    page.emit(TrayChannels.TRAY_SET_ITEMS, []);
    await settle();
    expect(menuLabels()).toEqual(['Show Zelvo', 'Close']);
  });

  it('the show entry calls the launch function; the quit entry ends the application and removes the tray', async () => {
    const { launch } = await start();
    theTray()!._clickMenuItem('Show Zelvo');
    expect(launch).toHaveBeenCalledTimes(1);
    // Kept in a variable because the tray leaves the platform's set on quitting and could not be
    // looked up afterwards.
    const tray = theTray()!;
    tray._clickMenuItem('Close');
    await settle();
    expect(tray.isDestroyed()).toBe(true);
    expect(controls.app.exitCode).toBe(0);
  });

  it('a click on a page entry without a main window opens one and pushes the id to it at once', async () => {
    const { page } = await start();
    page.emit(TrayChannels.TRAY_SET_ITEMS, ITEMS);
    await settle();
    // Confirms the starting point: the service page opened by start does not count as the main
    // window.
    expect(getMainWindow()).toBeUndefined();

    theTray()!._clickMenuItem('Mute');
    // Read without waiting, so the click has to create the main window synchronously.
    const main = getMainWindow()!;
    expect(main).toBeDefined();
    // Pushed before the new window's page has loaded, so its listeners may miss it.
    expect(pageOf(main).url).toBe('');
    expect(pageOf(main).received).toContainEqual({ channel: TrayChannels.TRAY_ITEM_CLICKED, args: ['mute'] });
    // The click goes to the main window and not back to the page that supplied the entries.
    expect(page.received.map((message) => message.channel)).not.toContain(TrayChannels.TRAY_ITEM_CLICKED);
  });

  it('a click on a page entry with a main window pushes the id to it and opens no other window', async () => {
    const { page } = await start();
    const main = launchMainWindow(false, false, false);
    await settle();
    page.emit(TrayChannels.TRAY_SET_ITEMS, ITEMS);
    await settle();
    // Counted after both the service page and the main window are open, so any extra window shows
    // as a difference.
    const windows = BrowserWindow.getAllWindows().length;

    theTray()!._clickMenuItem('Available');
    await settle();
    expect(BrowserWindow.getAllWindows()).toHaveLength(windows);
    expect(getMainWindow()).toBe(main);
    // Exactly one message, and it carries the entry's id 'status', not the label 'Available' that
    // was clicked.
    expect(pageOf(main).received.filter((m) => m.channel === TrayChannels.TRAY_ITEM_CLICKED)).toEqual([
      { channel: TrayChannels.TRAY_ITEM_CLICKED, args: ['status'] },
    ]);
  });

  it('a list that is no list is ignored and the menu stays', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const { page } = await start();
    page.emit(TrayChannels.TRAY_SET_ITEMS, ITEMS);
    // 'Mute' is the label of an existing entry, but a text is not an array, so the list sent just
    // before stays in force.
    page.emit(TrayChannels.TRAY_SET_ITEMS, 'Mute');
    await settle();
    expect(systemTray.getTrayItems()).toEqual(ITEMS);
    expect(menuLabels()).toEqual(['Show Zelvo', 'Available', '', 'Mute', 'Close']);
    expect(warn).toHaveBeenCalled();
  });
});

describe('tray icon click', () => {
  it.each([
    ['darwin', 0],
    ['linux', 1],
    ['win32', 1],
  ] as const)('on %s calls the launch function %i time(s)', async (platform, calls) => {
    // Set before start, so that the tray is made under the platform being tested.
    setPlatform(platform);
    const { launch } = await start();
    theTray()!._click();
    expect(launch).toHaveBeenCalledTimes(calls);
  });
});

describe('tray lifecycle', () => {
  it('"tray_hide" removes the tray; the entries outlive it and a later tray gets them only on the next list', async () => {
    const { page } = await start();
    page.emit(TrayChannels.TRAY_SET_ITEMS, ITEMS);
    await settle();
    const first = theTray()!;

    page.emit(TrayChannels.TRAY_HIDE);
    await settle();
    expect(first.isDestroyed()).toBe(true);
    expect(theTray()).toBeUndefined();
    // A badge set while there is no tray is not remembered: the tray made below starts with the
    // normal picture.
    systemTray.setIconBadge(true);

    // Without a tray this list is only stored. The first show makes a tray that does not pick it
    // up, and the second show finds that tray and adds none.
    page.emit(TrayChannels.TRAY_SET_ITEMS, ITEMS.slice(0, 1));
    page.emit(TrayChannels.TRAY_SHOW);
    page.emit(TrayChannels.TRAY_SHOW);
    await settle();
    expect(controls.trays.size).toBe(1);
    expect(menuLabels()).toBeNull();
    expect(iconFile()).toBe(getResourcePath(TRAY_ICON_FILES.linux.normal));

    // ITEMS.slice(2) holds just 'mute', so the menu shows the new list alone, without 'Available'
    // from the stored one.
    page.emit(TrayChannels.TRAY_SET_ITEMS, ITEMS.slice(2));
    await settle();
    expect(menuLabels()).toEqual(['Show Zelvo', 'Mute', 'Close']);
  });

  it('a tray that cannot be made is logged; the host runs on and keeps the list', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    // Makes the creation of a tray throw this error until the field is cleared. It is static and
    // so shared by all trays; the test resets it below before asking for one again.
    TrayImpl.refuseWith = new Error('no status area');
    const { page } = await start();
    expect(theTray()).toBeUndefined();
    expect(error).toHaveBeenCalledWith('Error initializing tray icon', TrayImpl.refuseWith);

    // With no tray to act on, switching the picture, sending a list and hiding must all pass
    // quietly, and the list is still kept.
    expect(() => systemTray.setIconBadge(true)).not.toThrow();
    page.emit(TrayChannels.TRAY_SET_ITEMS, ITEMS);
    page.emit(TrayChannels.TRAY_HIDE);
    await settle();
    expect(systemTray.getTrayItems()).toEqual(ITEMS);

    TrayImpl.refuseWith = undefined;
    page.emit(TrayChannels.TRAY_SHOW);
    await settle();
    expect(theTray()).toBeDefined();
    // The kept list is not applied to the late tray; as with any tray made by "tray_show", the
    // menu waits for the next list.
    expect(menuLabels()).toBeNull();
  });

  it('the picture switch leaves a tray destroyed behind the host’s back alone', async () => {
    await start();
    const tray = theTray()!;
    // Destroys the tray directly and not through SystemTray, which still holds its reference.
    // Switching the picture must therefore check for a destroyed tray and not just for a missing
    // one.
    tray.destroy();
    expect(() => systemTray.setIconBadge(true)).not.toThrow();
    expect(iconFile(tray)).toBe(getResourcePath(TRAY_ICON_FILES.linux.normal));
  });
});

describe('tray in start-up and shutdown', () => {
  // Starts the whole host with the test features. runStartup comes first, so start-up is in place
  // when startApp runs; waiting for ready and then settling lets the tray and the main window
  // appear. The SystemTray made before each test stays unused here.
  async function startClient() {
    const handle = runStartup({
      argv: ['/usr/bin/node', '/app/dist/launch.js'],
      env: {},
      hooks: [],
      features: testFeatures(),
    });
    await startApp();
    await handle.ready;
    await settle();
  }

  it('is made at ready; its icon brings the main window forward; closing the application removes it', async () => {
    await startClient();
    const tray = theTray()!;
    expect(menuLabels(tray)).toEqual(['Show Zelvo', 'Close']);
    const main = getMainWindow()!;
    // Hidden first, so that being visible afterwards can only come from the click.
    main.hide();
    tray._click();
    expect(getMainWindow()).toBe(main);
    expect(main.isVisible()).toBe(true);

    main.hide();
    tray._clickMenuItem('Show Zelvo');
    expect(main.isVisible()).toBe(true);

    // Quits through the application and not the tray's own entry, so removing the tray must be
    // part of the general shutdown.
    app.quit();
    await settle();
    expect(controls.app.exitCode).toBe(0);
    expect(tray.isDestroyed()).toBe(true);
  });

  it('is not made at ready with "trayMenu" false', async () => {
    saveSettings('trayMenu', false);
    await startClient();
    expect(theTray()).toBeUndefined();
    // The setting concerns the tray alone; the main window still opens.
    expect(getMainWindow()).toBeDefined();
  });
});
