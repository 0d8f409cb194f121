/*
 * Checks how a configuration option is resolved: coercion of the raw value to its type, the order
 * of registry, settings file, environment and default, and the page request that exposes the
 * result. Plain lookups get their sources from `sources` and `fakeRegistry`, while the tests of
 * `configProvider` and `getActiveDomainUrl` go through the real settings store and stubbed
 * environment variables. The store, the registry reader and the console spies are shared state,
 * which the hooks reset around each test. Resolving the active address also writes to the store,
 * so the order of calls inside those tests matters.
 */
import { app } from 'electron';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controls } from '../../../../../platform/testing';
import { buildSettings } from '../../../../../src/host/build-settings';
import {
  attachConfigHook,
  coerceConfigValue,
  ConfigProvider,
  configProvider,
  createNativeRegistryReader,
  DEV_LAUNCH_URL,
  getActiveDomainUrl,
  getDefaultLaunchUrl,
  getRegistryReader,
  lookupConfigValue,
  setRegistryReader,
  type ConfigSources,
  type NativeRegModule,
  type RegistryReader,
  type RegistryValue,
} from '../../../../../src/host/config';
import { logger } from '../../../../../src/host/logger';
import { readSettings, resetSettingsStore, saveSettings } from '../../../../../src/host/store';
import { pageAt } from '../../../helpers/open-page';

/**
 * The table is keyed by key path, backslash and value name, and a name not in it gives undefined,
 * which a lookup takes as not found. The hive is ignored, so a test that cares about it has to
 * check the spy's arguments.
 */
function fakeRegistry(values: Record<string, RegistryValue> = {}) {
  const readValue = vi.fn<RegistryReader['readValue']>(
    (_hive, keyPath, valueName) => values[`${keyPath}\\${valueName}`],
  );
  return { readValue };
}

const ROOT = 'Software\\VelOstrel\\Vorn';

/**
 * Starts with no registry, no settings value and an empty environment. The parts are spread last
 * and override these, so a test names only the sources it wants to have an answer.
 */
function sources(parts: Partial<ConfigSources> = {}): ConfigSources {
  return { registry: null, readSettings: () => undefined, env: {}, ...parts };
}

/**
 * Both spies are made anew before each test, so their assertions see only the calls of the current
 * one.
 */
let warn: ReturnType<typeof vi.spyOn>;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // An option or address saved by an earlier test would otherwise be found in the settings file
  // before the environment is asked.
  resetSettingsStore();
  // Undefined clears a reader set by hand; after it, the platform tests below expect the reader to
  // follow the current platform.
  setRegistryReader(undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo environment stubs, so they need a call of their own.
  vi.unstubAllEnvs();
  setRegistryReader(undefined);
});

describe('coercion of found values', () => {
  // Undefined marks a value of the wrong type. Number texts must be in canonical form: '1.5'
  // becomes 1.5 and prints as '1.5' again, but '1.0' becomes 1 and prints as '1', so it is
  // refused. 'NaN' and 'Infinity' would survive that round trip and are refused all the same.
  // Booleans accept 0 and 1 as number or text, but words only in lower case, and a number is not
  // turned into a string.
  it.each<[unknown, 'string' | 'number' | 'boolean', unknown]>([
    ['1', 'number', 1],
    ['-25', 'number', -25],
    ['1.5', 'number', 1.5],
    ['1.0', 'number', undefined],
    [' 1', 'number', undefined],
    ['01', 'number', undefined],
    ['1e3', 'number', undefined],
    ['NaN', 'number', undefined],
    ['Infinity', 'number', undefined],
    [7, 'number', 7],
    [true, 'boolean', true],
    ['true', 'boolean', true],
    ['false', 'boolean', false],
    [0, 'boolean', false],
    ['0', 'boolean', false],
    [1, 'boolean', true],
    ['1', 'boolean', true],
    [2, 'boolean', undefined],
    ['yes', 'boolean', undefined],
    ['TRUE', 'boolean', undefined],
    [null, 'boolean', undefined],
    ['https://a.example', 'string', 'https://a.example'],
    ['5', 'string', '5'],
    [5, 'string', undefined],
    [null, 'string', undefined],
  ])('%j wanted as %s gives %j', (value, type, expected) => {
    expect(coerceConfigValue(value, type)).toBe(expected);
  });
});

