/*
 * Publishes one object of deliberately varied values to the page, then tries to publish a second
 * one under the same name and exposes the outcome under another. Plain data, a getter, a class
 * instance, a symbol, promises, functions in both directions and facts about the preload's own
 * sandbox sit side by side, so that a page can see what becomes of each. The order of the calls
 * counts: the second expose tests a collision because the first has already taken the name.
 */
import { contextBridge, ipcRenderer } from 'electron';

// The preload of the conformance cases: what Electron's contextBridge and
// sandbox do with the values a preload hands the page, seen from the page.

import { CONFORMANCE_ARGUMENT } from './env';

/**
 * Kept outside the exposed object, so that the getterRuns function can tell the number without
 * running the getter and raising it.
 */
let getterRuns = 0;

function requireFailure(name: string): string {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the sandbox's own require is under test
    require(name);
    return 'loaded';
  } catch (error) {
    return (error as Error).message;
  }
}

class Instance {
  field = 1;
  method(): number {
    return 2;
  }
}

const api = {
  data: { list: [1, 'a'], nested: { n: 1 } },
  get counted(): number {
    getterRuns += 1;
    return getterRuns;
  },
  getterRuns: () => getterRuns,
  promiseInObject: Promise.resolve(1),
  symbol: Symbol('dropped'),
  instance: new Instance(),
  echo: (value: unknown) => value,
  callBack: (fn: (value: number) => number, value: number) => fn(value),
  giveFunction: () => (value: number) => value * 2,
  identity: (fn: unknown) => fn,
  resolveLater: (value: unknown) => Promise.resolve(value),
  rejectLater: (message: string) => Promise.reject(new TypeError(message)),
  throwNow: (message: string) => {
    // The own property extra travels with the error, so the page can tell whether more than the
    // message crosses.
    throw Object.assign(new RangeError(message), { extra: 1 });
  },
  awaitPage: async (promise: Promise<number>) => (await promise) + 1,
  sandbox: {
    typeofProcess: typeof process,
    globalProcess: typeof (globalThis as { process?: unknown }).process,
    hasArgument: typeof process === 'object' && process.argv.includes(CONFORMANCE_ARGUMENT),
    sandboxed: typeof process === 'object' && (process as { sandboxed?: boolean }).sandboxed === true,
    typeofRequire: typeof require,
    requireFs: requireFailure('fs'),
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the sandbox's own require is under test
    electronRenderer: typeof (require('electron') as { ipcRenderer?: unknown }).ipcRenderer,
  },
  send: (channel: string, ...args: unknown[]) => ipcRenderer.send(channel, ...args),
  invoke: (channel: string, ...args: unknown[]) => ipcRenderer.invoke(channel, ...args),
};

contextBridge.exposeInMainWorld('conformance', api);

/**
 * Stays as it is unless the second expose throws; then the error's message takes its place.
 */
let second = 'exposed twice';
try {
  contextBridge.exposeInMainWorld('conformance', { other: true });
} catch (error) {
  second = (error as Error).message;
}
contextBridge.exposeInMainWorld('conformanceSecondExpose', second);
