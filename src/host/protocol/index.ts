/**
 * Custom-scheme calls ("zelvo://..."): from the command line, a second
 * instance, the macOS open-URL event and the local API. A call whose host
 * is a trusted origin goes to every live window as "protocol_call"; until
 * the main window is ready, only the last such call is held.
 */
import path from 'node:path';
import { app, BrowserWindow } from 'electron';
import { ProtocolContract, type ProtocolCallMessage } from '../../shared/channels/protocol';
import { logger } from '../logger';
import { isValidOrigin } from '../origins';
import { pushToAll } from '../serve';
import { isDev, isWindowAlive, isWindows } from '../utils';
import { parseSchemeCall, PROTOCOL_SCHEME } from './scheme';

export { parseSchemeCall, linkToSchemeCall, PROTOCOL_SCHEME, PROTOCOL_PREFIX } from './scheme';

let readyWindow: BrowserWindow | undefined;
let heldCall: string | undefined;

/** Registers the client anew as the handler of its scheme. Called once at start-up. */
export function initializeProtocolHandler(): void {
  logger.debug('Removing default protocol binding: ' + PROTOCOL_SCHEME);
  app.removeAsDefaultProtocolClient(PROTOCOL_SCHEME);
  logger.debug('Protocol binding successfully removed. Registering new binding...');
  if (isDev() && isWindows() && process.argv[1]) {
    app.setAsDefaultProtocolClient(PROTOCOL_SCHEME, process.execPath, [path.resolve(process.argv[1])]);
  } else {
    app.setAsDefaultProtocolClient(PROTOCOL_SCHEME);
  }
  logger.debug('Protocol successfully registered.');
}

function deliver(rest: string): void {
  const message: ProtocolCallMessage = { data: rest };
  pushToAll(ProtocolContract.protocolCall, message);
}

/**
 * Takes a custom-scheme address. True when it was delivered or held, false
 * when it is no call or its host is not a trusted origin. Never rejects.
 */
export async function handleProtocolCall(url: string | undefined | null): Promise<boolean> {
  const call = parseSchemeCall(url);
  if (!call) {
    return false;
  }
  let trusted: boolean;
  try {
    trusted = (await isValidOrigin(call.origin)) === true;
  } catch (error) {
    logger.error('Error checking the origin of a custom-scheme call:', error);
    trusted = false;
  }
  if (!trusted) {
    return false;
  }
  if (!isWindowAlive(readyWindow)) {
    logger.debug('Delayed opening... ', call.rest);
    heldCall = call.rest;
    return true;
  }
  logger.debug('Opening... ', call.rest);
  deliver(call.rest);
  return true;
}

/** The main window finished its first loading phase: the held call, if any, goes out now. */
export function windowReadyToHandlesProtocolCall(window: BrowserWindow): void {
  readyWindow = window;
  const held = heldCall;
  heldCall = undefined;
  if (held !== undefined) {
    logger.debug('Opening... ', held);
    deliver(held);
  }
}

/** @internal test reset: no ready window and no held call. */
export function resetProtocolState(): void {
  readyWindow = undefined;
  heldCall = undefined;
}
