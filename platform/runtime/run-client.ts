import { spawn } from 'node:child_process';
import path from 'node:path';
import { app, parseSwitches } from '../core/app';
import { runtime, setBackend } from '../core/runtime';
import { ChromiumBackend } from '../chromium/chromium-backend';
import { ChromiumMissingError } from '../chromium/launcher';
import { safeStorage } from '../core/safe-storage';
import { libsecretStore } from '../core/standins/secret-service';
import { xdgDesktopOpener } from '../core/standins/desktop-opener';
import { powerMonitor, shell } from '../core/standins/system';
import { xIdleTimeSource } from '../core/standins/x-idle-time';
import { markStartup } from './startup-marks';

/** How long a quit asked for by a signal may take before the process ends anyway. */
const SIGNAL_GRACE_MS = 8000;

/**
 * Runs a host entry as the client runs on this machine: on the Chromium
 * backend, with app.exit and the last quit ending the process, and with
 * SIGINT/SIGTERM asking the app to quit as they do in Electron.
 */
export async function runClient(loadHost: () => Promise<unknown> | unknown): Promise<void> {
  const backend = new ChromiumBackend();
  setBackend(backend);
  runtime.exitProcess = true;
  if (process.platform === 'linux') {
    shell._useDesktop(xdgDesktopOpener);
    powerMonitor._useIdleSource(xIdleTimeSource());
  }

  let relaunch: { args?: string[]; execPath?: string } | undefined;
  app.on('__relaunch', (request: { args?: string[]; execPath?: string }) => {
    relaunch = request;
  });
  process.once('exit', () => {
    if (!relaunch) return;
    const execPath = relaunch.execPath ?? process.execPath;
    const args = relaunch.args ?? process.argv.slice(1);
    spawn(execPath, [...process.execArgv, ...args], { detached: true, stdio: 'ignore' }).unref();
  });

  let signalled = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (signalled) {
        app.exit(0);
        return;
      }
      signalled = true;
      setTimeout(() => app.exit(0), SIGNAL_GRACE_MS).unref();
      if (app.isReady()) app.quit();
      else app.exit(0);
    });
  }

  const defaultUserData = app.getPath('userData');
  // Known before the host runs, so that Chromium can start as soon as start-up holds the lock.
  await backend.probeDisplay();
  await loadHost();
  markStartup('host ready');
  // The client's own start-up reads --user-data-path; the layer only stands in when it did not.
  const given = parseSwitches(process.argv.slice(2)).get('user-data-path');
  if (given && app.getPath('userData') === defaultUserData) {
    app.setPath('userData', path.resolve(process.cwd(), given));
  }

  try {
    if (process.platform === 'linux') {
      const passwordStore = app.commandLine.getSwitchValue('password-store') || undefined;
      await safeStorage._select(passwordStore, app.getName(), libsecretStore);
    }
    await app._start();
    // Chromium's start-up goes on behind the ready event; a Chromium that does not start ends the client as before.
    await backend.launched;
  } catch (error) {
    if (error instanceof ChromiumMissingError) {
      console.error(error.message);
    } else {
      console.error(`Could not start: ${(error as Error).message}`);
    }
    await backend.shutdown().catch(() => {});
    process.exit(1);
  }
}
