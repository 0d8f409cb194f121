import { ConfigContract, type ConfigValue } from '../shared/channels/config';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

export type { ConfigValue };

/**
 * The answer of a start-up option as the page holds it: awaited (or given
 * `then`, `catch` or `finally`), it asks the host afresh and settles with the
 * value that holds at that moment.
 */
export interface ConfigReading extends PromiseLike<ConfigValue> {
  catch<T = never>(onRejected?: (reason: unknown) => T | PromiseLike<T>): Promise<ConfigValue | T>;
  finally(onFinally?: () => void): Promise<ConfigValue>;
}

/** The start-up options a page may read, each with the place its value came from. */
export interface ConfigApi {
  readonly launchUrl: ConfigReading;
  readonly disableSSLVerification: ConfigReading;
  readonly disableAutoUpdate: ConfigReading;
  readonly autoLaunch: ConfigReading;
}

/**
 * The bridge's configuration family. contextBridge copies the family once, when
 * it is exposed, reading each property then (a getter would run only that once)
 * and dropping promises nested in objects; functions alone stay live. So each
 * property holds a promise-like value whose `then` sends the request: every
 * await of a property asks the host afresh, and the page always sees the value
 * that holds at that moment.
 */
export function getConfigApi(ipc: IpcClient): ConfigApi {
  const calls = client(ConfigContract, ipc);
  // Every key the family asks for is a known option, so the answer is always a value.
  const read = (key: keyof ConfigApi): Promise<ConfigValue> => calls.readValue(key) as Promise<ConfigValue>;
  const reading = (key: keyof ConfigApi): ConfigReading =>
    Object.freeze({
      then: <A = ConfigValue, B = never>(
        onFulfilled?: ((value: ConfigValue) => A | PromiseLike<A>) | null,
        onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
      ) => read(key).then(onFulfilled, onRejected),
      catch: <T = never>(onRejected?: (reason: unknown) => T | PromiseLike<T>) => read(key).catch(onRejected),
      finally: (onFinally?: () => void) => read(key).finally(onFinally),
    });
  return Object.freeze({
    launchUrl: reading('launchUrl'),
    disableSSLVerification: reading('disableSSLVerification'),
    disableAutoUpdate: reading('disableAutoUpdate'),
    autoLaunch: reading('autoLaunch'),
  });
}
