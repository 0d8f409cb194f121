/*
 * Moves the real pointer of an X display and asks xdotool, a program independent of the code under
 * test, where it ended up. The first group works in this process: each message is planned against
 * the button state left by the one before, and the resulting operation, if there is one, is
 * performed through robotjs. The second group starts the client and lets a page ask for the move
 * through the bridge. Both need Linux, a DISPLAY and xdotool, and are skipped otherwise.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { planAction, type ButtonState } from '../../src/host/services/remote-control/actions';
import { loadRobotJs, perform } from '../../src/host/services/remote-control/input-module';
import { fakePage, stopAfterEachTest, waitFor } from './harness';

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
  // A reply that starts "x:17 y:23" gives 17 and 23; the pattern also takes negative positions.
  const text = execFileSync('xdotool', ['getmouselocation'], { encoding: 'utf8' });
  const match = /x:(-?\d+) y:(-?\d+)/.exec(text);
  if (!match) throw new Error(`Unexpected xdotool output: ${text}`);
  return { x: Number(match[1]), y: Number(match[2]) };
}

describe.skipIf(!canRun)('remote control through robotjs on the X display', () => {
  // The describe body runs even when its tests are skipped, so robotjs is loaded only where it can
  // be used.
  const module = canRun ? loadRobotJs() : undefined;
  // Carried over from message to message and from test to test, so a test that presses a button
  // has to release it.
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
    // On a 1600 by 900 display these fractions give the point (400, 675).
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

// The page moves the pointer through the bridge to a quarter across and half down the primary display.
const PAGE = fakePage(`
  const api = window.vornElectronAPI;
  api.screen.getPrimaryScreen().then(
    (primary) => {
      api.remoteControl.mousemove(primary, 0.25, 0.5);
      report('moved', primary.bounds);
    },
    (error) => report('moved', { error: String(error) }),
  );
`);

describe.skipIf(!canRun)('remote control from a page of the client on Chromium', () => {
  const started = stopAfterEachTest();

  it('moves the system pointer where the page asks', async () => {
    const service = await started.launchOnPage(PAGE);
    const bounds = (await service.waitForReport('moved', 60_000)).data as {
      x: number;
      y: number;
      width: number;
      height: number;
    };
    const target = {
      x: Math.trunc(bounds.x + bounds.width * 0.25),
      y: Math.trunc(bounds.y + bounds.height * 0.5),
    };
    // The page does not wait for the move before it reports, so the pointer may arrive later than
    // the report and is polled.
    await waitFor(
      () => {
        const at = pointer();
        return at.x === target.x && at.y === target.y;
      },
      { what: `the pointer at (${target.x}, ${target.y})` },
    );
  });
});
