import path from 'node:path';
import type { LogLevel } from 'electron-log';
import { createLogger, LoggerManager, type Logger } from './logger-manager';
import { isLogLevel, LogOutputs } from './outputs';

export const DEFAULT_LOG_LEVEL: LogLevel = 'warn';

export interface Logging {
  readonly logger: Logger;
  readonly outputs: LogOutputs;
  /** Starts the file output in `<userData>/logs`; runs once, later calls give the same manager. */
  initialize(userDataPath: string, now?: () => Date): LoggerManager;
  manager(): LoggerManager | undefined;
  setLogLevel(level?: string | null): void;
}

/** One logger with its outputs and, once initialised, its manager. */
export function createLogging(options: { appName?: string; remoteUrl?: string } = {}): Logging {
  const outputs = new LogOutputs(options);
  const logger = createLogger(outputs);
  let manager: LoggerManager | undefined;

  function resolveLevel(level: string | null | undefined): LogLevel {
    const wanted = level || DEFAULT_LOG_LEVEL;
    if (isLogLevel(wanted)) {
      return wanted;
    }
    logger.warn(`Unknown log level "${wanted}", using "${DEFAULT_LOG_LEVEL}"`);
    return DEFAULT_LOG_LEVEL;
  }

  return {
    logger,
    outputs,
    initialize(userDataPath, now) {
      manager ??= new LoggerManager({ logger, outputs, logsDirPath: path.join(userDataPath, 'logs'), now });
      return manager;
    },
    manager: () => manager,
    setLogLevel(level) {
      const wanted = resolveLevel(level);
      if (outputs.getLevel() === wanted) {
        return;
      }
      outputs.setLevel(wanted);
      logger.info('Setup log level: ' + wanted);
    },
  };
}
