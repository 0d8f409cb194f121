import dns from 'node:dns';
import { app } from 'electron';

export {
  currentPlatform,
  isLinux,
  isMac,
  isVersionNewerOrEqual,
  isWindows,
  windowsEnableScreenProtection,
} from '../../shared/platform';

/**
 * Development mode: when `ELECTRON_IS_DEV` is set, on exactly when its value
 * is the decimal integer 1; without it, on exactly when the build is unpacked.
 */
export function computeIsDev(env: NodeJS.ProcessEnv = process.env, isPackaged = app.isPackaged): boolean {
  const flag = env.ELECTRON_IS_DEV;
  if (flag !== undefined) {
    return /^\s*\+?0*1\s*$/.test(flag);
  }
  return !isPackaged;
}

let devFlag: boolean | undefined;

/** Fixed at the first read for the life of the process. */
export function isDev(): boolean {
  devFlag ??= computeIsDev();
  return devFlag;
}

let resultOrderSet = false;

/** In development, name resolution answers IPv4 addresses before IPv6 ones. Called once at start. */
export function applyDevelopmentDnsOrder(): void {
  if (resultOrderSet || !isDev()) {
    return;
  }
  resultOrderSet = true;
  dns.setDefaultResultOrder('ipv4first');
}
