/**
 * Late-bound links between the layer's singletons, so that web-contents,
 * app and session do not import each other in a circle.
 */
type Emit = (name: string, ...args: unknown[]) => boolean;

let emitAppImpl: Emit = () => false;
let defaultSessionImpl: () => unknown = () => undefined;

export const appEvents = {
  emitApp(name: string, ...args: unknown[]): boolean {
    return emitAppImpl(name, ...args);
  },
  defaultSession(): unknown {
    return defaultSessionImpl();
  },
  bind(emit: Emit, defaultSession: () => unknown): void {
    emitAppImpl = emit;
    defaultSessionImpl = defaultSession;
  },
};
