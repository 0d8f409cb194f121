/** Where the client's local HTTP API listens; the bridge hands pages `LOCAL_SERVER_ADDRESS`. */
export const LOCAL_SERVER_HOST = '127.0.0.1';
export const LOCAL_SERVER_PORT = 44258;
export const LOCAL_SERVER_ADDRESS = `http://${LOCAL_SERVER_HOST}:${LOCAL_SERVER_PORT}`;

/**
 * The HTTPS twin (macOS only) listens on a host name of the client's own
 * that resolves to the loopback address; its certificate is made for it.
 */
export const SAFARI_SERVER_HOST = 'local.vorn-desktop.app';
export const SAFARI_SERVER_PORT = 44268;

/** The local API's routes. */
export const LocalApiRoutes = {
  OPEN_URL: '/zelvo/app/open-url',
  CAN_OPEN: '/zelvo/app/can-open',
  LAUNCHED: '/zelvo/app/launched',
} as const;
