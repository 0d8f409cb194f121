import { execFile } from 'node:child_process';

/** The command that resets the system's screen-recording decision for the application. */
export function screenPermissionResetCommand(appId: string): { file: string; args: string[] } {
  return { file: 'tccutil', args: ['reset', 'ScreenCapture', appId] };
}

/**
 * Runs a program with an argument list, no shell between. Yields its output;
 * fails with its error output when it writes any, else with the exit error.
 */
export function runTool(file: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, [...args], { encoding: 'utf8', windowsHide: true }, (error, stdout, stderr) => {
      const complaint = stderr.trim();
      if (complaint) {
        reject(new Error(complaint));
      } else if (error) {
        reject(error);
      } else {
        resolve(stdout);
      }
    });
  });
}
