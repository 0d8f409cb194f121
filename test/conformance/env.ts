import type { WebContents } from 'electron';

/**
 * What a conformance case needs from the backend it runs on. The Electron API
 * itself (app, BrowserWindow, ipcMain, ...) is the same import on every
 * backend; only what stands for the page's own doings differs.
 */
export interface ConformanceEnv {
  readonly backend: 'memory' | 'chromium';
  /** The preload of test/conformance/preload.ts, as the backend runs it. */
  readonly preload: string;
  /** An address of a page that loads. */
  pageUrl(pathname: string): string;
  /** An address whose load fails with ERR_CONNECTION_REFUSED. */
  readonly refusedUrl: string;
  /** Evaluates an expression in the page's main world and gives its (awaited) value. */
  evaluate(contents: WebContents, expression: string): Promise<unknown>;
  /** window.open from the page's main world: whether the page got a window back. */
  openFromPage(contents: WebContents, url: string, frameName: string, features: string): Promise<boolean>;
  /** Ends the page's renderer process as a crash would. */
  crash(contents: WebContents): Promise<void>;
  /**
   * navigator.hid.requestDevice from the page with the devices the system
   * offers: the chosen id or null. Only where the backend carries it.
   */
  requestHidDevice?(contents: WebContents, deviceIds: string[]): Promise<string | null>;
  /** Lets the backend's pending work (native events, page answers) arrive. */
  settle(): Promise<void>;
}

/** The additional argument the cases' windows give their page. */
export const CONFORMANCE_ARGUMENT = 'conformance-arg';

/** The events a case records, in order, as short texts. */
export type Log = (entry: string) => void;

export interface PageCase {
  readonly name: string;
  readonly kind: 'page';
  /** Backends the case cannot run on yet; each is listed in the README as a known difference. */
  readonly skip?: ReadonlyArray<ConformanceEnv['backend']>;
  run(env: ConformanceEnv): Promise<unknown>;
  readonly expected: unknown;
}

/**
 * A case that ends the application: it runs in an application of its own and
 * logs what it sees; after its end the runner adds "relaunched" when the
 * application asked to start again.
 */
export interface ProcessCase {
  readonly name: string;
  readonly kind: 'process';
  run(env: ConformanceEnv, log: Log): Promise<void>;
  readonly expected: readonly string[];
}

export type ConformanceCase = PageCase | ProcessCase;
