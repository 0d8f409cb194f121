import { BrowserWindow, type BrowserWindowConstructorOptions, type IpcMainEvent } from 'electron';
import {
  ThemeContract,
  type TitleBarOptions,
  type TitleBarUpdate,
  type TrafficLightPosition,
} from '../../shared/channels/theme';
import { buildSettings } from '../build-settings';
import { only } from '../../shared/contract';
import { logger } from '../logger';
import { serve } from '../serve';
import { readSettings, saveSettings, SettingsKeys } from '../store';
import { isLinux, isWindowAlive, saveParseUrl } from '../utils';

export const DEFAULT_TRAFFIC_LIGHT_POSITION: TrafficLightPosition = { x: 24, y: 20 };

/** The overlay's default style: an opaque grey bar on Linux, a transparent one elsewhere. */
export function defaultTitleBarOptions(): TitleBarOptions {
  return { color: isLinux() ? 'rgb(52,52,52)' : '#00000000', symbolColor: '#ffffffcc', height: 56 };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPosition(value: unknown): value is TrafficLightPosition {
  return isRecord(value) && Number.isFinite(value.x) && Number.isFinite(value.y);
}

/** The saved overlay style as stored, else the default; a stored record is never merged with the default. */
export function getWindowTitleBarOptions(): TitleBarOptions {
  const stored = readSettings(SettingsKeys.TITLEBAR_OPTIONS);
  return isRecord(stored) ? (stored as TitleBarOptions) : defaultTitleBarOptions();
}

/** The saved window-button position, else the default. */
export function getTrafficLightPosition(): TrafficLightPosition {
  const stored = readSettings(SettingsKeys.TITLEBAR_TRAFFIC_LIGHT);
  return isPosition(stored) ? stored : { ...DEFAULT_TRAFFIC_LIGHT_POSITION };
}

export function saveTitleBarOptions(options: TitleBarOptions): void {
  saveSettings(SettingsKeys.TITLEBAR_OPTIONS, options);
}

export function saveTrafficLightPosition(position: TrafficLightPosition): void {
  saveSettings(SettingsKeys.TITLEBAR_TRAFFIC_LIGHT, position);
}

function markedHosts(): string[] {
  const stored = readSettings(SettingsKeys.TITLEBAR_FRAMELESS_SUPPORT);
  return Array.isArray(stored) ? stored.filter((host): host is string => typeof host === 'string') : [];
}

/**
 * The whole origin decides: an HTTPS subdomain of the service's first public
 * domain on the default port, or a marked host with the same port (a marked
 * "host" stands for the default port only, "host:8443" for that port only).
 */
function isCapable(url: URL): boolean {
  const serviceOrigin =
    url.protocol === 'https:' &&
    url.port === '' &&
    url.hostname.endsWith(`.${buildSettings.firstPublicDomain}`);
  return serviceOrigin || markedHosts().includes(url.host);
}

/** Whether a window on this address is made frameless: an origin of the service's first public domain, or a marked host. */
export function isAppSupportFramelessWindows(url: string | undefined): boolean {
  if (!url) {
    return false;
  }
  const parsed = saveParseUrl(url);
  return !!parsed && isCapable(parsed);
}

/**
 * Adds the address's host (with its port) to the frameless-capable hosts,
 * unless it is capable already. An address without a host (about:blank, a
 * file) marks nothing: an empty host would make every such page frameless.
 */
export function markAppAsSupportedFramelessWindows(url: string | undefined): void {
  const parsed = url ? saveParseUrl(url) : undefined;
  if (!parsed || !parsed.host || isCapable(parsed)) {
    return;
  }
  saveSettings(SettingsKeys.TITLEBAR_FRAMELESS_SUPPORT, [...markedHosts(), parsed.host]);
}

/** Frameless window options: hidden title bar, the saved overlay style and window-button position. */
export function applyFrameless(options: BrowserWindowConstructorOptions): BrowserWindowConstructorOptions {
  options.titleBarStyle = 'hidden';
  options.titleBarOverlay = getWindowTitleBarOptions();
  options.trafficLightPosition = getTrafficLightPosition();
  return options;
}

/** Restyles the window's title-bar overlay with the saved style, where the system has that call (not macOS). */
export function applyTitleBarOptionsToWindow(window: BrowserWindow): void {
  if (typeof window.setTitleBarOverlay === 'function') {
    window.setTitleBarOverlay(getWindowTitleBarOptions());
  }
}

function updateTitleBarOptions(event: IpcMainEvent, update: TitleBarUpdate | undefined): void {
  try {
    const window = BrowserWindow.fromWebContents(event.sender);
    if (!window || !isWindowAlive(window)) {
      return;
    }
    const { titleBar, trafficLightPosition } = update ?? {};
    if (titleBar !== undefined && !isRecord(titleBar)) {
      throw new TypeError(`Title bar options must be a record: ${JSON.stringify(titleBar)}`);
    }
    if (trafficLightPosition !== undefined && !isPosition(trafficLightPosition)) {
      throw new TypeError(
        `Window-button position must have numbers x and y: ${JSON.stringify(trafficLightPosition)}`,
      );
    }
    if (trafficLightPosition) {
      saveTrafficLightPosition(trafficLightPosition);
    }
    if (titleBar) {
      saveTitleBarOptions(titleBar);
      applyTitleBarOptionsToWindow(window);
    }
  } catch (error) {
    logger.error('Failed to update title bar options', error);
  }
}

/** The title-bar channels: restyling the sender's overlay and marking its host frameless-capable. */
export function initializeTitleBarApi(): void {
  serve(only(ThemeContract, 'updateTitleBarOptions', 'markAsSupportFrameless'), {
    updateTitleBarOptions: (event, update) =>
      updateTitleBarOptions(event, update as TitleBarUpdate | undefined),
    markAsSupportFrameless: (event) => markAppAsSupportedFramelessWindows(event.sender.getURL()),
  });
}