describe('lookup order', () => {
  // The default is true while the sources below hold false, so a false result shows that a source
  // was used.
  const option = {
    key: 'autoLaunch',
    envName: 'ZELVO_AUTOLAUNCH',
    type: 'boolean',
    defaultValue: true,
  } as const;

  it('takes the registry first, then the settings file, then the environment, then the default', () => {
    // All three sources hold something that coerces to false, so only the `source` field tells
    // them apart. Each further lookup drops the highest remaining source, until the default true
    // is left.
    const registry = fakeRegistry({ [`${ROOT}\\autoLaunch`]: 0 });
    const file = { readSettings: () => 'false' };
    const env = { env: { ZELVO_AUTOLAUNCH: '0' } };
    expect(lookupConfigValue(option, sources({ registry, ...file, ...env }))).toEqual({
      value: false,
      source: 'WinReg',
    });
    expect(registry.readValue).toHaveBeenCalledWith('HKCU', ROOT, 'autoLaunch');
    expect(lookupConfigValue(option, sources({ ...file, ...env }))).toEqual({ value: false, source: 'File' });
    expect(lookupConfigValue(option, sources(env))).toEqual({ value: false, source: 'EnvVar' });
    expect(lookupConfigValue(option, sources())).toEqual({ value: true, source: 'Default' });
  });

  it('reads a dotted key as subkeys and a value name', () => {
    // The dots turn into backslashes below the root key, so kiosk.settings.windowMode is found at
    // kiosk\settings\windowMode, and the stored 1 is coerced to true.
    const registry = fakeRegistry({ [`${ROOT}\\kiosk\\settings\\windowMode`]: 1 });
    const dotted = {
      key: 'kiosk.settings.windowMode',
      envName: 'X',
      type: 'boolean',
      defaultValue: false,
    } as const;
    expect(lookupConfigValue(dotted, sources({ registry }))).toEqual({ value: true, source: 'WinReg' });
  });

  it('takes a settings value of null as found, then falls back with a warning', () => {
    // The search stops at the first source that has an answer, even an unusable one. Null ends it
    // at the settings file, so the 'true' in the environment is not used; were null skipped, the
    // result would be true from EnvVar.
    const found = lookupConfigValue(
      { key: 'disableAutoUpdate', envName: 'ZELVO_DISABLE_AUTOUPDATE', type: 'boolean', defaultValue: false },
      sources({ readSettings: () => null, env: { ZELVO_DISABLE_AUTOUPDATE: 'true' } }),
    );
    expect(found).toEqual({ value: false, source: 'Default' });
    expect(warn).toHaveBeenCalledWith('Wrong data type on disableAutoUpdate');
  });

  it('takes an empty environment variable as set', () => {
    // Empty text is a valid string and differs from a variable that is not set, so the default 'd'
    // is not used. The provider's `launchUrl` adds its own rule for empty text on top of this.
    const found = lookupConfigValue(
      { key: 'launchUrl', envName: 'ZELVO_DEFAULT_URL', type: 'string', defaultValue: 'd' },
      sources({ env: { ZELVO_DEFAULT_URL: '' } }),
    );
    expect(found).toEqual({ value: '', source: 'EnvVar' });
  });

  it('writes registry and settings failures to the console and goes on', () => {
    // A source that throws counts as one without a value. Both failures are logged with the
    // option's key, and the environment, next in order, still gives the answer.
    const registry = {
      readValue: () => {
        throw new Error('access denied');
      },
    };
    const readSettingsFailing = () => {
      throw new Error('disk gone');
    };
    const found = lookupConfigValue(
      option,
      sources({ registry, readSettings: readSettingsFailing, env: { ZELVO_AUTOLAUNCH: 'false' } }),
    );
    expect(found).toEqual({ value: false, source: 'EnvVar' });
    expect(consoleError).toHaveBeenCalledWith('Error reading reg config autoLaunch', expect.any(Error));
    expect(consoleError).toHaveBeenCalledWith(
      'Error reading config.json error on autoLaunch',
      expect.any(Error),
    );
  });
});

