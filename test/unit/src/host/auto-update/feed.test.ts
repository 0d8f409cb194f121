/*
 * Checks how the feed address follows from a base address and a platform, and how a stored channel
 * name is judged before the updater starts on it.
 */
import { describe, expect, it } from 'vitest';
import { feedUrlFor, isValidChannelName, startChannel } from '../../../../../src/host/auto-update/feed';

describe('feed addresses', () => {
  // A base without a final slash still gets one before the platform folder, and freebsd shows a
  // platform without its own folder using linux.
  it.each([
    ['win32', 'https://u.example/system/dist/v2/', 'https://u.example/system/dist/v2/windows/'],
    ['darwin', 'https://u.example/system/dist/v2/', 'https://u.example/system/dist/v2/mac/'],
    ['linux', 'https://u.example/system/dist/v2', 'https://u.example/system/dist/v2/linux/'],
    ['freebsd', 'https://u.example/system/dist/v2/', 'https://u.example/system/dist/v2/linux/'],
  ] as const)('%s: %s gives %s', (platform, publish, feed) => {
    expect(feedUrlFor(publish, platform)).toBe(feed);
  });
});

describe('channel names', () => {
  it.each([
    ['latest', true],
    ['beta', true],
    ['release-3.1_rc', true],
    ['//evil.example/x', false],
    ['../../etc/passwd', false],
    ['beta/../x', false],
    ['a..b', false],
    ['https://evil.example/', false],
    ['', false],
    ['x'.repeat(65), false],
    [42, false],
  ])('%j is a channel name: %s', (name, valid) => {
    expect(isValidChannelName(name)).toBe(valid);
  });

  // Unset and empty both mean that no channel was chosen, so nothing is rejected. A malformed name
  // or a non-string also gives null, but with rejected set.
  it.each([
    [undefined, { channel: null, rejected: false }],
    ['', { channel: null, rejected: false }],
    ['beta', { channel: 'beta', rejected: false }],
    ['//evil.example/x', { channel: null, rejected: true }],
    [7, { channel: null, rejected: true }],
  ])('a stored channel %j starts the updater on %j', (stored, start) => {
    expect(startChannel(stored)).toEqual(start);
  });
});
