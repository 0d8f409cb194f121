import { EnvVariableContract } from '../shared/channels/env-variables';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

export interface EnvVariablesApi {
  /** The variable's value in the host process, or no value when it is not set. */
  getEnvVariable(name: string): Promise<string | undefined>;
}

/** The bridge's environment family. */
export function getEnvVarApi(ipc: IpcClient): EnvVariablesApi {
  const calls = client(EnvVariableContract, ipc);
  return {
    getEnvVariable: (name) => calls.getEnvVariable(name),
  };
}
