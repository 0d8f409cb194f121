import { defineContract, message } from '../contract';

/** Channels of the theme and the title bar: one table for the host and the bridge. */
export const ThemeChannels = {
  SET_THEME: 'set-theme',
  UPDATE_TITLEBAR_OPTIONS: 'update_titlebar_options',
  MARK_AS_SUPPORT_FRAMELESS: 'mark_as_support_frameless',
} as const;

/** The themes the client's own pages know. */
export const PAGE_THEMES = ['dark', 'light', 'system'] as const;

/** A theme the client offers: "dark", "light" or "system". */
export type Theme = (typeof PAGE_THEMES)[number];

/** The style of a frameless window's title-bar overlay. */
export interface TitleBarOptions {
  color?: string;
  symbolColor?: string;
  height?: number;
}

/** Where macOS draws the window buttons of a frameless window. */
export interface TrafficLightPosition {
  x: number;
  y: number;
}

/** A page's change to the title bar: the overlay's style, the window buttons' place, or both. */
export interface TitleBarUpdate {
  titleBar?: TitleBarOptions;
  trafficLightPosition?: TrafficLightPosition;
}

/** The theme (served by the theme) and the title bar's messages (served by the title bar). */
export const ThemeContract = defineContract({
  setTheme: message<[theme: Theme]>(ThemeChannels.SET_THEME),
  updateTitleBarOptions: message<[update: TitleBarUpdate]>(ThemeChannels.UPDATE_TITLEBAR_OPTIONS),
  markAsSupportFrameless: message(ThemeChannels.MARK_AS_SUPPORT_FRAMELESS),
});
