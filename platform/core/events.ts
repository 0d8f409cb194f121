import { EventEmitter } from 'node:events';

/** The event object Electron passes as the first listener argument. */
export interface PlatformEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function createEvent<T extends object = object>(extra?: T): PlatformEvent & T {
  let prevented = false;
  const event = {
    preventDefault(): void {
      prevented = true;
    },
    get defaultPrevented(): boolean {
      return prevented;
    },
  };
  return Object.assign(event, extra ?? ({} as T));
}

/**
 * Node's EventEmitter, as Electron's objects are. A listener that throws is
 * reported on the console and does not stop the other listeners, as in
 * Electron's main process where an uncaught listener error is printed.
 */
export class PlatformEmitter extends EventEmitter {
  override emit(eventName: string | symbol, ...args: unknown[]): boolean {
    const listeners = this.rawListeners(eventName);
    if (listeners.length === 0) {
      return false;
    }
    for (const listener of listeners) {
      try {
        (listener as (...a: unknown[]) => unknown).apply(this, args);
      } catch (error) {
        console.error(`[platform] listener of "${String(eventName)}" failed:`, error);
      }
    }
    return true;
  }
}

/** Plain-data copy as Electron's structured clone does it; absent stays absent. */
export function copyArgs(args: readonly unknown[]): unknown[] {
  // A primitive is its own copy (a long text is not copied again); functions and symbols still fail as they should.
  return args.map((value) =>
    value === null || (typeof value !== 'object' && typeof value !== 'function' && typeof value !== 'symbol')
      ? value
      : structuredClone(value),
  );
}
