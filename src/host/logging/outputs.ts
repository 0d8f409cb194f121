import path from 'node:path';
import electronLog from 'electron-log/node';
import type { LogLevel, NodeLogger } from 'electron-log';

/** Level names, most severe first. */
export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'];

export function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === 'string' && (LOG_LEVELS as readonly string[]).includes(value);
}

let created = 0;

/**
 * The logging library's file, console and remote outputs, all at one level.
 * The file output stays off until a folder is given.
 */
export class LogOutputs {
  readonly log: NodeLogger;
  private level: LogLevel = 'silly';
  private folder: string | undefined;

  constructor(options: { appName?: string; remoteUrl?: string } = {}) {
    this.log = electronLog.create({ logId: `vorn-${++created}` });
    const { file, console: consoleOutput, remote } = this.log.transports;
    if (options.appName) {
      file.setAppName(options.appName);
    }
    file.level = false;
    file.resolvePathFn = (variables) => path.join(this.folder ?? variables.libraryDefaultDir, file.fileName);
    consoleOutput.level = this.level;
    if (options.remoteUrl) {
      remote.url = options.remoteUrl;
    }
    remote.level = options.remoteUrl ? this.level : false;
    remote.requestOptions = {
      ...remote.requestOptions,
      rejectUnauthorized: true,
    } as typeof remote.requestOptions;
    const ipc = (this.log.transports as { ipc?: { level: LogLevel | false } }).ipc;
    if (ipc) {
      ipc.level = false;
    }
  }

  /** Starts writing `fileName` into `folder`. */
  enableFile(folder: string, fileName: string): void {
    this.folder = folder;
    this.log.transports.file.fileName = fileName;
    this.log.transports.file.level = this.level;
  }

  setFileName(fileName: string): void {
    this.log.transports.file.fileName = fileName;
  }

  getFileName(): string {
    return this.log.transports.file.fileName;
  }

  /** The file output's level (also the level of the others). */
  getLevel(): LogLevel {
    return this.level;
  }

  setLevel(level: LogLevel): void {
    this.level = level;
    const { file, console: consoleOutput, remote } = this.log.transports;
    if (this.folder !== undefined) {
      file.level = level;
    }
    consoleOutput.level = level;
    if (remote.url) {
      remote.level = level;
    }
  }
}
