import { KioskChannels, type KioskResult } from '../shared/channels/kiosk';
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
  return {
    close: (minutes) => ipc.send(KioskChannels.KIOSK_CLOSE, minutes),
    sendDeviceInfo: (info) => ipc.send(KioskChannels.KIOSK_DEVICES_UPDATED, info),
    startKioskMode: (domainUrl, kioskKey) =>
      ipc.sendRequest<KioskResult>(KioskChannels.KIOSK_START, domainUrl, kioskKey),
    stopKioskMode: () => ipc.sendRequest<KioskResult>(KioskChannels.KIOSK_STOP),
    sendHeartbeat: () => ipc.sendRequest<KioskResult>(KioskChannels.KIOSK_SEND_HEARTBEAT),
    getKioskKey: () => ipc.sendRequest<string>(KioskChannels.KIOSK_GET_KEY),
  };
}
