/** Requests by which pages reach the host's settings store. */
export const StoreChannels = {
  STORE_READ: 'store_read',
  STORE_READ_ALL: 'store_read_all',
  STORE_SAVE: 'store_save',
  STORE_REMOVE: 'store_remove',
  STORE_READ_ENCRYPTED: 'store_read_encrypted',
  STORE_SAVE_ENCRYPTED: 'store_save_encrypted',
} as const;
