import { ProtocolContract, type ProtocolCallMessage } from '../shared/channels/protocol';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

export interface ProtocolApi {
  /** Hears every custom-scheme call for the page's life. */
  onProtocolCall(listener: (message: ProtocolCallMessage) => void): void;
}

/** The bridge's protocol family. */
export function getProtocolApi(ipc: IpcClient): ProtocolApi {
  const calls = client(ProtocolContract, ipc);
  return {
    onProtocolCall: (listener) => {
      calls.protocolCall((message) => listener(message));
    },
  };
}
