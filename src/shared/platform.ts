/**
 * Platform and version tests shared by the host and the bridge: the same
 * functions with the same results on both sides.
 */

interface NavigatorLike {
  userAgentData?: { platform?: string };
  platform?: string;
  userAgent?: string;
}

/**
 * The operating system as Node names it. Host processes and preloads read
 * `process.platform` (a sandboxed preload gets `process` as a parameter of its
 * wrapper, not as a global, so the name is read as it stands); a page without
 * `process` falls back to the navigator.
 */
export function currentPlatform(): string {
  const proc: { platform?: unknown } | undefined = typeof process === 'undefined' ? undefined : process;
  if (typeof proc?.platform === 'string') {
    return proc.platform;
  }
  const nav = (globalThis as { navigator?: NavigatorLike }).navigator;
  const text = [nav?.userAgentData?.platform, nav?.platform, nav?.userAgent].join(' ').toLowerCase();
  if (text.includes('win')) {
    return 'win32';
  }
  if (text.includes('mac')) {
    return 'darwin';
  }
  if (text.includes('linux') || text.includes('x11')) {
    return 'linux';
  }
  return 'unknown';
}

export const isMac = (): boolean => currentPlatform() === 'darwin';
export const isWindows = (): boolean => currentPlatform() === 'win32';
export const isLinux = (): boolean => currentPlatform() === 'linux';

/** The leading decimal digits of a version part, without leading zeros; undefined when there are none. */
function leadingNumber(part: string | undefined): string | undefined {
  const digits = part === undefined ? undefined : /^\d+/.exec(part)?.[0];
  return digits === undefined ? undefined : digits.replace(/^0+(?=\d)/, '');
}

/** Compares two digit texts without leading zeros exactly, whatever their size. */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) {
    return a.length - b.length;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Whether the dotted version text `version` equals or is newer than `base`.
 * Parts are compared in order while both read as numbers; a part that does
 * not is skipped. When the version's parts run out, the answer is true, so
 * "10.0" counts as at least "10.0.19041". Anything but two texts gives false.
 */
export function isVersionNewerOrEqual(base: unknown, version: unknown): boolean {
  if (typeof base !== 'string' || typeof version !== 'string') {
    return false;
  }
  const baseParts = base.split('.');
  const versionParts = version.split('.');
  for (let i = 0; i < versionParts.length; i++) {
    const mine = leadingNumber(versionParts[i]);
    const theirs = leadingNumber(baseParts[i]);
    if (mine === undefined || theirs === undefined) {
      continue;
    }
    const order = compareDigits(mine, theirs);
    if (order !== 0) {
      return order > 0;
    }
  }
  return true;
}

/** Windows 10 version 2004 (kernel 10.0.19041) and later can keep a window out of screen captures. */
export function windowsEnableScreenProtection(release: unknown): boolean {
  return isVersionNewerOrEqual('10.0.19041', release);
}
