import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory, type SimulatedPage } from '../../../../../../platform/testing';
import {
  createNativeRegistryReader,
  setRegistryReader,
  type NativeRegModule,
  type RegistryReader,
} from '../../../../../../src/host/config';
import { logger } from '../../../../../../src/host/logger';
import { initializeWinRegistry, parseRegistryPath } from '../../../../../../src/host/services/win-registry';
import { WinRegistryChannels as C } from '../../../../../../src/shared/channels/win-registry';

/** A registry of a few values, by hive, key and value name. */
const VALUES: Record<string, string | number> = {
  'HKCU|Software\\VelOstrel|launchUrl': 'meet.example',
  'HKLM|Software\\Policies\\Vorn|kiosk': 1,
  'HKCU||rootValue': 'at the root',
};

let reader: RegistryReader & { readValue: ReturnType<typeof vi.fn<RegistryReader['readValue']>> };
let page: SimulatedPage;

beforeEach(async () => {
  reader = { readValue: vi.fn((hive, key, name) => VALUES[`${hive}|${key}|${name}`]) };
  setRegistryReader(reader);
  initializeWinRegistry();
  const win = new BrowserWindow({ show: false });
  await win.webContents.loadURL('https://service.example/');
  page = memory.pageOf(win.webContents)!;
});

afterEach(() => {
  setRegistryReader(undefined);
  vi.restoreAllMocks();
});

describe('WIN_REGISTRY_READ', () => {
  it.each([
    ['HKEY_CURRENT_USER\\Software\\VelOstrel\\launchUrl', 'meet.example'],
    ['HKEY_LOCAL_MACHINE\\Software\\Policies\\Vorn\\kiosk', 1],
    ['HKCU\\Software\\VelOstrel\\launchUrl', 'meet.example'],
    ['HKEY_CURRENT_USER\\rootValue', 'at the root'],
  ])('reads %s', async (path, value) => {
    expect(await page.request(C.WIN_REGISTRY_READ, { path })).toMatchObject({
      isError: false,
      payload: value,
    });
  });

  it('reads a four-part path as that value of the two-level key in that hive', async () => {
    await page.request(C.WIN_REGISTRY_READ, { path: 'HKEY_CURRENT_USER\\Software\\VelOstrel\\launchUrl' });
    expect(reader.readValue).toHaveBeenCalledWith('HKCU', 'Software\\VelOstrel', 'launchUrl');
  });

  it('answers a value that is not there with no value', async () => {
    const answer = await page.request(C.WIN_REGISTRY_READ, { path: 'HKCU\\Software\\Nobody\\x' });
    expect(answer).toMatchObject({ isError: false, payload: undefined });
  });

  it.each([
    ['no path', {}],
    ['no request', undefined],
    ['a path of one part', { path: 'HKEY_CURRENT_USER' }],
    ['an unknown hive', { path: 'HKEY_NOWHERE\\Software\\x' }],
    ['a path that is no text', { path: ['HKCU', 'x'] }],
  ])('answers %s with an error, logged as an error', async (_name, request) => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const answer = await page.request(C.WIN_REGISTRY_READ, request);
    expect(answer.isError).toBe(true);
    expect(answer.payload).toBeInstanceOf(Error);
    expect(error).toHaveBeenCalledWith('Error reading registry value', answer.payload);
    expect(reader.readValue).not.toHaveBeenCalled();
  });

  it('answers a failing reader with its error', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    const failure = new Error('Access is denied.');
    reader.readValue.mockImplementation(() => {
      throw failure;
    });
    expect(await page.request(C.WIN_REGISTRY_READ, { path: 'HKLM\\SAM\\x' })).toMatchObject({
      isError: true,
      payload: failure,
    });
  });

  it('answers with an error where there is no registry', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    setRegistryReader(null);
    const answer = await page.request(C.WIN_REGISTRY_READ, { path: 'HKCU\\Software\\VelOstrel\\launchUrl' });
    expect(answer).toMatchObject({
      isError: true,
      payload: { message: 'The registry is only available on Windows' },
    });
  });
});

describe('registry paths', () => {
  it.each([
    ['HKEY_CLASSES_ROOT\\zelvo\\URL Protocol', { hive: 'HKCR', keyPath: 'zelvo', valueName: 'URL Protocol' }],
    ['hkey_users\\S-1-5-18\\Env\\TEMP', { hive: 'HKU', keyPath: 'S-1-5-18\\Env', valueName: 'TEMP' }],
    ['HKCC\\System\\x', { hive: 'HKCC', keyPath: 'System', valueName: 'x' }],
    ['HKCU\\Software\\', { hive: 'HKCU', keyPath: 'Software', valueName: '' }],
  ])('parses %s', (path, location) => {
    expect(parseRegistryPath(path)).toEqual(location);
  });
});

describe('native reader', () => {
  it('loads native-reg at its first read and reads a hive root key with no subkey', () => {
    const getValue = vi.fn<NativeRegModule['getValue']>(() => 'v');
    const load = vi.fn(() => ({
      HKEY: { CLASSES_ROOT: 0x80000000, CURRENT_USER: 0x80000001, LOCAL_MACHINE: 0x80000002 },
      getValue,
    }));
    const native = createNativeRegistryReader(load);
    expect(load).not.toHaveBeenCalled();
    native.readValue('HKCR', 'zelvo', 'URL Protocol');
    native.readValue('HKCU', '', 'rootValue');
    expect(load).toHaveBeenCalledTimes(1);
    expect(getValue.mock.calls).toEqual([
      [0x80000000, 'zelvo', 'URL Protocol'],
      [0x80000001, null, 'rootValue'],
    ]);
    expect(() => native.readValue('HKCC', 'System', 'x')).toThrow(/Unknown registry hive/);
  });
});
