/*
 * Tests how the host finds, loads and replaces the native support module, and how the session id
 * request reaches it. The loader takes the load function as an argument, so failures are simulated
 * without a real module; a result that lacks anything needed is swapped for an object whose
 * operations throw one known error. The module in use is process-wide state, so it is put back
 * after each test. The second group goes through the start-up hook and asks from a simulated page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controls, type SimulatedPage } from '../../../../../platform/testing';
import { logger } from '../../../../../src/host/logger';
import {
  getNativeSupport,
  loadNativeSupport,
  NATIVE_SUPPORT_MISSING,
  nativeSupportPath,
  setNativeSupport,
  type NativeSupport,
} from '../../../../../src/host/native';
import { startupHooks } from '../../../../../src/host/startup/hooks';
import { useNativeSupport } from '../../../../../src/host/services/system';
import { SystemChannels as C } from '../../../../../src/shared/channels/system';
import { pageAt } from '../../../helpers/open-page';

// The stand-in must offer everything the host uses of the module.
const standIn: NativeSupport = controls.nativeSupport;

let logged: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Silences the error log and counts its calls, since a failed load is to be logged exactly once.
  logged = vi.spyOn(logger, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Drops the module held in the process. The load-once test relies on this, because its first
  // call has to load and log again.
  setNativeSupport(undefined);
  vi.restoreAllMocks();
});

describe('loading the native support module', () => {
  it('is looked for beside the archive, under node_modules/zelvo-napi', () => {
    expect(nativeSupportPath()).toMatch(/[\\/]node_modules[\\/]zelvo-napi$/);
  });

  it('uses a module that loads with every operation', () => {
    const load = vi.fn(() => standIn);
    expect(loadNativeSupport('/opt/x/zelvo-napi', load)).toBe(standIn);
    expect(load).toHaveBeenCalledWith('/opt/x/zelvo-napi');
    expect(logged).not.toHaveBeenCalled();
  });

  // The last two cases spread the complete module and overwrite one member with undefined, so a
  // key that exists without a usable value counts as missing.
  it.each([
    [
      'a module that fails to load',
      () => {
        throw new Error('Cannot find module');
      },
    ],
    ['a module without an object', () => 42],
    ['a module missing an operation', () => ({ ...standIn, setMicMuteByTitle: undefined })],
    ['a module without the event kinds', () => ({ ...standIn, WatchWindowEventType: undefined })],
  ])('replaces %s with one that supports nothing, and logs why', (_name, load) => {
    const module = loadNativeSupport('/opt/x/zelvo-napi', load as () => unknown);
    // isSupported is the one call here that answers instead of throwing, so callers can ask before
    // using an operation.
    expect(module.isSupported()).toBe(false);
    for (const call of [
      () => module.getSessionId(),
      () => module.setMicMuteByTitle('Meeting', true),
      () => module.focusWindow(Buffer.alloc(8)),
      () => module.unwatchWindowState(),
    ]) {
      expect(call).toThrow(NATIVE_SUPPORT_MISSING);
    }
    // The log entry belongs to the load; the four failing calls above add none.
    expect(logged).toHaveBeenCalledOnce();
  });

  it('loads the module of this build once, and answers with its missing form here', () => {
    const first = getNativeSupport();
    // The failed load is remembered as well: the second call returns the same object and logs
    // nothing new.
    expect(getNativeSupport()).toBe(first);
    expect(first.isSupported()).toBe(false);
    expect(logged).toHaveBeenCalledOnce();
  });
});

describe('the Windows session id through the start-up hook', () => {
  let page: SimulatedPage;

  beforeEach(async () => {
    page = await pageAt();
  });

  afterEach(() => {
    useNativeSupport(undefined);
  });

  // Finds the hook by its name, so renaming it makes this throw. Both tests set the platform and
  // the module before calling it.
  const attachSystemMonitor = () =>
    startupHooks
      .find((hook) => hook.name === 'attachSystemMonitorHook')!
      .attach({ closeApplication: async () => {}, attached: {} });

  it('answers the module session id as text', async () => {
    controls.setPlatform('win32');
    // The module gives a number, and the page receives it as the text "7".
    controls.nativeSupport.sessionId = 7;
    setNativeSupport(standIn);
    attachSystemMonitor();
    expect(await page.request(C.GET_SESSION_ID)).toMatchObject({ isError: false, payload: '7' });
  });

  it('answers the missing module error when the module did not load', async () => {
    controls.setPlatform('win32');
    // A load that returns undefined gives the replacement object. Attaching the hook still works,
    // and the error appears only when a page asks for the id.
    setNativeSupport(loadNativeSupport('/nowhere/zelvo-napi', () => undefined));
    attachSystemMonitor();
    const answer = await page.request(C.GET_SESSION_ID);
    expect(answer.isError).toBe(true);
    expect((answer.payload as Error).message).toBe(NATIVE_SUPPORT_MISSING);
  });
});
