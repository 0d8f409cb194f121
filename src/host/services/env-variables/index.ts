import { EnvVariableChannels } from '../../../shared/channels/env-variables';
import { ipcRouter } from '../../ipc-router';

/** The value of one of the host process's environment variables; undefined when it is not set. */
export function readEnvVariable(name: unknown, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (typeof name !== 'string' || !Object.hasOwn(env, name)) {
    return undefined;
  }
  return env[name];
}

/**
 * Pages read the host's environment variables by name. Values may be secrets:
 * they go only to the asking page and are never logged.
 */
export function registerEnvVariableHook(): void {
  ipcRouter.on(EnvVariableChannels.GET_ENV_VARIABLE, (event, replyChannel: string, name: unknown) => {
    ipcRouter.sendResponse(replyChannel, event.sender, readEnvVariable(name));
  });
}
