import { app } from '../../core/app';
import { desktopCapturer } from '../../core/standins/system';
import { X11Desktop } from './desktop';
import type { X11Window } from './windows';

/**
 * Follows the X display in env.DISPLAY: the screen module reports its
 * screens and desktopCapturer lists its screens and windows. Undefined when
 * the display gives no screens; the stand-ins then stay as they are.
 */
export async function startX11Desktop(
  env: NodeJS.ProcessEnv,
  hidden: (window: X11Window) => boolean,
): Promise<X11Desktop | undefined> {
  if (!env.DISPLAY) return undefined;
  const forced = app.commandLine.hasSwitch('force-device-scale-factor')
    ? app.commandLine.getSwitchValue('force-device-scale-factor')
    : undefined;
  const desktop = new X11Desktop({ env, forcedScale: forced, hidden });
  if (!(await desktop.start())) return undefined;
  desktopCapturer._useProvider(desktop);
  const stop = desktop.stop.bind(desktop);
  desktop.stop = () => {
    stop();
    desktopCapturer._useProvider(undefined);
  };
  return desktop;
}
