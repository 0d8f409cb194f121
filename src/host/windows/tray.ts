import { Menu, nativeImage, Tray, type MenuItemConstructorOptions, type NativeImage } from 'electron';
import { TrayContract, type TrayItem } from '../../shared/channels/tray';
import { getI18N } from '../i18n';
import { logger } from '../logger';
import { pushTo, serve } from '../serve';
import { readSettings, SettingsKeys } from '../store';
import { getResourcePath } from '../app-files';
import { isMac } from '../utils';
import { getMainWindow, isMainWindowLaunched, launchMainWindow } from './main-window';

/** The tray's two pictures, as files under resources/. */
export interface TrayIconFiles {
  normal: string;
  notification: string;
}

export const TRAY_ICON_FILES = {
  darwin: {
    normal: 'tray/mac/normal_tray_iconTemplate.png',
    notification: 'tray/mac/notified/notification_tray_iconTemplate.png',
  },
  linux: {
    normal: 'tray/linux/normal_linux_tray_icon.png',
    notification: 'tray/linux/notification_linux_tray_icon.png',
  },
  win32: {
    normal: 'tray/normal_win_tray_icon.png',
    notification: 'tray/notification_win_tray_icon.png',
  },
} as const satisfies Record<string, TrayIconFiles>;

/** Translation keys of the tray's texts. */
export const TRAY_TEXT_KEYS = {
  toolTip: 'Zelvo',
  show: 'Show Zelvo',
  quit: 'Quit',
} as const;

export type TrayTexts = { [name in keyof typeof TRAY_TEXT_KEYS]: string };

/** The pair for this system; systems other than macOS and Windows use the Linux pictures. */
export function trayIconFiles(platform: string = process.platform): TrayIconFiles {
  if (platform === 'darwin' || platform === 'win32') {
    return TRAY_ICON_FILES[platform];
  }
  return TRAY_ICON_FILES.linux;
}

/** Whether start-up shows the tray: not when the "trayMenu" setting is false or kiosk mode is set. */
export function showsTrayAtStart(trayMenuSetting: unknown, kioskEnabledSetting: unknown): boolean {
  return trayMenuSetting !== false && !kioskEnabledSetting;
}

export interface TrayMenuActions {
  launch: () => void;
  quit: () => void;
  itemClicked: (id: string) => void;
}

/** The tray menu: the show entry, the page's entries in their order, and the quit entry. */
export function trayMenuTemplate(
  items: readonly TrayItem[],
  texts: TrayTexts,
  actions: TrayMenuActions,
): MenuItemConstructorOptions[] {
  return [
    { label: texts.show, click: () => actions.launch() },
    ...items.map((item): MenuItemConstructorOptions => ({
      ...(item as MenuItemConstructorOptions),
      click: () => actions.itemClicked(item.id),
    })),
    { label: texts.quit, click: () => actions.quit() },
  ];
}

type TrayIcons = { normal: NativeImage; notification: NativeImage };

function loadIcons(): TrayIcons {
  const files = trayIconFiles();
  return {
    normal: nativeImage.createFromPath(getResourcePath(files.normal)),
    notification: nativeImage.createFromPath(getResourcePath(files.notification)),
  };
}

/** A click on a page's entry: the main window opens when there is none, then hears of the click. */
function onItemClicked(id: string): void {
  try {
    if (!isMainWindowLaunched()) {
      launchMainWindow(false, false, false);
    }
  } catch (error) {
    logger.error('Error opening the main window from the tray', error);
  }
  pushTo(TrayContract.itemClicked, getMainWindow()?.webContents, id);
}

function runLaunch(launch: () => void): void {
  try {
    launch();
  } catch (error) {
    logger.error('Error opening the main window from the tray', error);
  }
}

/**
 * The client's tray: its icon and menu, the entries the page sent, and the
 * tray channels. Start-up makes one with its features; the badge's hook
 * switches its picture.
 */
export class SystemTray {
  private tray: Tray | undefined;
  private icons: TrayIcons | undefined;
  private launch: (() => void) | undefined;
  /** The quit entry's action: the application's shutdown, handed in by start-up. */
  private quit: (() => Promise<void>) | undefined;
  private items: TrayItem[] = [];
  /** Set once the translations have been read; the keys themselves until then. */
  private loadedTexts: TrayTexts | undefined;
  private channelsAttached = false;

