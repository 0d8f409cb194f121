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
import { endUnadoptedChromium, rememberEarlyLaunch } from './early-chromium';
import { markStartup } from './startup-marks';
import { hostSwitches, readRememberedSwitches, rememberSwitches, type Switch } from './remembered-switches';

export interface RunClientOptions {
  /**
   * Where the switches the host appends are kept for the next start, so that
   * Chromium can start before the host has loaded; without it Chromium starts
   * once the host holds the single-instance lock.
   */
  rememberedSwitchesFile?: string;
  /**
   * Where the launch of Chromium is kept for the next start, so that the
   * built client's launcher can start Chromium before Node
   * (platform/runtime/launch.sh, early-chromium.ts).
   */
  earlyLaunchFile?: string;
}

/** How long a quit asked for by a signal may take before the process ends anyway. */
const SIGNAL_GRACE_MS = 8000;

/**
 * Runs a host entry as the client runs on this machine: on the Chromium
 * backend, with app.exit and the last quit ending the process, and with
 * SIGINT/SIGTERM asking the app to quit as they do in Electron.
 */
export async function runClient(
  loadHost: () => Promise<unknown> | unknown,
  options: RunClientOptions = {},
): Promise<void> {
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
  const argvSwitches = parseSwitches(process.argv.slice(2));
  const given = argvSwitches.get('user-data-path');
  const remembered = options.rememberedSwitchesFile
    ? readRememberedSwitches(options.rememberedSwitchesFile)
    : undefined;
  // Known before the host runs, so that Chromium can start as soon as start-up holds the lock.
  await backend.probeDisplay();
  if (remembered) {
    startEarly(backend, given ? path.resolve(process.cwd(), given) : defaultUserData, remembered);
  }
  markStartup('host loading');
  await loadHost();
  markStartup('host ready');
  // The client's own start-up reads --user-data-path; the layer only stands in when it did not.
  if (given && app.getPath('userData') === defaultUserData) {
    app.setPath('userData', path.resolve(process.cwd(), given));
  }

  try {
    if (process.platform === 'linux') {
      const passwordStore = app.commandLine.getSwitchValue('password-store') || undefined;
      await safeStorage._select(passwordStore, app.getName(), libsecretStore);
    }
    await app._start();
    // A lock taken ahead that the host did not ask for by ready is not kept: a later request takes it anew.
    app.singleInstance.releaseUnclaimed?.();
    if (options.rememberedSwitchesFile) {
      rememberSwitches(
        options.rememberedSwitchesFile,
        remembered,
        hostSwitches(argvSwitches, app.commandLine.switches),
      );
    }
    // A Chromium the loader started and the launch did not take is not kept either.
    endUnadoptedChromium();
    // Chromium's start-up goes on behind the ready event; a Chromium that does not start ends the client as before.
    await backend.launched;
    const launch = backend.launchedWith;
    if (options.earlyLaunchFile && launch && app.hasSingleInstanceLock()) {
      rememberEarlyLaunch(options.earlyLaunchFile, {
        ...launch,
        args: [...launch.args],
        userData: path.resolve(app.getPath('userData')),
        argv: process.argv.slice(2),
        display: process.env.DISPLAY,
      });
    }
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

/**
 * Starts Chromium before the host has loaded, as Electron's browser is up
 * before the main script runs: only when the single-instance lock of the
 * folder the client will use is free (taken then, and given to the host's
 * requestSingleInstanceLock), with the switches the host appended last time.
 * When another process holds the lock nothing starts here, and the host's own
 * request goes the usual way.
 */
function startEarly(backend: ChromiumBackend, userData: string, remembered: readonly Switch[]): void {
  if (!app.singleInstance.acquireIfFree?.(userData)) return;
  backend.prepare({ switches: app.commandLine.toArgsWith(remembered), userData });
}
