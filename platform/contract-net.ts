/**
 * Type-level check that the layer's net request, response and native
 * updater carry Electron's own signatures for the members they implement
 * (as platform/contract.ts does for the other objects). `end` returns the
 * request itself, whose full Electron type the layer does not claim.
 */
import type * as Electron from 'electron';
import type { ClientRequestImpl, IncomingMessageImpl } from './core/net';
import type { autoUpdater } from './core/standins/auto-updater';

/** Compiles only when Impl can stand where Electron's Contract is expected. */
function conforms<Contract>(_impl: Contract): void {}

type RequestMembers =
  'abort' | 'followRedirect' | 'getHeader' | 'getUploadProgress' | 'removeHeader' | 'setHeader' | 'write';
type MessageMembers =
  | 'statusCode'
  | 'statusMessage'
  | 'headers'
  | 'rawHeaders'
  | 'httpVersion'
  | 'httpVersionMajor'
  | 'httpVersionMinor';
type UpdaterMembers = 'checkForUpdates' | 'getFeedURL' | 'quitAndInstall' | 'setFeedURL';
export function checkNetContract(impl: {
  request: Pick<ClientRequestImpl, RequestMembers>;
  message: Pick<IncomingMessageImpl, MessageMembers>;
  autoUpdater: Pick<typeof autoUpdater, UpdaterMembers>;
}): void {
  conforms<Pick<Electron.ClientRequest, RequestMembers>>(impl.request);
  conforms<Pick<Electron.IncomingMessage, MessageMembers>>(impl.message);
  conforms<Pick<Electron.AutoUpdater, UpdaterMembers>>(impl.autoUpdater);
}
