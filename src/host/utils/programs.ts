import { exec } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import path from 'node:path';
import { app } from 'electron';
import { logger } from '../logger';
import { isWindows } from '../../shared/platform';

/**
 * Quotes a text as one word for a POSIX shell: wrapped in single quotes,
 * each single quote inside written as close quote, escaped quote, reopen.
 */
export function shellQuote(text: string): string {
  return `'${String(text).replace(/'/g, `'\\''`)}'`;
}

/**
 * The folder of files shipped outside the application archive: beside the
 * application in a development build, the archive's ".unpacked" twin in a
 * packaged one.
 */
function unpackedFolder(): string {
  const appPath = app.getAppPath();
  if (!app.isPackaged) {
    return path.join(appPath, '..');
  }
  return appPath.replace(/\.asar(?=$|[\\/])/, '.asar.unpacked');
}

/** Absolute path of a file shipped outside the application archive. */
export function getExecutablePath(...parts: string[]): string {
  return path.join(unpackedFolder(), ...parts);
}

/**
 * A file inside the application archive as the file that can be run: the
 * build unpacks programs into the archive's ".asar.unpacked" twin, since
 * the system cannot start a program inside the archive.
 */
export function runnablePath(file: string): string {
  return file.replace(/\.asar(?=[\\/])/, '.asar.unpacked');
}

/** A program shipped inside an installed package, at its runnable path. */
export function packageProgramPath(packageName: string, ...parts: string[]): string {
  const folder = path.dirname(require.resolve(`${packageName}/package.json`));
  return runnablePath(path.join(folder, ...parts));
}

/** Absolute path under the "extraResources" folder beside the application. */
export function getExtraResourcesPath(...parts: string[]): string {
  return path.join(app.getAppPath(), '..', 'extraResources', ...parts);
}

/**
 * Runs one command line through the system shell and yields its standard
 * output. Every variable text in the line must be quoted with `shellQuote`.
 * Fails with the shell's error (carrying the exit code) on a non-zero end.
 */
export function execCommand(commandLine: string): Promise<string> {
  return new Promise((resolve, reject) => {
    exec(commandLine, { encoding: 'utf8' }, (error, stdout) => {
      if (error) {
        reject(error);
      } else {
        resolve(stdout);
      }
    });
  });
}

/**
 * Makes sure a shipped program may be run by the current user (a no-op on
 * Windows). A file that is not there fails at once; `sudo` is only asked
 * non-interactively, so it fails rather than wait for a password.
 */
export async function ensureExecutable(file: string): Promise<void> {
  if (isWindows()) {
    return;
  }
  logger.debug('Checking access to', file);
  try {
    await access(file, constants.R_OK | constants.X_OK);
    logger.debug('File access - ok');
    return;
  } catch {
    // not executable, or not there
  }
  try {
    await access(file, constants.F_OK);
  } catch {
    throw new Error('File not found: ' + file);
  }
  logger.debug('File is not executable. Run chmod +x');
  const command = `chmod +x ${shellQuote(file)}`;
  try {
    await execCommand(command);
  } catch (error) {
    logger.error('Error running chmod +x. Elevate... ', file, error);
    await execCommand(`sudo -n ${command}`);
  }
}
