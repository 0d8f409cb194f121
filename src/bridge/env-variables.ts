import { EnvVariableChannels } from '../shared/channels/env-variables';
import type { IpcClient } from '../shared/ipc-client';

export interface EnvVariablesApi {
  /** The variable's value in the host process, or no value when it is not set. */
  getEnvVariable(name: string): Promise<string | undefined>;
}

/** The bridge's environment family. */
export function getEnvVarApi(ipc: IpcClient): EnvVariablesApi {
  return {
    getEnvVariable: (name) => ipc.sendRequest<string | undefined>(EnvVariableChannels.GET_ENV_VARIABLE, name),
  };
}
