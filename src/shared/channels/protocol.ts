import { defineContract, push } from '../contract';

export const ProtocolChannels = {
  PROTOCOL_CALL: 'protocol_call',
} as const;

/** A custom-scheme call pushed to the pages: the call's address without its "zelvo://" prefix. */
export interface ProtocolCallMessage {
  data: string;
}

export const ProtocolContract = defineContract({
  protocolCall: push<[message: ProtocolCallMessage]>(ProtocolChannels.PROTOCOL_CALL),
});
