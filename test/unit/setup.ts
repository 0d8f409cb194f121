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
beforeEach(() => {
  installMemoryPlatform();
});

afterEach(() => {
  resetSettingsStore();
  resetPlatform();
});
