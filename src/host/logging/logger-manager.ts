import { hours } from '../utils/time';
import { cleanLogFolder, logFileName } from './log-files';
import type { LogOutputs } from './outputs';

export interface Logger {
  updateLogFileName(name: string): void;
  /** To the log outputs but never the console. */
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** A logger over the outputs; logging never throws to its caller. */
export function createLogger(outputs: LogOutputs): Logger {
  const { log } = outputs;
  const guard =
    (write: (args: unknown[]) => void) =>
    (...args: unknown[]): void => {
      try {
        write(args);
      } catch {
        // A failing output must not fail the code that logs.
      }
    };
  return {
    updateLogFileName: (name) => outputs.setFileName(name),
    debug: guard((args) =>
      log.processMessage(
        { data: args, date: new Date(), level: 'debug' },
        { transports: ['file', 'remote'] },
      ),
    ),
    info: guard((args) => log.info(...args)),
    warn: guard((args) => log.warn(...args)),
    error: guard((args) => log.error(...args)),
  };
}

export interface LoggerManagerOptions {
  logger: Logger;
  outputs: LogOutputs;
  /** The folder the day's files are written to and cleaned in. */
  logsDirPath: string;
  now?: () => Date;
}

/**
 * Owns the logger's file output: the file of the current day, renewed every
 * hour, and the clean-up of the folder on the same tick.
 */
export class LoggerManager {
  readonly logger: Logger;
  readonly logsDirPath: string;
  readonly logDaysPeriod = 30;
  readonly checkIntervalDuration = hours(1);
  private readonly now: () => Date;
  private timer: NodeJS.Timeout | undefined;

  constructor(options: LoggerManagerOptions) {
    this.logger = options.logger;
    this.logsDirPath = options.logsDirPath;
    this.now = options.now ?? (() => new Date());
    options.outputs.enableFile(this.logsDirPath, logFileName(this.now()));
    this.timer = setInterval(() => void this.tick(), this.checkIntervalDuration);
    this.timer.unref?.();
  }

  /** Renews the day's file name, then cleans up; a failing clean-up is only logged. */
  async tick(): Promise<void> {
    this.logger.updateLogFileName(logFileName(this.now()));
    try {
      await this.cleanLogFiles();
    } catch (error) {
      this.logger.warn('Error cleaning log files', error);
    }
  }

  /** Removes old files once the folder holds more than `logDaysPeriod`; yields the names removed. */
  cleanLogFiles(): Promise<string[]> {
    return cleanLogFolder(this.logsDirPath, {
      logDaysPeriod: this.logDaysPeriod,
      now: this.now(),
      debug: (...args) => this.logger.debug(...args),
    });
  }

  /** Stops the hourly renewal. */
  dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
