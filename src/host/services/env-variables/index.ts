import { EnvVariableContract } from '../../../shared/channels/env-variables';
import { serve } from '../../serve';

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
  serve(EnvVariableContract, {
    getEnvVariable: (_event, name) => readEnvVariable(name),
  });
}
