import { app } from 'electron';
import dns from 'node:dns';
import { expect, it, vi } from 'vitest';
import { runStartup } from '../../../../../src/host/startup';
import { testFeatures, useHostTestState } from '../../../helpers/startup';

/**
 * Every feature's hook function is replaced, in its own module, by a recorder:
 * what start-up really calls, and in which order, is what the list shows.
 */
const hooks = vi.hoisted(() => {
  const names = [
    'attachScreenApiHook',
    'attachIpcHook',
    'attachScreenCaptureHook',
    'attachPowerMonitorHook',
    'attachSystemMonitorHook',
    'attachWindowsApiHook',
    'attachAppApiHook',
    'initializeThemeHook',
    'registerGlobalShortcutHook',
    'attachAutoUpdateHook',
    'attachStoreHook',
    'attachConfigHook',
    'initializeKioskManager',
    'initializeProtocolHandler',
    'registerBrightnessHook',
    'initializeVolumeHook',
    'registerEnvVariableHook',
    'attachRemoteControlHook',
    'initializeWinRegistry',
    'initializeLocalRecording',
    'handleLoginEvents',
    'initializeDialogApi',
    'initializeShellApi',
    'initializeMenuApi',
    'initializeAudioApi',
    'initializeMacAudioApi',
    'initializeLinuxAudioApi',
    'initializeHidHook',
    'registerBadgeHook',
    'initializeTitleBarApi',
  ];
  const calls: Array<{ name: string; args: unknown[] }> = [];
  const recording = async (importOriginal: () => Promise<Record<string, unknown>>) => {
    const original = await importOriginal();
    const replaced: Record<string, unknown> = { ...original };
    for (const name of names) {
      if (typeof original[name] === 'function') {
        replaced[name] = (...args: unknown[]) => {
          calls.push({ name, args });
        };
      }
    }
    return replaced;
  };
  return { names, calls, recording };
});

vi.mock('../../../../../src/host/crash-reporting', async () =>
  (await import('../../../helpers/crash-reporting')).withoutCrashReports(),
);
vi.mock('../../../../../src/host/config', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/ipc-router', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/protocol', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/brightness', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/dialog', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/kiosk', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/env-variables', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/global-shortcuts', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/hid', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/linux-audio', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/mac-audio', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/power-monitor', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/local-recording', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/remote-control', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/screen', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/screen-sharing', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/win-registry', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/shell', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/system', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/services/volume', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/store', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/auto-update', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/windows/badge', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/windows/menu', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/windows/sign-in-window', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/windows/theme', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/windows/title-bar', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/windows/windows-hook', (original) => hooks.recording(original));
vi.mock('../../../../../src/host/app', (original) => hooks.recording(original));

useHostTestState();

it('in development sets IPv4-first name resolution, then after the lock attaches each feature hook once in the fixed order, then hands on the command line', () => {
  const steps: string[] = [];
  dns.setDefaultResultOrder('verbatim');
  vi.spyOn(dns, 'setDefaultResultOrder').mockImplementation((order) => void steps.push(`dns ${order}`));
  vi.spyOn(app, 'requestSingleInstanceLock').mockImplementation(() => {
    steps.push('lock');
    return true;
  });
  const handleProtocolCall = async (url: string | undefined) => {
    steps.push(`hooks ${hooks.calls.length}`, `protocol ${url}`);
    return true;
  };

  runStartup({
    argv: ['/usr/bin/node', '/app/dist/launch.js', 'zelvo://join/1'],
    env: {},
    features: testFeatures({ handleProtocolCall }),
  });

  expect(steps).toEqual(['dns ipv4first', 'lock', `hooks ${hooks.names.length}`, 'protocol zelvo://join/1']);
  expect(hooks.calls.map((call) => call.name)).toEqual(hooks.names);
  expect(hooks.calls[0].args).toEqual(['ostrel.vorn']);
});
