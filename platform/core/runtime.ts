import type { PageBackend } from './backend';

/** Process-wide options of the layer: which page backend runs and how exit behaves. */
interface RuntimeState {
  backend: PageBackend | undefined;
  /** True when the layer runs the real client (npm start): app.exit ends the process. */
  exitProcess: boolean;
  /** Root for app.getPath folders when none was set. */
  dataRoot: string | undefined;
  platform: NodeJS.Platform;
}

export const runtime: RuntimeState = {
  backend: undefined,
  exitProcess: false,
  dataRoot: undefined,
  platform: process.platform,
};

export function setBackend(backend: PageBackend): void {
  runtime.backend = backend;
}

export function getBackend(): PageBackend {
  if (!runtime.backend) {
    throw new Error('No page backend installed: call setBackend() before creating windows');
  }
  return runtime.backend;
}
