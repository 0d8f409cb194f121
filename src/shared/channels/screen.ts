import { defineContract, message, messageText, push, request } from '../contract';

/** Channels of the screen feature: one table for the host and the bridge. */
export const ScreenChannels = {
  GET_SCREEN_INFO: 'screen_get_info',
  GET_SCREEN_FOR_CURRENT_WINDOW: 'screen_get_for_current_window',
  GET_SCREEN_FROM_POINT: 'screen_get_from_point',
  GET_PRIMARY_SCREEN: 'screen_get_primary',
  /** The name and the channel text differ; the text is the one pages already use. */
  DIP_TO_SCREEN_POINT: 'sip_to_screen',
  GET_CURSOR_SCREEN_POINT: 'get_cursor_screen_point',
  MAC_GET_SCREEN_PERMISSION: 'mac_get_screen_permission',
  MAC_SCREEN_REQUEST_PERMISSION: 'mac_screen_request_permission',
  /** Pushes to every window's page; no bridge member covers them. */
  DISPLAY_METRICS_CHANGED: 'display_metrics_changed',
  DISPLAY_ADDED: 'display_added',
  DISPLAY_REMOVED: 'display_removed',
} as const;

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface ScreenSize {
  width: number;
  height: number;
}

export interface ScreenRectangle extends ScreenPoint, ScreenSize {}

/** One display as the platform describes it. */
export interface ScreenInfo {
  size: ScreenSize;
  bounds: ScreenRectangle;
  id: number;
  /** True exactly for the primary display. */
  primary: boolean;
  colorDepth: number;
  workArea: ScreenRectangle;
  scaleFactor: number;
  touchSupport: 'available' | 'unavailable' | 'unknown';
}

/** Answer of "screen_get_info". */
export interface ScreenList {
  screens: ScreenInfo[];
}

const failsAsText = { errorAnswer: messageText };

/** The screen requests fail with the error's text; the display pushes go to every window's page. */
export const ScreenContract = defineContract({
  getScreens: request<[], ScreenList>(ScreenChannels.GET_SCREEN_INFO, failsAsText),
  getCurrentWindowScreen: request<[], ScreenInfo>(ScreenChannels.GET_SCREEN_FOR_CURRENT_WINDOW, failsAsText),
  getScreenFromPoint: request<[point: ScreenPoint], ScreenInfo>(
    ScreenChannels.GET_SCREEN_FROM_POINT,
    failsAsText,
  ),
  getPrimaryScreen: request<[], ScreenInfo>(ScreenChannels.GET_PRIMARY_SCREEN, failsAsText),
  dipToScreenPoint: request<[x: number, y: number], ScreenPoint | null>(
    ScreenChannels.DIP_TO_SCREEN_POINT,
    failsAsText,
  ),
  getCursorScreenPoint: request<[], ScreenPoint>(ScreenChannels.GET_CURSOR_SCREEN_POINT, failsAsText),
  macScreenPermission: request<[], string>(ScreenChannels.MAC_GET_SCREEN_PERMISSION, failsAsText),
  macRequestScreenPermission: message(ScreenChannels.MAC_SCREEN_REQUEST_PERMISSION),
  displayMetricsChanged: push<[display: ScreenInfo]>(ScreenChannels.DISPLAY_METRICS_CHANGED),
  displayAdded: push<[display: ScreenInfo]>(ScreenChannels.DISPLAY_ADDED),
  displayRemoved: push<[display: ScreenInfo]>(ScreenChannels.DISPLAY_REMOVED),
});
