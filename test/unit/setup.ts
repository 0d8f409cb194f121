import * as electron from 'electron';
import { afterEach, beforeEach } from 'vitest';
import { provideElectronModule } from '../../platform/runtime/electron-module';
import { installMemoryPlatform, resetPlatform } from '../../platform/testing';
import { resetSettingsStore } from '../../src/host/store/store';

// Crash reports of code under test go to a closed port on this machine, never to the build's endpoint.
process.env.SENTRY_DSN ??= 'http://0123456789abcdef0123456789abcdef@127.0.0.1:9/187';

// Installed packages that require('electron') (the updater) get the layer, as the client's own code does.
provideElectronModule(electron);

// Every unit test runs against the in-memory platform layer with its own data folder.
beforeEach(async () => {
  installMemoryPlatform();
  // As start-up does: the router hears the senders the origins trust. Loaded here, after a
  // test file's module mocks are in place.
  const [{ ipcRouter }, { senderTrust }] = await Promise.all([
    import('../../src/host/ipc-router'),
    import('../../src/host/origins'),
  ]);
  ipcRouter.trustSenders((frame) => senderTrust.check(frame));
});

afterEach(() => {
  resetSettingsStore();
  resetPlatform();
});
