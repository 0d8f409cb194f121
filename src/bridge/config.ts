import { ConfigChannels, type ConfigValue } from '../shared/channels/config';
import type { IpcClient } from '../shared/ipc-client';

export type { ConfigValue };

/** The start-up options a page may read, each with the place its value came from. */
export interface ConfigApi {
  readonly launchUrl: Promise<ConfigValue>;
  readonly disableSSLVerification: Promise<ConfigValue>;
  readonly disableAutoUpdate: Promise<ConfigValue>;
  readonly autoLaunch: Promise<ConfigValue>;
}

/**
 * The bridge's configuration family. Every reading of a property asks the
 * host afresh, so a page always sees the value that holds at that moment.
 */
export function getConfigApi(ipc: IpcClient): ConfigApi {
  const read = (key: keyof ConfigApi): Promise<ConfigValue> =>
    ipc.sendRequest<ConfigValue>(ConfigChannels.CONFIG_READ_VALUE, key);
  return {
    get launchUrl() {
      return read('launchUrl');
    },
    get disableSSLVerification() {
      return read('disableSSLVerification');
    },
    get disableAutoUpdate() {
      return read('disableAutoUpdate');
    },
    get autoLaunch() {
      return read('autoLaunch');
    },
  };
}
