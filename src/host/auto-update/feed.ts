/**
 * The update feed: where each system's releases live and which channel
 * names the client accepts. Reading the feed is the updater's.
 */

export const DEFAULT_CHANNEL = 'latest';

/** The folder of the feed for a system: "windows", "mac" or "linux". */
export function systemFolder(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'mac';
  return 'linux';
}

/** The feed's address for a system: the publish address (ending in "/") + its folder + "/". */
export function feedUrlFor(publishUrl: string, platform: NodeJS.Platform): string {
  const base = publishUrl.endsWith('/') ? publishUrl : `${publishUrl}/`;
  return `${base}${systemFolder(platform)}/`;
}

/**
 * A channel name becomes part of the release file's address under the feed:
 * letters, digits, dot, dash and underscore only, so that no name can lead
 * the updater to another folder or host.
 */
export function isValidChannelName(channel: unknown): channel is string {
  return (
    typeof channel === 'string' &&
    /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/.test(channel) &&
    !channel.includes('..')
  );
}

/** The channel to start with from the stored "updatesChannel": null is the updater's default. */
export function startChannel(stored: unknown): { channel: string | null; rejected: boolean } {
  if (stored === undefined || stored === null || stored === '') {
    return { channel: null, rejected: false };
  }
  return isValidChannelName(stored)
    ? { channel: stored, rejected: false }
    : { channel: null, rejected: true };
}
