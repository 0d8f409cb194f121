/**
 * Installing a downloaded AppImage. The client replaces the running image
 * through a sibling copy and a rename, so the old image stays whole until
 * the new one is in place and the download stays in the updater's cache.
 * Starting the new image is checked before the install counts as done: a
 * start that fails is the install's error, and the client does not quit.
 */
import { spawn, execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { AppImageUpdater } from 'electron-updater';
import type { InstallOptions } from 'electron-updater/out/BaseUpdater';

/** Replaces the file at `target` with a copy of `file` (made executable). */
export function replaceAppImage(file: string, target: string): void {
  const next = `${target}.update`;
  try {
    copyFileSync(file, next);
    chmodSync(next, 0o755);
    renameSync(next, target);
  } catch (error) {
    rmSync(next, { force: true });
    throw error;
  }
}

/**
 * Where the new image goes: over the running one when its name carries no
 * version (the user's own name is kept) or is the release's own name; else
 * beside it under the release's name.
 */
export function appImageDestination(running: string, release: string): string {
  const runningName = path.basename(running);
  if (path.basename(release) === runningName || !/\d+\.\d+\.\d+/.test(runningName)) {
    return running;
  }
  return path.join(path.dirname(running), path.basename(release));
}

/** Starts `file` apart from this process; throws when it could not be started. */
export function startDetached(file: string, env: NodeJS.ProcessEnv): void {
  const child = spawn(file, [], { detached: true, stdio: 'ignore', env });
  // The reason of a failed start arrives as an event; without a listener it would end this process.
  child.on('error', () => {});
  if (child.pid === undefined) {
    throw new Error(`Cannot start the installed update ${file}`);
  }
  child.unref();
}

export class ClientAppImageUpdater extends AppImageUpdater {
  protected override doInstall(options: InstallOptions): boolean {
    const running = process.env.APPIMAGE;
    if (!running || !path.isAbsolute(running) || running.includes('\0')) {
      throw new Error(`APPIMAGE is not the absolute path of the running image: "${running ?? ''}"`);
    }
    const release = this.installerPath;
    if (release == null) {
      throw new Error("No update filepath provided, can't quit and install");
    }
    const destination = appImageDestination(running, release);
    replaceAppImage(release, destination);
    if (destination !== running) {
      unlinkSync(running);
      this.emit('appimage-filename-updated', destination);
    }
    const env: NodeJS.ProcessEnv = { ...process.env, APPIMAGE_SILENT_INSTALL: 'true' };
    if (options.isForceRunAfter) {
      this._logger.info(`Executing: ${destination}`);
      startDetached(destination, env);
    } else {
      execFileSync(destination, [], { env: { ...env, APPIMAGE_EXIT_AFTER_INSTALL: 'true' } });
    }
    return true;
  }
}
