import { defineContract, messageRecord, request } from '../contract';

/** The request by which pages read one start-up option and where it came from. */
export const ConfigChannels = {
  CONFIG_READ_VALUE: 'CONFIG_READ_VALUE',
} as const;

/** Where a configuration value came from. */
export const ConfigSource = {
  WinReg: 'WinReg',
  EnvVar: 'EnvVar',
  File: 'File',
  Default: 'Default',
} as const;

export type ConfigSource = (typeof ConfigSource)[keyof typeof ConfigSource];

export type ConfigPrimitive = string | number | boolean;

/** A configuration value and the place it came from. */
export interface ConfigValue<T extends ConfigPrimitive = ConfigPrimitive> {
  value: T;
  source: ConfigSource;
}

/** Reading an option fails with {message}; an unknown key answers no value. */
export const ConfigContract = defineContract({
  readValue: request<[key: string], ConfigValue | undefined>(ConfigChannels.CONFIG_READ_VALUE, {
    errorAnswer: messageRecord,
  }),
});
