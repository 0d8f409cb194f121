/**
 * The local API servers: plain HTTP on the loopback address and, on macOS,
 * an HTTPS twin on the client's own host name. They listen with a retry
 * while the running flag is set, stop while the screen is locked, and start
 * anew on unlock.
 */
import { app, powerMonitor } from 'electron';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import {
  LOCAL_SERVER_HOST,
  LOCAL_SERVER_PORT,
  SAFARI_SERVER_HOST,
  SAFARI_SERVER_PORT,
} from '../../../shared/local-api';
import { logger } from '../../logger';
import { readSettings, SettingsKeys } from '../../store';
import { isMac } from '../../utils';
import { createRequestHandler } from './request-handler';
import { CachedUsersModeCheck, isLinuxInMultipleUsersMode, isWindowsServer } from './system-checks';

/** How long a failed listen waits before it tries again. */
export const LISTEN_RETRY_MS = 10_000;

export interface LocalApiOptions {
  /** Port of the plain server; 44258 unless a test picks another. */
  port?: number;
  /** Host and port of the HTTPS twin (macOS only). */
  safariHost?: string;
  safariPort?: number;
  /** Wait between listen attempts. */
  retryDelayMs?: number;
  /** Folder holding the twin's "cert" and "key" files; resources/cert by default. */
  certFolder?: string;
}

interface ServerState {
  running: boolean;
  /** Bumped by each start and stop: a listen loop of an older generation gives up. */
  generation: number;
  plain: http.Server | undefined;
  secure: https.Server | undefined;
  stopping: Promise<void>;
  options: Required<LocalApiOptions>;
  subscribed: { lock: () => void; unlock: () => void } | undefined;
  /** Wakes the listen loops that wait for their next attempt. */
  wakeWaiting: Set<() => void>;
}

function defaultOptions(): Required<LocalApiOptions> {
  return {
    port: LOCAL_SERVER_PORT,
    safariHost: SAFARI_SERVER_HOST,
    safariPort: SAFARI_SERVER_PORT,
    retryDelayMs: LISTEN_RETRY_MS,
    certFolder: path.join(app.getAppPath(), 'resources', 'cert'),
  };
}

const state: ServerState = {
  running: true,
  generation: 0,
  plain: undefined,
  secure: undefined,
  stopping: Promise.resolve(),
  options: undefined as unknown as Required<LocalApiOptions>,
  subscribed: undefined,
  wakeWaiting: new Set(),
};

/** Waits before the next listen attempt; a stop ends the wait early. */
function waitBeforeRetry(milliseconds: number): Promise<void> {
  return new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      state.wakeWaiting.delete(wake);
      resolve();
    };
    const timer = setTimeout(wake, milliseconds);
    state.wakeWaiting.add(wake);
  });
}

const usersMode = new CachedUsersModeCheck();

const handler = createRequestHandler({
  isMultiUser: () => usersMode.get(),
  onMultiUser: () => {
    state.running = false;
    void stopServers();
  },
});

/** The setting "localApi.enabled": only an explicit false turns the local API off. */
export function isLocalApiEnabled(): boolean {
  try {
    return readSettings(SettingsKeys.LOCAL_API_ENABLED) !== false;
  } catch (error) {
    logger.error('Error reading the local api setting:', error);
    return true;
  }
}

function listenOnce(server: http.Server | https.Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

async function listenWithRetry(
  server: http.Server | https.Server,
  host: string,
  port: number,
  generation: number,
): Promise<void> {
  const current = () => state.running && state.generation === generation;
  while (current()) {
    try {
      await listenOnce(server, host, port);
      if (!current()) {
        server.close();
        return;
      }
      logger.info(`Local api server is running on ${host}:${port}`);
      return;
    } catch (error) {
      logger.error("Can't start local api server (repeat later):", error);
      await waitBeforeRetry(state.options.retryDelayMs);
    }
  }
}

function closeServer(server: http.Server | https.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => {
      logger.debug('Server stopped successfully');
      resolve();
    });
    server.closeIdleConnections();
  });
}

