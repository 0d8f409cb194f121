import { ConfigContract } from '../../shared/channels/config';
import { serve } from '../serve';
import { readConfigValue } from './config-provider';

/** The request by which pages read one option: its `ConfigValue`, or no value for an unknown key. */
export function attachConfigHook(): void {
  serve(ConfigContract, { readValue: (_event, key) => readConfigValue(key) });
}
