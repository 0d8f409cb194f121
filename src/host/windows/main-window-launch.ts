import { BrowserWindow, type IpcMainEvent } from 'electron';
import { WindowLaunchContract } from '../../shared/channels/windows';
import { serve } from '../serve';

/** Whether a window's page has reported its start since its record was made, and who waits for it. */
interface LaunchRecord {
  loaded: boolean;
  awaiters: Array<() => void>;
}

const records = new Map<number, LaunchRecord>();
let tracking = false;

function markLaunched(windowId: number): void {
  const record = records.get(windowId);
  if (!record) {
    records.set(windowId, { loaded: true, awaiters: [] });
    return;
  }
  record.loaded = true;
  const awaiters = record.awaiters;
  record.awaiters = [];
  for (const wake of awaiters) {
    wake();
  }
}

/** Listens for pages reporting their start ("launchApp"). Registers once per process. */
export function trackLaunchingWindows(): void {
  if (tracking) {
    return;
  }
  tracking = true;
  serve(WindowLaunchContract, {
    launchApp: (event: IpcMainEvent) => {
      const window = BrowserWindow.fromWebContents(event.sender);
      if (window) {
        markLaunched(window.id);
      }
    },
  });
}

/**
 * Succeeds once the window's page has reported its start. A wait on a record
 * that is reset is never woken: callers race it against a time limit.
 */
export function waitWindowLaunch(window: BrowserWindow): Promise<void> {
  const record = records.get(window.id);
  if (record?.loaded) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const pending = record ?? { loaded: false, awaiters: [] };
    records.set(window.id, pending);
    pending.awaiters.push(resolve);
  });
}

/** Forgets whether the window has reported its start. */
export function resetWindowLaunched(window: BrowserWindow): void {
  records.delete(window.id);
}

/** @internal test reset */
export function resetLaunchRecords(): void {
  records.clear();
  tracking = false;
}
