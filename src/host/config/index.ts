export {
  CONFIG_OPTIONS,
  ConfigProvider,
  configProvider,
  DEV_LAUNCH_URL,
  getActiveDomainUrl,
  getDefaultLaunchUrl,
  lookupConfigValue,
  readConfigValue,
  REGISTRY_ROOT,
  setActiveDomainUrl,
  withHttpScheme,
  type ConfigKey,
  type ConfigSources,
} from './config-provider';
export {
  coerceConfigValue,
  ConfigSource,
  type ConfigOption,
  type ConfigPrimitive,
  type ConfigType,
  type ConfigValue,
} from './config-value';
export {
  createNativeRegistryReader,
  getRegistryReader,
  REGISTRY_HIVES,
  setRegistryReader,
  type NativeRegModule,
  type RegistryHive,
  type RegistryReader,
  type RegistryValue,
} from './registry';
export { attachConfigHook } from './config-hook';
