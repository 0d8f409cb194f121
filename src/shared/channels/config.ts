/** The request by which pages read one start-up option and where it came from. */
export const ConfigChannels = {
  CONFIG_READ_VALUE: 'CONFIG_READ_VALUE',
} as const;
