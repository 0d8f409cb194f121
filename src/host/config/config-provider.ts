/**
 * The four start-up options, each looked up in order in the Windows
 * registry, the settings file, an environment variable and a built-in
 * default. Every access reads anew; nothing is cached.
 */
import { buildSettings } from '../build-settings';
import { logger } from '../logger';
import { readSettings, saveSettings, SettingsKeys } from '../store';
import { isDev } from '../utils';
import {
  coerceConfigValue,
  ConfigSource,
  type ConfigOption,
  type ConfigPrimitive,
  type ConfigType,
  type ConfigValue,
} from './config-value';
import { getRegistryReader, type RegistryReader } from './registry';

/** The registry key under the current user's hive that holds the options. */
export const REGISTRY_ROOT = 'Software\\VelOstrel\\Vorn';

export const DEV_LAUNCH_URL = 'https://localhost:44306/system/entry';

/** Where a lookup reads from; the defaults are this process's own sources. */
export interface ConfigSources {
  registry: RegistryReader | null;
  readSettings(key: string): unknown;
  env: NodeJS.ProcessEnv;
}

function processSources(): ConfigSources {
  return { registry: getRegistryReader(), readSettings, env: process.env };
}

/** Reads the option from the registry: the key's last piece names the value, the pieces before it are subkeys. */
function readRegistry(registry: RegistryReader, key: string): { found: true; value: unknown } | undefined {
  const pieces = key.split('.');
  const valueName = pieces.pop() as string;
  const keyPath = [REGISTRY_ROOT, ...pieces].join('\\');
  const value = registry.readValue('HKCU', keyPath, valueName);
  return value === undefined ? undefined : { found: true, value };
}

function findRaw(
  option: ConfigOption,
  sources: ConfigSources,
): { value: unknown; source: ConfigSource } | undefined {
  if (sources.registry) {
    try {
      const hit = readRegistry(sources.registry, option.key);
      if (hit) {
        return { value: hit.value, source: ConfigSource.WinReg };
      }
    } catch (error) {
      console.error('Error reading reg config ' + option.key, error);
    }
  }
  try {
    const value = sources.readSettings(option.key);
    if (value !== undefined) {
      return { value, source: ConfigSource.File };
    }
  } catch (error) {
    console.error('Error reading config.json error on ' + option.key, error);
  }
  const envValue = sources.env[option.envName];
  if (envValue !== undefined) {
    return { value: envValue, source: ConfigSource.EnvVar };
  }
  return undefined;
}

/** One option's value: the first place that has it wins; a value of the wrong type gives the default. */
export function lookupConfigValue<K extends ConfigType>(
  option: ConfigOption<K>,
  sources: ConfigSources = processSources(),
): ConfigValue {
  const fallback: ConfigValue = { value: option.defaultValue, source: ConfigSource.Default };
  const found = findRaw(option, sources);
  if (!found) {
    return fallback;
  }
  const value = coerceConfigValue(found.value, option.type);
  if (value === undefined) {
    console.warn('Wrong data type on ' + option.key);
    return fallback;
  }
  return { value: value as ConfigPrimitive, source: found.source };
}

/** The service address when none is configured: the development server in a development build. */
export function getDefaultLaunchUrl(dev: boolean = isDev()): string {
  return dev ? DEV_LAUNCH_URL : buildSettings.serviceRootUrl;
}

export const CONFIG_OPTIONS = {
  launchUrl: { key: SettingsKeys.LAUNCH_URL, envName: 'ZELVO_DEFAULT_URL', type: 'string' },
  disableSSLVerification: {
    key: SettingsKeys.DISABLE_SSL_VERIFICATION,
    envName: 'ZELVO_DISABLE_SSL_VERIFICATION',
    type: 'boolean',
    defaultValue: false,
  },
  disableAutoUpdate: {
    key: SettingsKeys.DISABLE_AUTO_UPDATE,
    envName: 'ZELVO_DISABLE_AUTOUPDATE',
    type: 'boolean',
    defaultValue: false,
  },
  autoLaunch: {
    key: SettingsKeys.AUTO_LAUNCH,
    envName: 'ZELVO_AUTOLAUNCH',
    type: 'boolean',
    defaultValue: true,
  },
} as const;

export type ConfigKey = keyof typeof CONFIG_OPTIONS;

export class ConfigProvider {
  /** Where lookups read; undefined: this process's registry, settings and environment. */
  constructor(private readonly sources?: () => ConfigSources) {}

  private read(option: ConfigOption): ConfigValue {
    return lookupConfigValue(option, this.sources?.() ?? processSources());
  }

  get launchUrl(): ConfigValue<string> {
    const defaultValue = getDefaultLaunchUrl();
    const found = this.read({ ...CONFIG_OPTIONS.launchUrl, defaultValue });
    if (found.value === '') {
      return { value: defaultValue, source: ConfigSource.Default };
    }
    return found as ConfigValue<string>;
  }

  get disableSSLVerification(): ConfigValue<boolean> {
    return this.read(CONFIG_OPTIONS.disableSSLVerification) as ConfigValue<boolean>;
  }

  get disableAutoUpdate(): ConfigValue<boolean> {
    return this.read(CONFIG_OPTIONS.disableAutoUpdate) as ConfigValue<boolean>;
  }

  get autoLaunch(): ConfigValue<boolean> {
    return this.read(CONFIG_OPTIONS.autoLaunch) as ConfigValue<boolean>;
  }
}

export const configProvider = new ConfigProvider();

/** The option by its key, or undefined for a key that is none of the four. */
export function readConfigValue(
  key: unknown,
  provider: ConfigProvider = configProvider,
): ConfigValue | undefined {
  if (typeof key !== 'string' || !Object.hasOwn(CONFIG_OPTIONS, key)) {
    return undefined;
  }
  return provider[key as ConfigKey];
}

/** Stores the service address in use under "launchUrl". */
export function setActiveDomainUrl(url: string): void {
  saveSettings(SettingsKeys.LAUNCH_URL, url);
}

/** A service address as typed: "https://" in front unless it begins with "http://" or "https://". */
export function withHttpScheme(text: string): string {
  return text.startsWith('http://') || text.startsWith('https://') ? text : 'https://' + text;
}

/**
 * The service address that the main window opens: the configured launch
 * address with "https://" put in front when it has no HTTP scheme, in its
 * normalised form, and written back to the settings. One that does not parse
 * is logged and returned as prefixed, and nothing is stored.
 */
export function getActiveDomainUrl(provider: ConfigProvider = configProvider): string {
  const text = withHttpScheme(String(provider.launchUrl.value));
  let normalised: string;
  try {
    normalised = new URL(text).href;
  } catch (error) {
    logger.error('Error parsing launchUrl=' + text + ' variable. Ignoring...', error);
    return text;
  }
  logger.info('Setup default launch address: ' + normalised);
  try {
    setActiveDomainUrl(normalised);
  } catch (error) {
    logger.error('Error saving launchUrl=' + normalised, error);
  }
  return normalised;
}
