import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { planAction, type ButtonState } from '../../src/host/services/remote-control/actions';
import { loadRobotJs, perform } from '../../src/host/services/remote-control/input-module';

function hasXdotool(): boolean {
  try {
    execFileSync('xdotool', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const canRun = !!process.env.DISPLAY && process.platform === 'linux' && hasXdotool();

/** The pointer position that the X server reports. */
function pointer(): { x: number; y: number } {
  const text = execFileSync('xdotool', ['getmouselocation'], { encoding: 'utf8' });
  const match = /x:(-?\d+) y:(-?\d+)/.exec(text);
  if (!match) throw new Error(`Unexpected xdotool output: ${text}`);
  return { x: Number(match[1]), y: Number(match[2]) };
}

describe.skipIf(!canRun)('remote control through robotjs on the X display', () => {
  const module = canRun ? loadRobotJs() : undefined;
  let state: ButtonState;

  function act(message: unknown): void {
    const plan = planAction(message, state, { keyCodes: false });
    state = plan.buttonState;
    if (plan.operation) perform(module!, plan.operation);
  }

  const screenSize = (): { width: number; height: number } => {
    const text = execFileSync('xdotool', ['getdisplaygeometry'], { encoding: 'utf8' }).trim();
    const [width, height] = text.split(/\s+/).map(Number);
    return { width, height };
  };

  it('moves the pointer to the fractions of the display and to plain points', () => {
    const { width, height } = screenSize();
    const display = { bounds: { x: 0, y: 0, width, height } };
    act({ t: 'mm', screen: display, mouseX: 0.25, mouseY: 0.75 });
    expect(pointer()).toEqual({ x: Math.trunc(width * 0.25), y: Math.trunc(height * 0.75) });
    act({ t: 'mmcoords', mouseX: 17, mouseY: 23 });
    expect(pointer()).toEqual({ x: 17, y: 23 });
  });

  it('drags with the button held and leaves it released', () => {
    act({ t: 'mmcoords', mouseX: 100, mouseY: 100 });
    act({ t: 'mclick', down: true, btn: 1 });
    act({ t: 'mmcoords', mouseX: 300, mouseY: 200 });
    expect(pointer()).toEqual({ x: 300, y: 200 });
    act({ t: 'mclick', down: false, btn: 1 });
    act({ t: 'stop' });
    act({ t: 'mmcoords', mouseX: 5, mouseY: 6 });
    expect(pointer()).toEqual({ x: 5, y: 6 });
  });
});