describe('configProvider', () => {
  it.each<[string, Partial<ConfigSources>, unknown]>([
    [
      'the number 0 in the registry',
      { registry: fakeRegistry({ [`${ROOT}\\autoLaunch`]: 0 }) },
      { value: false, source: 'WinReg' },
    ],
    [
      'the text "1" in the environment',
      { env: { ZELVO_AUTOLAUNCH: '1' } },
      { value: true, source: 'EnvVar' },
    ],
    ['any other text', { env: { ZELVO_AUTOLAUNCH: 'on' } }, { value: true, source: 'Default' }],
  ])('answers autoLaunch from %s', (_what, parts, expected) => {
    const provider = new ConfigProvider(() => sources(parts));
    expect(provider.autoLaunch).toEqual(expected);
    // The warning belongs to a value that was found but could not be coerced, here the text 'on'.
    // Values that coerce must stay silent.
    if ((expected as { source: string }).source === 'Default') {
      expect(warn).toHaveBeenCalledWith('Wrong data type on autoLaunch');
    } else {
      expect(warn).not.toHaveBeenCalled();
    }
  });

  it('answers the default launch address for an empty launch address', () => {
    // The plain lookup would report empty text as found in the file. The provider replaces it with
    // the default address and changes the reported source to Default as well.
    const provider = new ConfigProvider(() =>
      sources({ readSettings: (key) => (key === 'launchUrl' ? '' : undefined) }),
    );
    expect(provider.launchUrl).toEqual({ value: getDefaultLaunchUrl(), source: 'Default' });
  });

  it('reads anew on every access', () => {
    vi.stubEnv('ZELVO_DISABLE_SSL_VERIFICATION', 'true');
    // The same provider object answers twice: first from the environment, as the store holds
    // nothing, then from the store, which ranks higher. An answer kept from the first read would
    // fail the second expectation.
    expect(configProvider.disableSSLVerification).toEqual({ value: true, source: 'EnvVar' });
    saveSettings('disableSSLVerification', false);
    expect(configProvider.disableSSLVerification).toEqual({ value: false, source: 'File' });
  });

  it('defaults to the development server in a development build, else to the service root', () => {
    expect(getDefaultLaunchUrl(true)).toBe('https://localhost:44306/system/entry');
    expect(getDefaultLaunchUrl(false)).toBe(buildSettings.serviceRootUrl);
    // Only the scheme and the root path are fixed here; the host is left open.
    expect(new URL(buildSettings.serviceRootUrl)).toMatchObject({ protocol: 'https:', pathname: '/' });
    expect(configProvider.launchUrl).toEqual({ value: DEV_LAUNCH_URL, source: 'Default' });
  });
});

describe('registry reader', () => {
  it.each(['linux', 'darwin'] as const)('is never consulted on %s', (platform) => {
    controls.setPlatform(platform);
    expect(getRegistryReader()).toBeNull();
    vi.stubEnv('ZELVO_AUTOLAUNCH', 'false');
    expect(configProvider.autoLaunch).toEqual({ value: false, source: 'EnvVar' });
    // With no reader the lookup starts at the settings file. A silent console shows that no
    // registry read was tried and failed.
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('is native-reg on Windows, and only there', () => {
    controls.setPlatform('win32');
    expect(getRegistryReader()).not.toBeNull();
    // Switching the platform back within the test shows that a reader handed out for win32 is not
    // kept for other platforms.
    controls.setPlatform('linux');
    expect(getRegistryReader()).toBeNull();
  });

  it('reads through native-reg in the current user hive, loading it on first use', () => {
    // Null is this module's answer for a value that does not exist. The reader has to turn it into
    // undefined, because a lookup takes null as found and would stop there with a type warning.
    const getValue = vi.fn<NativeRegModule['getValue']>((_hkey, _key, name) =>
      name === 'launchUrl' ? 'a.example' : null,
    );
    // Loading is put off until the first read and then reused, so the count is zero after creation
    // and one after two reads.
    const load = vi.fn(() => ({ HKEY: { CURRENT_USER: 0x80000001, LOCAL_MACHINE: 0x80000002 }, getValue }));
    const reader = createNativeRegistryReader(load);
    expect(load).not.toHaveBeenCalled();
    expect(reader.readValue('HKCU', ROOT, 'launchUrl')).toBe('a.example');
    expect(reader.readValue('HKCU', ROOT, 'autoLaunch')).toBeUndefined();
    expect(getValue).toHaveBeenCalledWith(0x80000001, ROOT, 'launchUrl');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads the real native-reg without harm off Windows, where reading fails', () => {
    // Without an argument the real package is loaded. The error comes out of `readValue` and not
    // out of creating the reader, and a lookup turns such an error into a console message.
    const reader = createNativeRegistryReader();
    expect(() => reader.readValue('HKCU', ROOT, 'launchUrl')).toThrow();
  });
});

describe('active service address', () => {
  // Reads the store itself, so a test can tell what was written back from what was merely
  // returned.
  const stored = () => readSettings('launchUrl');

  it.each([
    ['meet.example', 'https://meet.example/'],
    ['http://meet.example:8080', 'http://meet.example:8080/'],
    ['https://Meet.Example/path?q=1', 'https://meet.example/path?q=1'],
  ])('normalises %s to %s and writes it back', (configured, expected) => {
    vi.stubEnv('ZELVO_DEFAULT_URL', configured);
    const info = vi.spyOn(logger, 'info').mockImplementation(() => {});
    expect(getActiveDomainUrl()).toBe(expected);
    expect(stored()).toBe(expected);
    expect(info).toHaveBeenCalledWith('Setup default launch address: ' + expected);
  });

  it('returns a text that does not parse with its prefix and stores nothing', () => {
    // The prefix is added before parsing, and the spaces in the host then make the URL constructor
    // throw. Nothing may be stored in this case, since a stored address would outrank an
    // environment value corrected later.
    vi.stubEnv('ZELVO_DEFAULT_URL', 'not a url');
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => {});
    expect(getActiveDomainUrl()).toBe('https://not a url');
    expect(stored()).toBeUndefined();
    expect(logged).toHaveBeenCalledWith(
      'Error parsing launchUrl=https://not a url variable. Ignoring...',
      expect.any(TypeError),
    );
  });

  it('lets the written-back address win over a later environment value, but not over the registry', () => {
    vi.spyOn(logger, 'info').mockImplementation(() => {});
    vi.stubEnv('ZELVO_DEFAULT_URL', 'first.example');
    // This call stores its result in the settings file, which ranks above the environment, so
    // second.example has no effect afterwards.
    expect(getActiveDomainUrl()).toBe('https://first.example/');
    vi.stubEnv('ZELVO_DEFAULT_URL', 'second.example');
    expect(getActiveDomainUrl()).toBe('https://first.example/');

    const registry = fakeRegistry({ [`${ROOT}\\launchUrl`]: 'corp.example' });
    // The real store still holds first.example, so corp.example can win only by the higher rank of
    // the registry. It then replaces the stored address too.
    const provider = new ConfigProvider(() => ({ registry, readSettings, env: process.env }));
    expect(getActiveDomainUrl(provider)).toBe('https://corp.example/');
    expect(stored()).toBe('https://corp.example/');
  });

  it('never fails when the address cannot be written back', () => {
    vi.spyOn(logger, 'info').mockImplementation(() => {});
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => {});
    vi.stubEnv('ZELVO_DEFAULT_URL', 'meet.example');
    // A folder in the place of config.json makes writing the file fail without relying on file
    // permissions. The address must still be returned, with the failure only logged.
    mkdirSync(path.join(app.getPath('userData'), 'config.json'), { recursive: true });
    expect(getActiveDomainUrl()).toBe('https://meet.example/');
    expect(logged).toHaveBeenCalled();
  });
});

