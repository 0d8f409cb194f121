import { BrowserWindow, type IpcMainEvent } from 'electron';
import { WindowLaunchContract } from '../../shared/channels/windows';
import { serve } from '../serve';

/** Whether a window's page has reported its start since its record was made, and who waits for it. */
interface LaunchRecord {
  loaded: boolean;
  awaiters: Array<() => void>;
}

/** Each window's record, kept under the window so that it goes with it. */
const records = new WeakMap<BrowserWindow, LaunchRecord>();

function markLaunched(window: BrowserWindow): void {
  const record = records.get(window);
  if (!record) {
    records.set(window, { loaded: true, awaiters: [] });
    return;
  }
  record.loaded = true;
  const awaiters = record.awaiters;
  record.awaiters = [];
  for (const wake of awaiters) {
    wake();
  }
}

/** Listens for pages reporting their start ("launchApp"); the windows' hook calls it once at start-up. */
export function trackLaunchingWindows(): void {
  serve(WindowLaunchContract, {
    launchApp: (event: IpcMainEvent) => {
      const window = BrowserWindow.fromWebContents(event.sender);
      if (window) {
        markLaunched(window);
      }
    },
  });
}

/**
 * Succeeds once the window's page has reported its start. A wait on a record
 * that is reset is never woken: callers race it against a time limit.
 */
export function waitWindowLaunch(window: BrowserWindow): Promise<void> {
  const record = records.get(window);
  if (record?.loaded) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const pending = record ?? { loaded: false, awaiters: [] };
    records.set(window, pending);
    pending.awaiters.push(resolve);
  });
}

/** Forgets whether the window has reported its start. */
export function resetWindowLaunched(window: BrowserWindow): void {
  records.delete(window);
}
