/*
 * Sends status requests from a simulated page to the attached hook and checks the answers. The
 * idle time and the locked screen are set on `controls.powerMonitor`, which stands in for the
 * platform. The tests separate two kinds of error: a bad request is refused without a log entry,
 * while a platform failure is both answered and logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controls, type SimulatedPage } from '../../../../../../platform/testing';
import { attachPowerMonitorHook } from '../../../../../../src/host/services/power-monitor';
import { logger } from '../../../../../../src/host/logger';
import { PowerMonitorChannels as C } from '../../../../../../src/shared/channels/power-monitor';
import { pageAt } from '../../../../helpers/open-page';

let page: SimulatedPage;

beforeEach(async () => {
  attachPowerMonitorHook();
  page = await pageAt();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('get_power_monitor_status', () => {
  // The second column is spread into the request, so `[]` sends no argument at all while `[null]`
  // sends an explicit null.
  it.each([
    ['no payload', []],
    ['an empty request', [{}]],
    ['a zero threshold', [{ idleThreshold: 0 }]],
    ['null', [null]],
    ['a threshold that is no number', [{ idleThreshold: '60' }]],
    ['a negative threshold', [{ idleThreshold: -5 }]],
    ['a threshold that is not a number at all', [{ idleThreshold: Number.NaN }]],
  ])('refuses %s with "Invalid request" and logs nothing', async (_name, args) => {
    const error = vi.spyOn(logger, 'error');
    const answer = await page.request(C.GET_POWER_MONITOR_STATUS, ...args);
    expect(answer.isError).toBe(true);
    expect(answer.payload).toBeInstanceOf(Error);
    expect((answer.payload as Error).message).toBe('Invalid request');
    expect(error).not.toHaveBeenCalled();
  });

  it('judges the idle time against the threshold, read at each request', async () => {
    // One second below the threshold of 60 counts as active and, further down, one above it as
    // idle; the exact value 60 is not tested.
    controls.powerMonitor._setIdleTime(59);
    expect((await page.request(C.GET_POWER_MONITOR_STATUS, { idleThreshold: 60 })).payload).toEqual({
      state: 'active',
      idleTime: 59,
    });
    // Changed without attaching the hook again, so a value remembered from the first request would
    // fail here.
    controls.powerMonitor._setIdleTime(61);
    const answer = await page.request(C.GET_POWER_MONITOR_STATUS, { idleThreshold: 60 });
    expect(answer).toMatchObject({ isError: false, payload: { state: 'idle', idleTime: 61 } });
    // `toMatchObject` accepts extra fields, so this line pins the answer to exactly these two.
    expect(Object.keys(answer.payload as object)).toEqual(['state', 'idleTime']);
  });

  it('passes the platform name of a locked screen through', async () => {
    // 3 seconds is far below the threshold, so `locked` cannot come from comparing the idle time.
    controls.powerMonitor._setIdleTime(3);
    controls.powerMonitor._lockScreen();
    const answer = await page.request(C.GET_POWER_MONITOR_STATUS, { idleThreshold: 60 });
    expect(answer.payload).toEqual({ state: 'locked', idleTime: 3 });
  });

  it('answers a failure of the platform as an error and logs it', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    // Throws while the answer is being built, after the request has passed validation; the message
    // must reach the page unchanged.
    vi.spyOn(controls.powerMonitor, 'getSystemIdleTime').mockImplementation(() => {
      throw new Error('no display');
    });
    const answer = await page.request(C.GET_POWER_MONITOR_STATUS, { idleThreshold: 60 });
    expect(answer.isError).toBe(true);
    expect((answer.payload as Error).message).toBe('no display');
    expect(error).toHaveBeenCalledOnce();
  });
});
