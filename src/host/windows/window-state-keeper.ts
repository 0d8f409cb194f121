import { app, screen, type BrowserWindow, type Rectangle } from 'electron';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { logger } from '../logger';
import { containsRectangle } from './rectangles';

/**
 * Keeps one window's position, size and state in a JSON file of its own in the
 * user-data folder. The saved bounds are used only while they still lie on a
 * display; otherwise the defaults apply and the system places the window.
 */
export interface WindowStateKeeperOptions {
  defaultWidth: number;
  defaultHeight: number;
  /** Full screen when nothing is saved. */
  fullScreen?: boolean;
  /** File name inside the folder; "window-state.json" when absent. */
  file?: string;
  /** Folder of the file; the user-data folder when absent. */
  path?: string;
}

export interface SavedWindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
  isFullScreen: boolean;
  displayBounds?: Rectangle;
}

export interface WindowStateKeeper {
  readonly x: number | undefined;
  readonly y: number | undefined;
  readonly width: number;
  readonly height: number;
  readonly isMaximized: boolean;
  readonly isFullScreen: boolean;
  /** Starts following the window: restores its maximised or full-screen state and saves on every change. */
  manage(window: BrowserWindow): void;
  /** Stops following the window it manages. */
  unmanage(): void;
  /** Records the window's current state and writes the file. */
  saveState(window?: BrowserWindow): void;
  /** The file the state is kept in. */
  readonly filePath: string;
}

const SAVE_DELAY_MS = 100;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The stored record when it has the shape the keeper writes; otherwise none. */
export function parseSavedState(value: unknown): SavedWindowState | undefined {
  if (!value || typeof value !== 'object') {
    return undefined;
  }
  const record = value as Record<string, unknown>;
  if (!isNumber(record.width) || !isNumber(record.height) || record.width <= 0 || record.height <= 0) {
    return undefined;
  }
  const hasPosition = isNumber(record.x) && isNumber(record.y);
  return {
    x: hasPosition ? (record.x as number) : undefined,
    y: hasPosition ? (record.y as number) : undefined,
    width: record.width,
    height: record.height,
    isMaximized: record.isMaximized === true,
    isFullScreen: record.isFullScreen === true,
  };
}

/** Saved bounds are kept when they lie on one of the displays; a state without a position always is. */
export function fitsOnDisplays(state: SavedWindowState, displays: readonly Rectangle[]): boolean {
  if (state.x === undefined || state.y === undefined) {
    return true;
  }
  const rect = { x: state.x, y: state.y, width: state.width, height: state.height };
  return displays.some((area) => containsRectangle(rect, area));
}

function readStateFile(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      logger.warn('Window state unreadable, using defaults:', file, error);
    }
    return undefined;
  }
}

function writeStateFile(file: string, state: SavedWindowState): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(state));
  renameSync(temp, file);
}

export function windowStateKeeper(options: WindowStateKeeperOptions): WindowStateKeeper {
  const filePath = path.join(options.path ?? app.getPath('userData'), options.file ?? 'window-state.json');
  const defaults: SavedWindowState = {
    width: options.defaultWidth,
    height: options.defaultHeight,
    isMaximized: false,
    isFullScreen: options.fullScreen ?? false,
  };
  const saved = parseSavedState(readStateFile(filePath));
  let state: SavedWindowState =
    saved &&
    fitsOnDisplays(
      saved,
      screen.getAllDisplays().map((d) => d.bounds),
    )
      ? saved
      : { ...defaults };

  let managed: BrowserWindow | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let detach: (() => void) | undefined;

  function record(window: BrowserWindow): void {
    if (window.isDestroyed()) {
      return;
    }
    const isMaximized = window.isMaximized();
    const isFullScreen = window.isFullScreen();
    // The normal bounds are kept while the window is maximised, minimised or full screen,
    // so that leaving those states later restores the size the user chose.
    if (!isMaximized && !window.isMinimized() && !isFullScreen) {
      const bounds = window.getBounds();
      state = { ...state, x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
    }
    state = {
      ...state,
      isMaximized,
      isFullScreen,
      displayBounds: screen.getDisplayMatching(window.getBounds()).bounds,
    };
  }

  function saveState(window: BrowserWindow | undefined = managed): void {
    if (window) {
      record(window);
    }
    try {
      writeStateFile(filePath, state);
    } catch (error) {
      logger.warn('Saving window state failed:', filePath, error);
    }
  }

  function schedule(): void {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (managed) {
        saveState(managed);
      }
    }, SAVE_DELAY_MS);
  }

  function unmanage(): void {
    clearTimeout(timer);
    timer = undefined;
    detach?.();
    detach = undefined;
    managed = undefined;
  }

  function manage(window: BrowserWindow): void {
    unmanage();
    managed = window;
    const restore = { isMaximized: state.isMaximized, isFullScreen: state.isFullScreen };
    record(window);
    state = { ...state, ...restore };
    if (state.isMaximized) {
      window.maximize();
    }
    if (state.isFullScreen) {
      window.setFullScreen(true);
    }
    const onClose = (): void => record(window);
    const onClosed = (): void => {
      unmanage();
      saveState(undefined);
    };
    const changes = ['resize', 'move', 'maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen'];
    for (const name of changes) {
      window.on(name as 'resize', schedule);
    }
    window.on('close', onClose);
    window.on('closed', onClosed);
    detach = () => {
      for (const name of changes) {
        window.removeListener(name as 'resize', schedule);
      }
      window.removeListener('close', onClose);
      window.removeListener('closed', onClosed);
    };
  }

  return {
    get x() {
      return state.x;
    },
    get y() {
      return state.y;
    },
    get width() {
      return state.width;
    },
    get height() {
      return state.height;
    },
    get isMaximized() {
      return state.isMaximized;
    },
    get isFullScreen() {
      return state.isFullScreen;
    },
    manage,
    unmanage,
    saveState,
    filePath,
  };
}
