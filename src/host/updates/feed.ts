/**
 * The update feed: where each system's releases live, the name of a
 * channel's release file, and that file's contents (the small YAML form the
 * packager writes: top-level values and a list of files).
 */
import type { UpdateFileInfo, UpdateInfo } from '../../shared/channels/updates';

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

/** The release file of a channel: "latest.yml" on Windows, "latest-mac.yml", "latest-linux.yml" (arm64: "-linux-arm64"). */
export function channelFileName(channel: string, platform: NodeJS.Platform, arch: string): string {
  if (platform === 'win32') return `${channel}.yml`;
  if (platform === 'darwin') return `${channel}-mac.yml`;
  return arch === 'arm64' ? `${channel}-linux-arm64.yml` : `${channel}-linux.yml`;
}

/** A channel name becomes part of a file name: letters, digits, dot, dash and underscore only. */
export function isValidChannelName(channel: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/.test(channel) && !channel.includes('..');
}

function scalar(raw: string): string {
  const text = raw.trim();
  if (text.length >= 2 && text.startsWith("'") && text.endsWith("'")) {
    return text.slice(1, -1).replace(/''/g, "'");
  }
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return JSON.parse(text) as string;
  }
  return text.replace(/\s+#.*$/, '');
}

const KEY_VALUE = /^([A-Za-z][\w]*):(?:\s+(.*))?$/;

/**
 * Reads a release file. Fields the client does not use (release notes,
 * block texts) are skipped. Throws when the version or every file's address
 * and SHA-512 are missing: a release that cannot be checked is no release.
 */
export function parseReleaseFile(text: string): UpdateInfo {
  const top: Record<string, string> = {};
  const files: Array<Record<string, string>> = [];
  let section: 'top' | 'files' | 'other' = 'top';
  for (const rawLine of text.split(/\r?\n/)) {
    if (!rawLine.trim() || rawLine.trimStart().startsWith('#')) continue;
    const indent = rawLine.length - rawLine.trimStart().length;
    const line = rawLine.trim();
    if (indent === 0) {
      const match = KEY_VALUE.exec(line);
      if (!match) {
        section = 'other';
        continue;
      }
      const [, key, value] = match;
      if (value === undefined || value === '') {
        section = key === 'files' ? 'files' : 'other';
      } else {
        section =
          value === '|' || value === '>' || value.startsWith('|') || value.startsWith('>') ? 'other' : 'top';
        if (section === 'top') top[key] = scalar(value);
      }
      continue;
    }
    if (section !== 'files') continue;
    let entryText = line;
    if (line.startsWith('- ')) {
      files.push({});
      entryText = line.slice(2);
    }
    const match = KEY_VALUE.exec(entryText);
    const current = files[files.length - 1];
    if (match && current && match[2] !== undefined) {
      current[match[1]] = scalar(match[2]);
    }
  }
  const version = top.version;
  if (!version) {
    throw new Error('The release file names no version');
  }
  let entries: UpdateFileInfo[] = files
    .filter((file) => file.url && file.sha512)
    .map((file) => {
      const size = file.size === undefined ? undefined : Number(file.size);
      return {
        url: file.url,
        sha512: file.sha512,
        ...(size !== undefined && Number.isSafeInteger(size) ? { size } : {}),
      };
    });
  if (entries.length === 0 && top.path && top.sha512) {
    entries = [{ url: top.path, sha512: top.sha512 }];
  }
  if (entries.length === 0) {
    throw new Error('The release file lists no file with its SHA-512');
  }
  return {
    version,
    files: entries,
    releaseDate: top.releaseDate ?? '',
    ...(top.releaseName ? { releaseName: top.releaseName } : {}),
  };
}

interface ParsedVersion {
  core: number[];
  pre: string[];
}

function parseVersion(version: string): ParsedVersion | undefined {
  const match = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(version.trim());
  if (!match) return undefined;
  return {
    core: [Number(match[1]), Number(match[2]), Number(match[3])],
    pre: match[4] ? match[4].split('.') : [],
  };
}

function comparePre(a: string[], b: string[]): number {
  if (a.length === 0 || b.length === 0) return b.length - a.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (a[i] === undefined) return -1;
    if (b[i] === undefined) return 1;
    const an = /^\d+$/.test(a[i]) ? Number(a[i]) : undefined;
    const bn = /^\d+$/.test(b[i]) ? Number(b[i]) : undefined;
    if (an !== undefined && bn !== undefined) {
      if (an !== bn) return an < bn ? -1 : 1;
    } else if (an !== undefined) {
      return -1;
    } else if (bn !== undefined) {
      return 1;
    } else if (a[i] !== b[i]) {
      return a[i] < b[i] ? -1 : 1;
    }
  }
  return 0;
}

/** Semantic-version order: negative, zero or positive; throws on a text that is no version. */
export function compareVersions(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) {
    throw new Error(`Not a version: ${left ? b : a}`);
  }
  for (let i = 0; i < 3; i++) {
    if (left.core[i] !== right.core[i]) return left.core[i] < right.core[i] ? -1 : 1;
  }
  return comparePre(left.pre, right.pre);
}
