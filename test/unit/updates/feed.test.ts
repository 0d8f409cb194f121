import { describe, expect, it } from 'vitest';
import {
  channelFileName,
  compareVersions,
  feedUrlFor,
  parseReleaseFile,
} from '../../../src/host/updates/feed';

describe('feed addresses', () => {
  it.each([
    ['win32', 'https://u.example/system/dist/v2/', 'https://u.example/system/dist/v2/windows/'],
    ['darwin', 'https://u.example/system/dist/v2/', 'https://u.example/system/dist/v2/mac/'],
    ['linux', 'https://u.example/system/dist/v2', 'https://u.example/system/dist/v2/linux/'],
    ['freebsd', 'https://u.example/system/dist/v2/', 'https://u.example/system/dist/v2/linux/'],
  ] as const)('%s: %s gives %s', (platform, publish, feed) => {
    expect(feedUrlFor(publish, platform)).toBe(feed);
  });

  it.each([
    ['latest', 'win32', 'x64', 'latest.yml'],
    ['beta', 'win32', 'x64', 'beta.yml'],
    ['latest', 'darwin', 'arm64', 'latest-mac.yml'],
    ['latest', 'linux', 'x64', 'latest-linux.yml'],
    ['beta', 'linux', 'arm64', 'beta-linux-arm64.yml'],
  ] as const)('channel %s on %s %s reads %s', (channel, platform, arch, file) => {
    expect(channelFileName(channel, platform, arch)).toBe(file);
  });
});

describe('release files', () => {
  it('reads the packager’s form, skipping block texts and fields the client does not use', () => {
    const info = parseReleaseFile(
      [
        'version: 3.1.0',
        'files:',
        '  - url: Vorn-3.1.0.AppImage',
        '    sha512: abc+/=',
        '    size: 1024',
        '    blockMapSize: 12',
        '  - url: "Vorn 3.1.0.deb"',
        '    sha512: def',
        'path: Vorn-3.1.0.AppImage',
        'sha512: abc+/=',
        'releaseNotes: |',
        '  version: 9.9.9',
        '  - url: evil',
        "releaseDate: '2026-12-01T10:00:00.000Z'",
      ].join('\r\n'),
    );
    expect(info).toEqual({
      version: '3.1.0',
      files: [
        { url: 'Vorn-3.1.0.AppImage', sha512: 'abc+/=', size: 1024 },
        { url: 'Vorn 3.1.0.deb', sha512: 'def' },
      ],
      releaseDate: '2026-12-01T10:00:00.000Z',
    });
  });

  it('falls back to the top-level path and sha512 of older files', () => {
    expect(parseReleaseFile('version: 3.1.0\npath: a.exe\nsha512: xyz\n').files).toEqual([
      { url: 'a.exe', sha512: 'xyz' },
    ]);
  });

  it.each([
    ['no version', 'files:\n  - url: a\n    sha512: b\n', 'names no version'],
    [
      'a file without its SHA-512',
      'version: 3.1.0\nfiles:\n  - url: a\n    size: 3\n',
      'no file with its SHA-512',
    ],
    ['an HTML error page', '<html><body>Not here</body></html>', 'names no version'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseReleaseFile(text)).toThrow(message);
  });
});

describe('version order', () => {
  it.each([
    ['3.0.0', '3.0.0-alpha.5', 1],
    ['3.0.0-alpha.5', '3.0.0-alpha.10', -1],
    ['3.0.0-alpha.5', '3.0.0-beta.1', -1],
    ['3.0.0-alpha', '3.0.0-alpha.1', -1],
    ['3.0.0-1', '3.0.0-alpha', -1],
    ['3.10.0', '3.9.9', 1],
    ['v3.1.0', '3.1.0+build.7', 0],
  ])('%s against %s: %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('throws on a text that is no version', () => {
    expect(() => compareVersions('3.1', '3.0.0')).toThrow('Not a version: 3.1');
  });
});
