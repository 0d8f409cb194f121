import { defineContract, message } from '../contract';

/** Channels of remote control: one table for the host and the bridge. */
export const RemoteControlChannels = {
  /** One-way: a `RemoteControlMessage` from the page. */
  REMOTE_CONTROL_ACTION: 'remote_control',
} as const;

/** The action codes, field `t` of a `RemoteControlMessage`. */
export const RemoteControlActions = {
  MouseMove: 'mm',
  MouseMoveByCoords: 'mmcoords',
  KeyEvent: 'key',
  MouseClick: 'mclick',
  MouseDblClick: 'mdblclick',
  MouseScroll: 'mscroll',
  Stop: 'stop',
} as const;

export type RemoteControlAction = (typeof RemoteControlActions)[keyof typeof RemoteControlActions];

/** Button numbers of click messages and the input module's button names. */
export const MOUSE_BUTTONS = {
  1: 'left',
  2: 'middle',
  3: 'right',
} as const;

export type MouseButtonName = (typeof MOUSE_BUTTONS)[keyof typeof MOUSE_BUTTONS];

/** The display a move is relative to; only its bounds are read. */
export interface RemoteControlScreen {
  bounds: { x: number; y: number; width: number; height: number };
}

export type RemoteControlMessage =
  /** `mouseX`, `mouseY`: fractions of the display, 0 to 1. */
  | { t: 'mm'; screen: RemoteControlScreen; mouseX: number; mouseY: number }
  /** `mouseX`, `mouseY`: screen points. */
  | { t: 'mmcoords'; mouseX: number; mouseY: number }
  | { t: 'key'; keyCode: number; down: boolean; mod?: string[] }
  | { t: 'mclick'; down: boolean; btn?: number }
  | { t: 'mdblclick'; btn?: number }
  | { t: 'mscroll'; x: number; y: number }
  | { t: 'stop' };

export const RemoteControlContract = defineContract({
  action: message<[message: RemoteControlMessage]>(RemoteControlChannels.REMOTE_CONTROL_ACTION),
});
