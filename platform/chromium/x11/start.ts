import { desktopCapturer } from '../../core/standins/system';
import { X11Desktop } from './desktop';
import type { X11Window } from './windows';

/**
 * Follows the X display in env.DISPLAY: the screen module reports its
 * screens and desktopCapturer lists its screens and windows. Undefined when
 * the display gives no screens; the stand-ins then stay as they are.
 * `forced` is the app's --force-device-scale-factor, if given.
 */
export async function startX11Desktop(
  env: NodeJS.ProcessEnv,
  forced: string | undefined,
  hidden: (window: X11Window) => boolean,
  settled?: () => Promise<void>,
): Promise<X11Desktop | undefined> {
  if (!env.DISPLAY) return undefined;
  const desktop = new X11Desktop({ env, forcedScale: forced, hidden, settled });
  if (!(await desktop.start())) return undefined;
  desktopCapturer._useProvider(desktop);
  const stop = desktop.stop.bind(desktop);
  desktop.stop = () => {
    stop();
    desktopCapturer._useProvider(undefined);
  };
  return desktop;
}
