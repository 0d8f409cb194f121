/**
 * What one remote-control message asks of the input module, decided apart
 * from the module: the page's message is outside input, so every field that
 * reaches the module is checked for its type first.
 */
import {
  MOUSE_BUTTONS,
  RemoteControlActions,
  type MouseButtonName,
} from '../../../shared/channels/remote-control';
import { convertKeyCodeToKey } from './key-codes';

/** The pointer button as the last click left it; undefined once stopped or before any click. */
export type ButtonState = 'down' | 'up' | undefined;

export type ToggleState = 'down' | 'up';

export interface Point {
  x: number;
  y: number;
}

/** One call of the input module. */
export type InputOperation =
  | { op: 'moveMouse'; x: number; y: number }
  | { op: 'dragMouse'; x: number; y: number }
  | { op: 'mouseToggle'; state: ToggleState; button: MouseButtonName | undefined }
  | { op: 'mouseClick'; button: MouseButtonName | undefined; double: true }
  | { op: 'scrollMouse'; x: number; y: number }
  | { op: 'keyToggle'; key: string; state: ToggleState; modifiers: string[] }
  | { op: 'keyToggleKeyCode'; keyCode: number; state: ToggleState; modifiers: string[] };

export interface PlanContext {
  /** Keys go to the module by key code (Windows) instead of by name. */
  readonly keyCodes: boolean;
  /** Logical to physical screen points (Windows); undefined from it keeps the logical point. */
  readonly toPhysical?: (point: Point) => Point | undefined;
}

export interface Plan {
  /** The module call to make, if any. */
  readonly operation?: InputOperation;
  /** The button state after this message. */
  readonly buttonState: ButtonState;
  /** Why a message was dropped: a field of the wrong type. */
  readonly rejected?: string;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The name of a button number of `MOUSE_BUTTONS`; a missing, zero or unknown number has none. */
export function buttonName(btn: unknown): MouseButtonName | undefined {
  if (typeof btn !== 'number' || !Object.hasOwn(MOUSE_BUTTONS, btn)) {
    return undefined;
  }
  return MOUSE_BUTTONS[btn as keyof typeof MOUSE_BUTTONS];
}

/** The point of a move relative to a display: the fractions scaled to its bounds, in logical points. */
export function displayPoint(screen: unknown, mouseX: unknown, mouseY: unknown): Point | undefined {
  if (!isNumber(mouseX) || !isNumber(mouseY) || !screen || typeof screen !== 'object') {
    return undefined;
  }
  const bounds = (screen as { bounds?: unknown }).bounds;
  if (!bounds || typeof bounds !== 'object') {
    return undefined;
  }
  const { x, y, width, height } = bounds as Record<string, unknown>;
  if (!isNumber(x) || !isNumber(y) || !isNumber(width) || !isNumber(height)) {
    return undefined;
  }
  return { x: mouseX * width + x, y: mouseY * height + y };
}

function physical(point: Point, context: PlanContext): Point {
  if (!context.toPhysical) {
    return point;
  }
  let converted: Point | undefined;
  try {
    converted = context.toPhysical(point);
  } catch {
    converted = undefined;
  }
  return converted && isNumber(converted.x) && isNumber(converted.y) ? converted : point;
}

function move(point: Point, buttonState: ButtonState): Plan {
  const op = buttonState === 'down' ? 'dragMouse' : 'moveMouse';
  return { operation: { op, x: point.x, y: point.y }, buttonState };
}

/** `mod` as a list of names: absent gives none; anything but a list of texts is refused. */
function modifiers(mod: unknown): string[] | undefined {
  if (mod === undefined || mod === null) {
    return [];
  }
  if (Array.isArray(mod) && mod.every((name) => typeof name === 'string')) {
    return [...(mod as string[])];
  }
  return undefined;
}

/** Decides the module call for one message, given the button state before it. */
export function planAction(message: unknown, buttonState: ButtonState, context: PlanContext): Plan {
  const unchanged: Plan = { buttonState };
  if (!message || typeof message !== 'object') {
    return { ...unchanged, rejected: 'the message is not a record' };
  }
  const fields = message as Record<string, unknown>;
  switch (fields.t) {
    case RemoteControlActions.MouseMove: {
      const point = displayPoint(fields.screen, fields.mouseX, fields.mouseY);
      if (!point) {
        return { ...unchanged, rejected: 'a move needs a display with bounds and two finite fractions' };
      }
      return move(physical(point, context), buttonState);
    }
    case RemoteControlActions.MouseMoveByCoords: {
      if (!isNumber(fields.mouseX) || !isNumber(fields.mouseY)) {
        return { ...unchanged, rejected: 'a move needs two finite coordinates' };
      }
      return move({ x: fields.mouseX, y: fields.mouseY }, buttonState);
    }
    case RemoteControlActions.MouseClick: {
      const state: ToggleState = fields.down ? 'down' : 'up';
      return { operation: { op: 'mouseToggle', state, button: buttonName(fields.btn) }, buttonState: state };
    }
    case RemoteControlActions.MouseDblClick:
      return { operation: { op: 'mouseClick', button: buttonName(fields.btn), double: true }, buttonState };
    case RemoteControlActions.MouseScroll: {
      if (!isNumber(fields.x) || !isNumber(fields.y)) {
        return { ...unchanged, rejected: 'a scroll needs two finite amounts' };
      }
      if (fields.x === 0 && fields.y === 0) {
        return unchanged;
      }
      return { operation: { op: 'scrollMouse', x: fields.x, y: fields.y }, buttonState };
    }
    case RemoteControlActions.KeyEvent: {
      const { keyCode } = fields;
      const mods = modifiers(fields.mod);
      if (!Number.isInteger(keyCode) || !mods) {
        return { ...unchanged, rejected: 'a key event needs a whole key code and a list of modifier names' };
      }
      const state: ToggleState = fields.down ? 'down' : 'up';
      if (context.keyCodes) {
        return {
          operation: { op: 'keyToggleKeyCode', keyCode: keyCode as number, state, modifiers: mods },
          buttonState,
        };
      }
      const key = convertKeyCodeToKey(keyCode as number);
      return key ? { operation: { op: 'keyToggle', key, state, modifiers: mods }, buttonState } : unchanged;
    }
    case RemoteControlActions.Stop:
      return { buttonState: undefined };
    default:
      return unchanged;
  }
}
