import { execFile } from 'node:child_process';

export interface ToolOptions {
  /** Variables laid over the host's own environment for this run. */
  env?: Record<string, string>;
  /** Longest run before the tool is ended and the call fails; 10 s unless told. */
  timeoutMs?: number;
}

/** Runs an outside program, standard output read as text. */
export type ToolRunner = (file: string, args: readonly string[], options?: ToolOptions) => Promise<string>;

/**
 * Runs a program directly with an argument list, never through a shell, and
 * yields its standard output. A non-zero end, a time-out or any text on the
 * error output fails the call with that text.
 */
export const runTool: ToolRunner = (file, args, options = {}) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      {
        encoding: 'utf8',
        env: options.env ? { ...process.env, ...options.env } : process.env,
        timeout: options.timeoutMs ?? 10_000,
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        const errorText = stderr.trim();
        if (error) {
          reject(errorText ? new Error(errorText) : error);
        } else if (errorText) {
          reject(new Error(errorText));
        } else {
          resolve(stdout);
        }
      },
    );
  });
