import {
  SystemContract,
  type HardwareInfo,
  type HostInfo,
  type SystemMetrics,
} from '../shared/channels/system';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';
import { currentPlatform } from '../shared/platform';

/** What the page learns of the process it runs in, read once when the family is built. */
export interface PageProcessFacts {
  platform: string;
  /** True in the macOS store build only. */
  mas: true | undefined;
}

/**
 * A sandboxed preload gets `process` as a parameter of its wrapper, not as a
 * global of the page, so the name is read as it stands.
 */
export function readPageProcess(): PageProcessFacts {
  const proc: { mas?: unknown } | undefined = typeof process === 'undefined' ? undefined : process;
  return { platform: currentPlatform(), mas: proc?.mas === true ? true : undefined };
}

export interface SystemApi {
  readonly platform: string;
  readonly mas: true | undefined;
  getSystemMetrics(): Promise<SystemMetrics>;
  getHostInfo(): Promise<HostInfo>;
  /** The Windows session id as a text; null on other systems. */
  getSessionId(): Promise<string | null>;
  getSystemInfo(): Promise<HardwareInfo>;
}

/** The bridge's system family: the platform facts as plain values, the host's measurements on request. */
export function getSystemApi(ipc: IpcClient, facts: PageProcessFacts = readPageProcess()): SystemApi {
  const { platform, mas } = facts;
  const calls = client(SystemContract, ipc);
  return {
    platform,
    mas,
    getSystemMetrics: () => calls.getSystemMetrics(),
    getHostInfo: () => calls.getHostInfo(),
    getSessionId: () => calls.getSessionId(),
    getSystemInfo: () => calls.getSystemInfo(),
  };
}
