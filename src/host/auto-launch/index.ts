/**
 * Start at login: the configuration value "autoLaunch" decides at every
 * start whether the login item is registered; pages can switch the item and
 * read its state.
 */
import { app } from 'electron';
import { AutoLaunchContract } from '../../shared/channels/auto-launch';
import { configProvider } from '../config';
import { logger } from '../logger';
import { serve } from '../serve';
import { saveSettings, SettingsKeys } from '../store';
import { isMac } from '../utils';
import { createLoginItem, HIDDEN_SWITCH, type LoginItem } from './login-item';

export { HIDDEN_SWITCH, LOGIN_ITEM_NAME } from './login-item';

let loginItem: LoginItem | undefined;
let attached = false;

function item(): LoginItem {
  return (loginItem ??= createLoginItem());
}

/** Whether the login item is registered. */
export function isAutoLaunchEnabled(): Promise<boolean> {
  return Promise.resolve().then(() => item().isEnabled());
}

/**
 * Stores "autoLaunch", then registers or removes the login item where its
 * state differs; a failed change is logged and nothing else happens.
 */
export async function setAutoLaunch(enabled: boolean): Promise<void> {
  const wanted = Boolean(enabled);
  saveSettings(SettingsKeys.AUTO_LAUNCH, wanted);
  try {
    if ((await isAutoLaunchEnabled()) !== wanted) {
      await (wanted ? item().enable() : item().disable());
    }
  } catch (error) {
    logger.error('Error activating auto launch', error);
  }
}

/** Whether the system started this process at login: the "hidden" switch, or on macOS its login items. */
export function wasOpenedAtLogin(): boolean {
  try {
    const hidden = app.commandLine.hasSwitch(HIDDEN_SWITCH);
    logger.info('Checking login settings. IsHidden: ' + hidden);
    if (isMac()) {
      const atLogin = item().wasOpenedBySystem();
      logger.info('MacOS: was opened at login: ' + atLogin);
      return hidden || atLogin;
    }
    return hidden;
  } catch (error) {
    logger.error('Error while check login settings', error);
    return false;
  }
}

function attachAutoLaunchChannels(): void {
  if (attached) {
    return;
  }
  attached = true;
  serve(AutoLaunchContract, {
    // The page's switch leaves "autoLaunch" as stored: the next start applies the configuration again.
    setAutoLaunch: (_event, enabled) => {
      if (typeof enabled !== 'boolean') {
        logger.warn('Ignored a start-at-login switch that is no boolean');
        return;
      }
      const change = enabled ? item().enable() : item().disable();
      change.catch((error: unknown) => logger.error('Error activating auto launch', error));
    },
    getAutoLaunch: async () => ({ enabled: await isAutoLaunchEnabled() }),
  });
}

/** At ready: makes the login item, applies the configured "autoLaunch" and attaches the channels. */
export function initAutoLaunch(): Promise<void> {
  item();
  const applied = setAutoLaunch(configProvider.autoLaunch.value);
  attachAutoLaunchChannels();
  return applied;
}

/** @internal test reset. */
export function resetAutoLaunch(): void {
  loginItem = undefined;
  attached = false;
}
