/**
 * The native input-synthesis module (robotjs) as the host uses it, and the
 * checks made before it is loaded.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { InputOperation } from './actions';

/** The module's operations that remote control calls; none of their results is used. */
export interface InputModule {
  moveMouse(x: number, y: number): void;
  dragMouse(x: number, y: number): void;
  mouseToggle(down?: string, button?: string): void;
  mouseClick(button?: string, double?: boolean): void;
  scrollMouse(x: number, y: number): void;
  keyToggle(key: string, down: string, modifier?: string[]): void;
  /** Windows builds of the module only. */
  keyToggleKeyCode?(keyCode: number, down: string, modifier?: string[]): void;
  updateScreenMetrics(): void;
  setMouseDelay?(ms: number): void;
  setKeyboardDelay?(ms: number): void;
}

/** Button the module is told when a message names none: its own default. */
const DEFAULT_BUTTON = 'left';

/** Carries out one operation on the module. */
export function perform(module: InputModule, operation: InputOperation): void {
  switch (operation.op) {
    case 'moveMouse':
      module.moveMouse(operation.x, operation.y);
      return;
    case 'dragMouse':
      module.dragMouse(operation.x, operation.y);
      return;
    case 'mouseToggle':
      // The module reads a second argument as a button name, so none is passed when there is no name.
      if (operation.button) {
        module.mouseToggle(operation.state, operation.button);
      } else {
        module.mouseToggle(operation.state);
      }
      return;
    case 'mouseClick':
      module.mouseClick(operation.button ?? DEFAULT_BUTTON, operation.double);
      return;
    case 'scrollMouse':
      module.scrollMouse(operation.x, operation.y);
      return;
    case 'keyToggle':
      module.keyToggle(operation.key, operation.state, operation.modifiers);
      return;
    case 'keyToggleKeyCode':
      module.keyToggleKeyCode?.(operation.keyCode, operation.state, operation.modifiers);
      return;
  }
}

/** X11 display names served on this machine's socket folder: ":0", ":1.0", "unix:2". */
const LOCAL_DISPLAY = /^(?:unix)?:(\d+)(?:\.\d+)?$/;

/**
 * Why input cannot be synthesised on Linux, or undefined when it can be
 * tried. The module ends the whole process on its first call when it cannot
 * open the X display, so a display that is plainly absent keeps it unloaded.
 */
export function displayProblem(
  platform: NodeJS.Platform,
  display: string | undefined,
  exists: (path: string) => boolean = existsSync,
): string | undefined {
  if (platform !== 'linux') {
    return undefined;
  }
  if (!display) {
    return 'no X display: DISPLAY is not set';
  }
  const local = LOCAL_DISPLAY.exec(display);
  if (local && !exists(`/tmp/.X11-unix/X${local[1]}`)) {
    return `no X display: nothing serves ${display}`;
  }
  return undefined;
}

/** Loads robotjs for this machine, with the pointer and key delays off (it sleeps the host after each call). */
export function loadRobotJs(): InputModule {
  const problem = displayProblem(process.platform, process.env.DISPLAY);
  if (problem) {
    throw new Error(problem);
  }
  const module = createRequire(__filename)('robotjs') as InputModule;
  module.setMouseDelay?.(0);
  module.setKeyboardDelay?.(0);
  return module;
}
