import { WebContentsView, type BrowserWindow, type Event as ElectronEvent } from 'electron';
import { LoadingOverlayChannels, type LoaderRequest } from '../../shared/channels/loading-overlay';
import { timeout } from '../../shared/wait';
import { logger } from '../logger';
import { getPageScriptPath, getResourcePath } from '../app-files';
import { isWindowAlive } from '../utils';
import { handleWindowLoadUrlError, isErrorPageUrl } from './load-error';
import { resetWindowLaunched, waitWindowLaunch } from './main-window-launch';
import { getTheme } from './theme';

/** How long the overlay waits at most for the page to report its start. */
export const LOADER_MAX_WAIT_MS = 9_000;
/** Extra time the overlay stays after a later navigation's start report. */
export const LOADER_NAVIGATION_GRACE_MS = 500;

const OVERLAY_BACKGROUND = '#00000000';

function currentTheme(): string {
  return getTheme();
}

/**
 * The one loading overlay: a transparent view with the page resources/preload,
 * laid over one owner window at a time.
 */
export class WindowPreloader {
  private overlay: WebContentsView | undefined;
  private owner: BrowserWindow | undefined;
  private resizeHandler: (() => void) | undefined;
  private ownerClosedHandler: (() => void) | undefined;
  private pageReady = false;
  private pending: Array<[string, unknown[]]> = [];

  constructor() {
    this.overlay = this.createOverlay();
  }

  /** The window the overlay lies over, if any. */
  get ownerWindow(): BrowserWindow | undefined {
    return this.owner;
  }

  /** The overlay's view, while it exists. */
  get view(): WebContentsView | undefined {
    return this.overlay;
  }

  private createOverlay(): WebContentsView {
    const view = new WebContentsView({
      webPreferences: { preload: getPageScriptPath('loading-overlay'), transparent: true },
    });
    view.setBackgroundColor(OVERLAY_BACKGROUND);
    this.pageReady = false;
    this.pending = [];
    // Heard on the overlay view's own page only, not through the router: no other page may end the overlay.
    view.webContents.on('ipc-message', (_event: ElectronEvent, channel: string) => {
      if (channel === LoadingOverlayChannels.CLOSED && this.overlay === view) {
        this.removeOverlay();
        logger.debug('Preloader: preloader closed.');
      }
    });
    view.webContents.on('did-finish-load', () => {
      if (this.overlay !== view) {
        return;
      }
      this.pageReady = true;
      const queued = this.pending;
      this.pending = [];
      for (const [channel, args] of queued) {
        this.post(channel, ...args);
      }
    });
    view.webContents
      .loadFile(getResourcePath('preload', 'index.html'), { query: { theme: currentTheme() } })
      .catch((error: unknown) => logger.error('Preloader: loading the overlay page failed', error));
    return view;
  }

  /** Messages to the overlay's page wait until it has loaded, and keep their order. */
  private post(channel: string, ...args: unknown[]): void {
    const view = this.overlay;
    if (!view || view.webContents.isDestroyed()) {
      return;
    }
    if (!this.pageReady) {
      this.pending.push([channel, args]);
      return;
    }
    view.webContents.send(channel, ...args);
  }

  private ensureNotDestroyed(): WebContentsView {
    if (!this.overlay) {
      throw new Error('Preloader destroyed');
    }
    // The overlay's page goes with a window that is destroyed while owning it; make a new one.
    if (this.overlay.webContents.isDestroyed()) {
      this.owner = undefined;
      this.overlay = this.createOverlay();
    }
    return this.overlay;
  }

  /** Lays the overlay over the window and tells its page which drawing to show. */
  show(window: BrowserWindow, startup: boolean): void {
    this.ensureNotDestroyed();
    this.removeOverlay();
    const overlay = this.ensureNotDestroyed();
    this.owner = window;
    window.contentView.addChildView(overlay);
    const resize = (): void => {
      if (!window.isDestroyed()) {
        const { width, height } = window.getContentBounds();
        overlay.setBounds({ x: 0, y: 0, width, height });
      }
    };
    const ownerClosed = (): void => {
      if (this.owner === window) {
        this.removeOverlay();
      }
    };
    this.resizeHandler = resize;
    this.ownerClosedHandler = ownerClosed;
    window.on('resize', resize);
    window.once('closed', ownerClosed);
    resize();
    const request: LoaderRequest = { startup, theme: currentTheme() };
    this.post(LoadingOverlayChannels.SHOW_LOADER, request);
  }

