import { defineContract, request } from '../contract';

/** The request by which a page reads one environment variable of the host process. */
export const EnvVariableChannels = {
  /** Payload: the variable's name; answer: its value, or no value when it is not set. */
  GET_ENV_VARIABLE: 'get_env_variable',
} as const;

export const EnvVariableContract = defineContract({
  getEnvVariable: request<[name: string], string | undefined>(EnvVariableChannels.GET_ENV_VARIABLE),
});