/** Closes both servers at once and forgets them. */
function stopServers(): Promise<void> {
  state.generation++;
  for (const wake of [...state.wakeWaiting]) {
    wake();
  }
  const closing: Array<Promise<void>> = [];
  if (state.plain) {
    closing.push(closeServer(state.plain));
    state.plain = undefined;
  }
  if (state.secure) {
    closing.push(closeServer(state.secure));
    state.secure = undefined;
  }
  state.stopping = Promise.all([state.stopping, ...closing]).then(() => undefined);
  return state.stopping;
}

function readTwinCredentials(folder: string): { cert: Buffer; key: Buffer } {
  return { cert: readFileSync(path.join(folder, 'cert')), key: readFileSync(path.join(folder, 'key')) };
}

/** Makes new servers and listens; the HTTPS twin only on macOS. */
async function startServers(): Promise<void> {
  if (!isLocalApiEnabled()) {
    return;
  }
  // The old servers stop listening at once; their open connections may finish
  // later, and the new servers do not wait for them.
  void stopServers();
  const generation = ++state.generation;
  const { port, safariHost, safariPort, certFolder } = state.options;
  state.plain = http.createServer(handler);
  const listening = [listenWithRetry(state.plain, LOCAL_SERVER_HOST, port, generation)];
  if (isMac()) {
    try {
      state.secure = https.createServer(readTwinCredentials(certFolder), handler);
      listening.push(listenWithRetry(state.secure, safariHost, safariPort, generation));
    } catch (error) {
      logger.error("Can't start local api server (repeat later):", error);
    }
  }
  await Promise.all(listening);
}

function subscribeToScreenLock(): void {
  if (state.subscribed) {
    return;
  }
  const lock = () => {
    logger.debug('Screen locked, stopping servers...');
    state.running = false;
    void stopServers();
  };
  const unlock = () => {
    logger.debug('Screen unlocked, restarting servers...');
    state.running = true;
    void startServers();
  };
  powerMonitor.on('lock-screen', lock);
  powerMonitor.on('unlock-screen', unlock);
  state.subscribed = { lock, unlock };
}

/**
 * Starts the local API unless the setting turns it off or the system is
 * shared by several users. Resolves when the servers listen (or gave up).
 */
export async function startLocalApiServer(options: LocalApiOptions = {}): Promise<void> {
  state.options = { ...defaultOptions(), ...options };
  if (!isLocalApiEnabled()) {
    return;
  }
  try {
    if ((await isWindowsServer()) || (await isLinuxInMultipleUsersMode())) {
      logger.debug(
        'No need to run local api server for multi-users OS (WindowsServer, Linux with multiple users)',
      );
      return;
    }
  } catch (error) {
    logger.error("Can't find OS version due to: ", error);
  }
  state.running = true;
  subscribeToScreenLock();
  await startServers();
}

/** Stops the servers for good: no retry, no restart on unlock. Resolves once they are closed. */
export async function stopLocalApiServer(): Promise<void> {
  state.running = false;
  if (state.subscribed) {
    powerMonitor.off('lock-screen', state.subscribed.lock);
    powerMonitor.off('unlock-screen', state.subscribed.unlock);
    state.subscribed = undefined;
  }
  usersMode.clear();
  await stopServers();
}

/** The addresses the servers listen on now (for tests and diagnostics). */
export function getLocalApiAddresses(): { plain?: string; secure?: string } {
  const where = (server: http.Server | https.Server | undefined, scheme: string) => {
    const address = server?.listening ? server.address() : null;
    return address && typeof address === 'object'
      ? `${scheme}://${address.address}:${address.port}`
      : undefined;
  };
  return { plain: where(state.plain, 'http'), secure: where(state.secure, 'https') };
}