  /** Asks the page to fade out once its minimum display time has passed. */
  close(): void {
    this.ensureNotDestroyed();
    if (this.owner) {
      logger.debug('Preloader: Closing preloader...');
      this.post(LoadingOverlayChannels.CLOSE);
    }
  }

  /** Takes the overlay off its window and makes its background visible again for the next use. */
  removeOverlay(): void {
    const overlay = this.ensureNotDestroyed();
    const window = this.owner;
    if (!window) {
      return;
    }
    if (!window.isDestroyed()) {
      window.contentView.removeChildView(overlay);
      if (this.resizeHandler) {
        window.removeListener('resize', this.resizeHandler);
      }
      if (this.ownerClosedHandler) {
        window.removeListener('closed', this.ownerClosedHandler);
      }
    }
    this.resizeHandler = undefined;
    this.ownerClosedHandler = undefined;
    this.post(LoadingOverlayChannels.SHOW);
    this.owner = undefined;
  }

  /** Closes the overlay's page; the preloader cannot be used afterwards. */
  destroy(): void {
    const overlay = this.overlay;
    if (!overlay) {
      return;
    }
    if (this.owner && !this.owner.isDestroyed()) {
      this.owner.contentView.removeChildView(overlay);
    }
    this.owner = undefined;
    this.overlay = undefined;
    if (!overlay.webContents.isDestroyed()) {
      overlay.webContents.close();
    }
  }
}

let preloader: WindowPreloader | undefined;

/** The shared overlay, made on first use. */
export function getWindowPreloader(): WindowPreloader {
  preloader ??= new WindowPreloader();
  return preloader;
}

/** The shared overlay if it has been made. */
export function findWindowPreloader(): WindowPreloader | undefined {
  return preloader;
}

/** Per window, the number of its latest loading phase: only that phase may end the overlay. */
const phases = new WeakMap<BrowserWindow, number>();

function nextPhase(window: BrowserWindow): number {
  const phase = (phases.get(window) ?? 0) + 1;
  phases.set(window, phase);
  return phase;
}

function waitForStart(window: BrowserWindow): Promise<void> {
  return Promise.race([waitWindowLaunch(window), timeout(LOADER_MAX_WAIT_MS)]);
}

function closeIfStillOwned(window: BrowserWindow, phase: number): void {
  const shared = getWindowPreloader();
  if (shared.ownerWindow === window && phases.get(window) === phase) {
    shared.close();
  }
}

function closeOverlayOver(window: BrowserWindow): void {
  const shared = findWindowPreloader();
  if (shared?.view && shared.ownerWindow === window) {
    shared.close();
  }
}

function loadWithErrorPage(window: BrowserWindow, url: string): void {
  window.loadURL(url).catch((error: unknown) => {
    handleWindowLoadUrlError(window, url, error).catch((failure: unknown) =>
      logger.error('Showing the load error failed', failure),
    );
  });
}

async function showOnNavigation(window: BrowserWindow): Promise<void> {
  try {
    logger.debug('Navigation detected, show preloader...');
    const phase = nextPhase(window);
    resetWindowLaunched(window);
    getWindowPreloader().show(window, false);
    await waitForStart(window);
    await timeout(LOADER_NAVIGATION_GRACE_MS);
    closeIfStillOwned(window, phase);
  } catch (error) {
    logger.error('Preloader failed on navigation', error);
  }
}

/**
 * Lays the overlay over the window, loads the address and ends the overlay at
 * the page's start report or after 9 s; from then on each full navigation of
 * the window brings the overlay back. Resolves when the first phase has ended.
 */
export async function appendPreloaderAndLoadUrl(
  window: BrowserWindow,
  url: string,
  startup: boolean,
): Promise<void> {
  try {
    const phase = nextPhase(window);
    let watching = false;
    getWindowPreloader().show(window, startup);
    window.webContents.on('did-start-navigation', (details) => {
      if (!details.isMainFrame || details.isSameDocument || !isWindowAlive(window)) {
        return;
      }
      if (isErrorPageUrl(details.url)) {
        // The error page never reports a start: the overlay would hide it and its button for 9 s.
        closeOverlayOver(window);
      } else if (watching) {
        void showOnNavigation(window);
      }
    });
    loadWithErrorPage(window, url);
    await waitForStart(window);
    closeIfStillOwned(window, phase);
    watching = true;
  } catch (error) {
    logger.error('Preloader failed', error);
  }
}

/** @internal test reset */
export function resetWindowPreloader(): void {
  preloader = undefined;
}
