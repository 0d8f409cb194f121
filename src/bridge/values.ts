import { LOCAL_SERVER_ADDRESS } from '../shared/local-api';
import { MANIFEST_VERSION } from '../shared/manifest';
import { isWindows } from '../shared/platform';

/** What the client can do, for the web application to choose its ways. */
export interface BridgeFeatures {
  encryptStorage: boolean;
  screenShareDraw: boolean;
  remoteControl: boolean;
  nativeWindowOverlays: boolean;
  openConferenceInNewWindow: boolean;
  cpuUsageFix: boolean;
  displayApi: boolean;
  ignoreMouseEventsForwarding: boolean;
}

export function getFeatures(windows: boolean = isWindows()): BridgeFeatures {
  return {
    encryptStorage: true,
    screenShareDraw: true,
    remoteControl: true,
    nativeWindowOverlays: windows,
    openConferenceInNewWindow: true,
    cpuUsageFix: true,
    displayApi: true,
    ignoreMouseEventsForwarding: true,
  };
}

/** The application manifest's version text, unchanged. */
export const version: string = MANIFEST_VERSION;

/** Where the local HTTP API of the client listens. */
export function getLocalServer(): { address: string } {
  return { address: LOCAL_SERVER_ADDRESS };
}
