export {
  getLocalApiAddresses,
  isLocalApiEnabled,
  LISTEN_RETRY_MS,
  startLocalApiServer,
  stopLocalApiServer,
  type LocalApiOptions,
} from './server';
export { isLinuxInMultipleUsersMode, isWindowsServer, countLoggedInUsers } from './system-checks';
export { canOpenUrlHandler, launchedHandler, openUrlHandler } from './routes';
export { createRequestHandler } from './request-handler';
