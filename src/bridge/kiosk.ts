/*
 * Forwards the page's kiosk calls to the host with their arguments unchanged. Closing and sending
 * device information return nothing to the page, while the other calls return a promise of the
 * host's answer.
 */
import { KioskContract, type KioskResult } from '../shared/channels/kiosk';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

export interface KioskBridgeApi {
  close(minutes: number): void;
  sendDeviceInfo(info: unknown): void;
  startKioskMode(domainUrl: string, kioskKey: string): Promise<KioskResult>;
  stopKioskMode(): Promise<KioskResult>;
  sendHeartbeat(): Promise<KioskResult>;
  getKioskKey(): Promise<string>;
}

/** The kiosk family: switching kiosk mode, heartbeats and closing the kiosk for some minutes. */
export function getKioskApi(ipc: IpcClient): KioskBridgeApi {
  const calls = client(KioskContract, ipc);
  return {
    close: (minutes) => calls.close(minutes),
    sendDeviceInfo: (info) => calls.sendDeviceInfo(info),
    // Both arguments are strings and travel by position, so swapping them would still compile.
    startKioskMode: (domainUrl, kioskKey) => calls.startKioskMode(domainUrl, kioskKey),
    stopKioskMode: () => calls.stopKioskMode(),
    sendHeartbeat: () => calls.sendHeartbeat(),
    getKioskKey: () => calls.getKioskKey(),
  };
}
