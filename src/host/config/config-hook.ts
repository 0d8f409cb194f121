import { ConfigChannels } from '../../shared/channels/config';
import { ipcRouter } from '../ipc-router';
import { readConfigValue } from './config-provider';

/** The request by which pages read one option: its `ConfigValue`, or no value for an unknown key. */
export function attachConfigHook(): void {
  ipcRouter.on(ConfigChannels.CONFIG_READ_VALUE, (event, replyChannel: string, key: unknown) => {
    let value;
    try {
      value = readConfigValue(key);
    } catch (error) {
      ipcRouter.sendError(replyChannel, event.sender, {
        message: error instanceof Error ? error.message : String(error),
      });
      return;
    }
    ipcRouter.sendResponse(replyChannel, event.sender, value);
  });
}
