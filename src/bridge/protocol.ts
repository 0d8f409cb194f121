import { ProtocolChannels, type ProtocolCallMessage } from '../shared/channels/protocol';
import type { IpcClient } from '../shared/ipc-client';

export interface ProtocolApi {
  /** Hears every custom-scheme call for the page's life. */
  onProtocolCall(listener: (message: ProtocolCallMessage) => void): void;
}

/** The bridge's protocol family. */
export function getProtocolApi(ipc: IpcClient): ProtocolApi {
  return {
    onProtocolCall: (listener) => {
      ipc.on(ProtocolChannels.PROTOCOL_CALL, (_event, message) => listener(message as ProtocolCallMessage));
    },
  };
}
