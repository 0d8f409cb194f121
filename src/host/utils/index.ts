import { app } from 'electron';

export const seconds = (n: number): number => n * 1000;
export const minutes = (n: number): number => n * 60_000;
export const hours = (n: number): number => n * 3_600_000;
export const days = (n: number): number => n * 86_400_000;

export const isMac = (): boolean => process.platform === 'darwin';
export const isWindows = (): boolean => process.platform === 'win32';
export const isLinux = (): boolean => process.platform === 'linux';

/** Development mode: the environment flag when set (on exactly for "1"), else an unpacked build. */
export function computeIsDev(env: NodeJS.ProcessEnv = process.env, isPackaged = app.isPackaged): boolean {
  const flag = env.ELECTRON_IS_DEV;
  if (flag !== undefined) {
    return Number.parseInt(flag, 10) === 1 && /^\s*\+?0*1/.test(flag);
  }
  return !isPackaged;
}

let devFlag: boolean | undefined;

/** Fixed at first read for the process's life. */
export function isDev(): boolean {
  devFlag ??= computeIsDev();
  return devFlag;
}