describe('CONFIG_READ_VALUE', () => {
  async function openPage() {
    attachConfigHook();
    return pageAt('https://app.vorn.example/');
  }

  it('answers each option with its value and source', async () => {
    const page = await openPage();
    // The values are set after the page is open, which works because each request reads the
    // options anew. 'maybe' is no boolean, so that option falls to its default, while the text
    // 'true' in the settings file is coerced.
    vi.stubEnv('ZELVO_AUTOLAUNCH', '0');
    vi.stubEnv('ZELVO_DISABLE_AUTOUPDATE', 'maybe');
    saveSettings('disableSSLVerification', 'true');
    saveSettings('launchUrl', 'https://a.example/');
    expect((await page.request('CONFIG_READ_VALUE', 'autoLaunch')).payload).toEqual({
      value: false,
      source: 'EnvVar',
    });
    expect((await page.request('CONFIG_READ_VALUE', 'disableAutoUpdate')).payload).toEqual({
      value: false,
      source: 'Default',
    });
    expect((await page.request('CONFIG_READ_VALUE', 'disableSSLVerification')).payload).toEqual({
      value: true,
      source: 'File',
    });
    expect((await page.request('CONFIG_READ_VALUE', 'launchUrl')).payload).toEqual({
      value: 'https://a.example/',
      source: 'File',
    });
  });

  // 'constructor' and 'toString' exist on every ordinary object through its prototype, so a bare
  // property check would let them pass as options; 42 covers a key that is not a string. An
  // unknown key is not an error, only an answer without a payload.
  it.each(['unknown', 'constructor', 'toString', 42])('answers the key %j with no value', async (key) => {
    const page = await openPage();
    expect(await page.request('CONFIG_READ_VALUE', key)).toEqual({
      isError: false,
      payload: undefined,
      args: [false],
    });
  });

  it('answers a failing read with its message', async () => {
    const page = await openPage();
    // Replaces the getter on the shared provider that the hook reads through. The thrown error
    // must come back as an error answer to the page, and the mock is undone after the test.
    vi.spyOn(configProvider, 'autoLaunch', 'get').mockImplementation(() => {
      throw new Error('broken');
    });
    expect(await page.request('CONFIG_READ_VALUE', 'autoLaunch')).toMatchObject({
      isError: true,
      payload: { message: 'broken' },
    });
  });
});
