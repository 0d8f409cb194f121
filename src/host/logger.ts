/**
 * The host's one logger. Until `initializeLogging` runs at start it writes to
 * the console (and the remote output when the build names one); from then on
 * also to the day's file in the "logs" folder of the user-data folder.
 */
import { app } from 'electron';
import { buildSettings } from './build-settings';
import type { LoggerManager } from './logging/logger-manager';
import { createLogging } from './logging/logging';

export type { Logger } from './logging/logger-manager';
export { LoggerManager } from './logging/logger-manager';

const logging = createLogging({ appName: app.getName(), remoteUrl: buildSettings.remoteLogUrl });

export const logger = logging.logger;

/**
 * Starts the file output with its hourly renewal and clean-up, in the "logs"
 * folder of the user-data folder as it is at this call (a later change of
 * that folder does not move the logs). Runs once per process.
 */
export function initializeLogging(): LoggerManager {
  return logging.initialize(app.getPath('userData'));
}

export function getLoggerManager(): LoggerManager | undefined {
  return logging.manager();
}

/**
 * Sets one level on the file, console and remote outputs and logs
 * "Setup log level: " with it; an absent or empty level means "warn", an
 * unknown name is refused with a warning and "warn" is used.
 */
export function setLogLevel(level?: string | null): void {
  logging.setLogLevel(level);
}
