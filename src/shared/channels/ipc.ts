/**
 * Keeps two IPC channel names as read-only literal types, not plain strings.
 */
export const IpcChannels = {
  BROADCAST_MESSAGE: 'ipc_broadcast_message',
  IPC_SEND_TO: 'ipc_send_to',
} as const;
