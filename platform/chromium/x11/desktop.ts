/**
 * The X display behind the Chromium backend: its screens feed the screen
 * module (and its display events), its screens and windows are the capture
 * sources, and a source id names what a granted capture grabs.
 */
import type { Display } from 'electron';
import type { Rectangle } from '../../core/geometry';
import { screen } from '../../core/screen';
import { NativeImageImpl } from '../../core/standins/native-image';
import type { CaptureSource, CaptureSourceProvider, CaptureSourcesOptions } from '../../core/standins/system';
import { pixelBounds, readX11Displays, readX11Scale } from './displays';
import { fitSize, grabPng, type GrabTarget } from './grab';
import { listX11Windows, readX11Window, type X11Window } from './windows';

/** How often the displays are read again for changes (RandR monitor changes send no event to a client that only reads). */
const DISPLAY_POLL_MS = 1000;
const DEFAULT_THUMBNAIL_SIZE = { width: 150, height: 150 };

/** A capture source's id parsed: "screen:<display id>:0" or "window:<X window id>:0". */
export function parseSourceId(id: unknown): { kind: 'screen' | 'window'; id: number } | undefined {
  const match = typeof id === 'string' ? /^(screen|window):(\d+):\d+$/.exec(id) : null;
  return match ? { kind: match[1] as 'screen' | 'window', id: Number(match[2]) } : undefined;
}

/** What a granted source captures, and the size of its frames. */
export interface ResolvedSource {
  target: GrabTarget;
  size: { width: number; height: number };
  label: string;
  surface: 'monitor' | 'window';
}

export interface X11DesktopOptions {
  env: NodeJS.ProcessEnv;
  /** --force-device-scale-factor of the app's command line, if given. */
  forcedScale: string | undefined;
  /** Windows left out of the capture list (the layer's own hidden window). */
  hidden(window: X11Window): boolean;
  /** Settles once the layer's own windows can be told apart by hidden(). */
  settled?(): Promise<void>;
}

export class X11Desktop implements CaptureSourceProvider {
  private timer: NodeJS.Timeout | undefined;
  private reading = false;
  private displays: Display[] = [];
  private scale = 1;

  constructor(private readonly options: X11DesktopOptions) {}

  /** Reads the displays once; false when the X display gives none (no RandR, no display). */
  async start(): Promise<boolean> {
    this.scale = await readX11Scale(this.options.env, this.options.forcedScale);
    if (!(await this.refresh())) return false;
    this.timer = setInterval(() => void this.refresh(), DISPLAY_POLL_MS);
    this.timer.unref();
    return true;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private async refresh(): Promise<boolean> {
    if (this.reading) return true;
    this.reading = true;
    try {
      const read = await readX11Displays(this.options.env, this.scale);
      if (!read) return false;
      this.displays = read.displays;
      screen._setDisplays(read.displays);
      return true;
    } finally {
      this.reading = false;
    }
  }

  async getSources(options: CaptureSourcesOptions): Promise<CaptureSource[]> {
    const box = options.thumbnailSize ?? DEFAULT_THUMBNAIL_SIZE;
    const env = this.options.env;
    const sources: Array<Promise<CaptureSource>> = [];
    if (options.types.includes('screen')) {
      const displays = this.displays;
      displays.forEach((display, index) => {
        const bounds = pixelBounds(display);
        sources.push(
          thumbnail({ kind: 'area', bounds }, bounds, box, env).then((image) => ({
            id: `screen:${display.id}:0`,
            name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
            display_id: String(display.id),
            thumbnail: image,
            appIcon: null,
          })),
        );
      });
    }
    if (options.types.includes('window')) {
      await this.options.settled?.();
      const windows = (await listX11Windows(env)).filter((window) => !this.options.hidden(window));
      for (const window of windows) {
        sources.push(
          (window.viewable
            ? thumbnail({ kind: 'window', id: window.id }, window.bounds, box, env)
            : Promise.resolve(new NativeImageImpl(Buffer.alloc(0)))
          ).then((image) => ({
            id: `window:${window.id}:0`,
            name: window.title,
            display_id: '',
            thumbnail: image,
            // Window icons are not read from the X display: a source has none, as one whose application gave none.
            appIcon: options.fetchWindowIcons ? new NativeImageImpl(Buffer.alloc(0)) : null,
          })),
        );
      }
    }
    return Promise.all(sources);
  }

  /** What a source id captures now; undefined for a source that does not exist (any more). */
  async resolve(id: unknown): Promise<ResolvedSource | undefined> {
    const parsed = parseSourceId(id);
    if (!parsed) return undefined;
    if (parsed.kind === 'screen') {
      const display = this.displays.find((candidate) => candidate.id === parsed.id);
      if (!display) return undefined;
      const bounds = pixelBounds(display);
      return {
        target: { kind: 'area', bounds },
        size: { width: bounds.width, height: bounds.height },
        label: `screen:${display.id}:0`,
        surface: 'monitor',
      };
    }
    const window = await readX11Window(parsed.id, this.options.env);
    if (!window || !window.viewable) return undefined;
    return {
      target: { kind: 'window', id: window.id },
      size: { width: window.bounds.width, height: window.bounds.height },
      label: window.title,
      surface: 'window',
    };
  }
}

async function thumbnail(
  target: GrabTarget,
  bounds: Rectangle,
  box: { width: number; height: number },
  env: NodeJS.ProcessEnv,
): Promise<NativeImageImpl> {
  const size = fitSize(bounds, box);
  const png = await grabPng(target, size, env);
  return new NativeImageImpl(png ?? Buffer.alloc(0));
}
