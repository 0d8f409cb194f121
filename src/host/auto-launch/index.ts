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

/**
 * The login item and its channels. Start-up makes one (`builtInFeatures`),
 * applies the configuration through it at ready and asks it whether this
 * start was made at login; the item itself is made at the first use.
 */
export class AutoLaunch {
  private loginItem: LoginItem | undefined;
  private channelsAttached = false;

  private item(): LoginItem {
    return (this.loginItem ??= createLoginItem());
  }

  /** Whether the login item is registered. */
  isAutoLaunchEnabled(): Promise<boolean> {
    return Promise.resolve().then(() => this.item().isEnabled());
  }

  /**
   * Stores "autoLaunch", then registers or removes the login item where its
   * state differs; a failed change is logged and nothing else happens.
   */
  async setAutoLaunch(enabled: boolean): Promise<void> {
    const wanted = Boolean(enabled);
    saveSettings(SettingsKeys.AUTO_LAUNCH, wanted);
    try {
      if ((await this.isAutoLaunchEnabled()) !== wanted) {
        await (wanted ? this.item().enable() : this.item().disable());
      }
    } catch (error) {
      logger.error('Error activating auto launch', error);
    }
  }

  /** Whether the system started this process at login: the "hidden" switch, or on macOS its login items. */
  wasOpenedAtLogin(): boolean {
    try {
      const hidden = app.commandLine.hasSwitch(HIDDEN_SWITCH);
      logger.info('Checking login settings. IsHidden: ' + hidden);
      if (isMac()) {
        const atLogin = this.item().wasOpenedBySystem();
        logger.info('MacOS: was opened at login: ' + atLogin);
        return hidden || atLogin;
      }
      return hidden;
    } catch (error) {
      logger.error('Error while check login settings', error);
      return false;
    }
  }

  /** At ready: makes the login item, applies the configured "autoLaunch" and attaches the channels. */
  initAutoLaunch(): Promise<void> {
    this.item();
    const applied = this.setAutoLaunch(configProvider.autoLaunch.value);
    this.attachChannels();
    return applied;
  }

  private attachChannels(): void {
    if (this.channelsAttached) {
      return;
    }
    this.channelsAttached = true;
    serve(AutoLaunchContract, {
      // The page's switch leaves "autoLaunch" as stored: the next start applies the configuration again.
      setAutoLaunch: (_event, enabled) => {
        if (typeof enabled !== 'boolean') {
          logger.warn('Ignored a start-at-login switch that is no boolean');
          return;
        }
        const change = enabled ? this.item().enable() : this.item().disable();
        change.catch((error: unknown) => logger.error('Error activating auto launch', error));
      },
      getAutoLaunch: async () => ({ enabled: await this.isAutoLaunchEnabled() }),
    });
  }
}
