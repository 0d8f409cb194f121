/**
 * Installing a verified release file on each system. Windows runs the
 * installer, which waits for this process to end; an AppImage is replaced
 * in place and the new image started once this process quits.
 */
import { app } from 'electron';
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, renameSync, rmSync } from 'node:fs';
import type { Installer } from './updater';

function startDetached(file: string, args: string[]): void {
  spawn(file, args, { detached: true, stdio: 'ignore' }).unref();
}

/** Replaces the AppImage at `target` with `file` (through a sibling file, so the old image stays whole until the rename). */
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

export function createInstaller(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Installer {
  if (platform === 'win32') {
    return (file, { runAfter }) =>
      startDetached(file, runAfter ? ['--updated', '--force-run'] : ['--updated']);
  }
  if (platform === 'linux') {
    return (file, { runAfter }) => {
      const image = env.APPIMAGE;
      if (!image) {
        throw new Error('Updates install only over an AppImage; this client was installed otherwise');
      }
      replaceAppImage(file, image);
      if (runAfter) {
        app.once('quit', () => startDetached(image, process.argv.slice(1)));
      }
    };
  }
  return () => {
    throw new Error(`Updates cannot be installed on ${platform}`);
  };
}
