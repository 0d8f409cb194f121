// The value record is what pages receive, so it lives with the channel table.
export { ConfigSource, type ConfigPrimitive, type ConfigValue } from '../../shared/channels/config';

export type ConfigType = 'string' | 'number' | 'boolean';

type TypeOf<K extends ConfigType> = K extends 'string' ? string : K extends 'number' ? number : boolean;

/** One option: its settings key, its environment variable, the wanted type and the default. */
export interface ConfigOption<K extends ConfigType = ConfigType> {
  key: string;
  envName: string;
  type: K;
  defaultValue: TypeOf<K>;
}

/** A text that is exactly the canonical text of a finite decimal number becomes that number ("1", not "01" or "1.0"). */
function textToNumber(value: unknown): unknown {
  if (typeof value !== 'string') {
    return value;
  }
  const number = Number(value);
  return Number.isFinite(number) && String(number) === value ? number : value;
}

function toBoolean(value: unknown): unknown {
  if (value === true || value === 'true' || value === 1 || value === '1') {
    return true;
  }
  if (value === false || value === 'false' || value === 0 || value === '0') {
    return false;
  }
  return value;
}

/**
 * Brings a found value to the wanted type where the rules allow; undefined
 * when it still has another type (null counts as another type).
 */
export function coerceConfigValue<K extends ConfigType>(value: unknown, type: K): TypeOf<K> | undefined {
  let coerced = value;
  if (type === 'number' || type === 'boolean') {
    coerced = textToNumber(coerced);
  }
  if (type === 'boolean') {
    coerced = toBoolean(coerced);
  }
  return coerced !== null && typeof coerced === type ? (coerced as TypeOf<K>) : undefined;
}