  private texts(): TrayTexts {
    return this.loadedTexts ?? { ...TRAY_TEXT_KEYS };
  }

  private async loadTexts(): Promise<void> {
    try {
      const { t } = await getI18N();
      this.loadedTexts = {
        toolTip: t(TRAY_TEXT_KEYS.toolTip),
        show: t(TRAY_TEXT_KEYS.show),
        quit: t(TRAY_TEXT_KEYS.quit),
      };
    } catch (error) {
      logger.warn('Error reading the tray texts', error);
    }
  }

  private liveTray(): Tray | undefined {
    return this.tray && !this.tray.isDestroyed() ? this.tray : undefined;
  }

  /** Gives the tray, when there is one, the menu over the kept entries. */
  private setTrayMenu(): void {
    const tray = this.liveTray();
    if (!tray) {
      return;
    }
    const launch = this.launch ?? (() => {});
    const template = trayMenuTemplate(this.items, this.texts(), {
      launch: () => runLaunch(launch),
      quit: () => void this.quit?.(),
      itemClicked: onItemClicked,
    });
    try {
      tray.setContextMenu(Menu.buildFromTemplate(template));
    } catch (error) {
      logger.warn('Error setting the tray menu', error);
    }
  }

  /**
   * Makes the tray with the normal picture and the product name as its tip; a
   * click on the icon calls `launch`, except on macOS where it opens the menu.
   * A tray that cannot be made is logged and there is none.
   */
  createTray(launch: () => void): Tray | undefined {
    if (this.liveTray()) {
      return this.tray;
    }
    try {
      this.icons ??= loadIcons();
      const tray = new Tray(this.icons.normal);
      tray.setToolTip(this.texts().toolTip);
      if (!isMac()) {
        tray.on('click', () => runLaunch(launch));
      }
      this.tray = tray;
      return tray;
    } catch (error) {
      logger.error('Error initializing tray icon', error);
      this.tray = undefined;
      return undefined;
    }
  }

  /** Shows the notification picture (true) or the normal one (false) on the tray, when there is one. */
  setIconBadge(on: boolean): void {
    const tray = this.liveTray();
    if (!tray || !this.icons) {
      return;
    }
    tray.setImage(on ? this.icons.notification : this.icons.normal);
  }

  /** Removes the tray; the kept entries stay for a later tray. */
  destroyTray(): void {
    const tray = this.tray;
    this.tray = undefined;
    if (tray && !tray.isDestroyed()) {
      tray.destroy();
    }
  }

  /** The entries last sent by the page. */
  getTrayItems(): readonly TrayItem[] {
    return this.items;
  }

  private attachTrayChannels(): void {
    if (this.channelsAttached) {
      return;
    }
    this.channelsAttached = true;
    serve(TrayContract, {
      show: () => {
        if (!this.liveTray() && this.launch) {
          // Without a menu until the page sends its entries again.
          this.createTray(this.launch);
        }
      },
      hide: () => this.destroyTray(),
      setTrayItems: (_event, items) => {
        if (!Array.isArray(items)) {
          logger.warn('Tray entries ignored: not a list');
          return;
        }
        this.items = items as TrayItem[];
        this.setTrayMenu();
      },
    });
  }

  /**
   * At ready: keeps `launch` (the icon's click and the show entry) and `quit`
   * (the quit entry), loads the pictures and texts, attaches the tray
   * channels and makes the first tray, with its menu, unless the settings
   * keep it off at start.
   */
  async initializeTray(launch: () => void, quit: () => Promise<void>): Promise<void> {
    this.launch = launch;
    this.quit = quit;
    this.icons = loadIcons();
    this.attachTrayChannels();
    await this.loadTexts();
    if (this.liveTray()) {
      return;
    }
    if (!showsTrayAtStart(readSettings(SettingsKeys.TRAY_MENU), readSettings(SettingsKeys.KIOSK_ENABLED))) {
      return;
    }
    if (this.createTray(launch)) {
      this.setTrayMenu();
    }
  }
}
