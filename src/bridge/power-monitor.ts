import {
  PowerMonitorContract,
  type PowerMonitorStatus,
  type PowerMonitorStatusRequest,
} from '../shared/channels/power-monitor';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

export interface PowerMonitorApi {
  /** The idle state judged against the record's threshold; the host refuses a call without one. */
  getState(request?: PowerMonitorStatusRequest): Promise<PowerMonitorStatus>;
}

/** The bridge's power monitor family; the page's record goes to the host as it is. */
export function getPowerMonitorApi(ipc: IpcClient): PowerMonitorApi {
  const calls = client(PowerMonitorContract, ipc);
  return {
    // A call without a record sends no payload at all, so the host sees what the page gave.
    getState: (request) => (request === undefined ? calls.getState() : calls.getState(request)),
  };
}
