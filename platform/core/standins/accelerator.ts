/**
 * Electron's accelerator texts (https://www.electronjs.org/docs/latest/api/accelerator):
 * modifiers and one key code joined by "+", case-insensitive. globalShortcut
 * takes its accelerator argument as one of these, and a text that is none
 * fails the argument's conversion: register, isRegistered and unregister throw.
 */

const MODIFIERS = new Set([
  'command',
  'cmd',
  'control',
  'ctrl',
  'commandorcontrol',
  'cmdorctrl',
  'alt',
  'option',
  'altgr',
  'shift',
  'super',
  'meta',
]);

const NAMED_KEYS = new Set([
  'plus',
  'space',
  'tab',
  'capslock',
  'numlock',
  'scrolllock',
  'backspace',
  'delete',
  'insert',
  'return',
  'enter',
  'up',
  'down',
  'left',
  'right',
  'home',
  'end',
  'pageup',
  'pagedown',
  'escape',
  'esc',
  'volumeup',
  'volumedown',
  'volumemute',
  'medianexttrack',
  'mediaprevioustrack',
  'mediastop',
  'mediaplaypause',
  'printscreen',
  'numdec',
  'numadd',
  'numsub',
  'nummult',
  'numdiv',
]);

const PUNCTUATION = ')!@#$%^&*(:;+=<,_->.?/~`{][|\\}"\'';

function isKeyCode(token: string): boolean {
  if (/^[a-z0-9]$/.test(token)) return true;
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(token)) return true;
  if (/^num[0-9]$/.test(token)) return true;
  if (token.length === 1 && PUNCTUATION.includes(token)) return true;
  return NAMED_KEYS.has(token);
}

/** Whether the text is an accelerator Electron accepts: modifiers, then a key code. */
export function isValidAccelerator(accelerator: unknown): accelerator is string {
  if (typeof accelerator !== 'string' || accelerator === '') return false;
  const tokens = accelerator.toLowerCase().split('+');
  let key = false;
  for (const token of tokens) {
    if (MODIFIERS.has(token)) continue;
    if (!isKeyCode(token)) return false;
    key = true;
  }
  return key;
}

/** The argument check of globalShortcut's methods. */
export function checkAccelerator(accelerator: unknown): string {
  if (!isValidAccelerator(accelerator)) {
    throw new TypeError(
      `Error processing argument at index 0, conversion failure from ${String(accelerator)}`,
    );
  }
  return accelerator;
}
