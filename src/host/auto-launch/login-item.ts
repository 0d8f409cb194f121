/**
 * The login item: the entry under which the system starts the client,
 * hidden, when the user logs in. macOS and Windows keep it through the
 * platform's login-item settings; Linux has none, so there it is an XDG
 * autostart entry.
 */
import { app } from 'electron';
import path from 'node:path';
import { isLinux, isMac } from '../utils';
import type { LoginCommand, LoginItem } from './login-types';
import { xdgAutostartEntry } from './xdg-autostart';

/** The entry's name: the Windows "Run" value, the autostart file's name. */
export const LOGIN_ITEM_NAME = 'Ostrel.Vorn';

/** The switch a start at login carries, so that the client starts hidden. */
export const HIDDEN_SWITCH = 'hidden';

export type { LoginCommand, LoginItem } from './login-types';

export interface LoginCommandSource {
  execPath?: string;
  /** The script the runtime was started with (process.argv[1]). */
  entryScript?: string;
  packaged?: boolean;
  env?: NodeJS.ProcessEnv;
}

/**
 * The client's command line for a start at login. A packaged client is its
 * executable, except an AppImage, whose executable lies in a mount that
 * exists only while it runs: there the image itself (APPIMAGE). Otherwise
 * the runtime starts the entry script it was given.
 */
export function loginCommand(source: LoginCommandSource = {}): LoginCommand {
  const packaged = source.packaged ?? app.isPackaged;
  const env = source.env ?? process.env;
  const entryScript = source.entryScript ?? process.argv[1];
  const hidden = `--${HIDDEN_SWITCH}`;
  if (packaged) {
    return { path: env.APPIMAGE || (source.execPath ?? process.execPath), args: [hidden] };
  }
  const script = entryScript ? [path.resolve(entryScript)] : [];
  return { path: source.execPath ?? process.execPath, args: [...script, hidden] };
}

/** macOS and Windows: the platform's own login items. */
export function systemLoginItem(command: LoginCommand = loginCommand()): LoginItem {
  const apply = (openAtLogin: boolean): Promise<void> =>
    Promise.resolve().then(() =>
      app.setLoginItemSettings({
        openAtLogin,
        // macOS login items take no arguments: the system starts the client hidden instead.
        openAsHidden: true,
        name: LOGIN_ITEM_NAME,
        path: command.path,
        args: command.args,
      }),
    );
  return {
    isEnabled: () =>
      Promise.resolve().then(
        () => app.getLoginItemSettings({ path: command.path, args: command.args }).openAtLogin,
      ),
    enable: () => apply(true),
    disable: () => apply(false),
    wasOpenedBySystem: () => isMac() && app.getLoginItemSettings().wasOpenedAtLogin,
  };
}

/** Linux: `<config folder>/autostart/Ostrel.Vorn.desktop`, the config folder being the platform's appData. */
export function autostartFolder(): string {
  return path.join(app.getPath('appData'), 'autostart');
}

/** The login item of this system. */
export function createLoginItem(): LoginItem {
  if (isLinux()) {
    return xdgAutostartEntry(path.join(autostartFolder(), `${LOGIN_ITEM_NAME}.desktop`), loginCommand());
  }
  return systemLoginItem();
}
