/*
 * Checks the two file-handling parts of an update: putting a downloaded package in place, and
 * turning a feed URL into a local file name. The replacement runs on real files in a temporary
 * directory, while the refusals and name cases are tables of inputs with the expected message or
 * name.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createInstaller, replaceAppImage } from '../../../src/host/updates/install';
import { downloadFileName } from '../../../src/host/updates/updater';

describe('installing', () => {
  it('replaces the AppImage in place with an executable copy and leaves no temporary file', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vorn-install-'));
    const image = path.join(dir, 'Vorn.AppImage');
    const update = path.join(dir, 'Vorn-3.1.0.AppImage');
    writeFileSync(image, 'old');
    writeFileSync(update, 'new');
    replaceAppImage(update, image);
    expect(readFileSync(image, 'utf8')).toBe('new');
    // The mask drops the file-type bits, leaving the permissions. A plain write sets no execute
    // bits, so 0o755 has to come from the replacement itself.
    expect(statSync(image).mode & 0o777).toBe(0o755);
    expect(() => statSync(`${image}.update`)).toThrow();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['linux', {}, 'installed otherwise'],
    ['darwin', {}, 'cannot be installed on darwin'],
  ] as const)(
    'on %s without an installable package the install fails with its reason',
    (platform, env, message) => {
      expect(() => createInstaller(platform, env)('/tmp/none', { runAfter: false })).toThrow(message);
    },
  );

  // Escapes are decoded before the last segment is taken: "..%2F..%2Fbin%2Fsh" becomes
  // "../../bin/sh" and yields "sh", so a name cannot climb out of its directory.
  it.each([
    ['https://u.example/linux/Vorn-3.1.0.AppImage', 'Vorn-3.1.0.AppImage'],
    ['https://u.example/linux/Vorn%203.1.0.deb', 'Vorn 3.1.0.deb'],
    ['https://u.example/linux/..%2F..%2Fbin%2Fsh', 'sh'],
  ])('the file of %s is kept as %s', (url, name) => {
    expect(downloadFileName(url)).toBe(name);
  });

  // A trailing slash leaves an empty last segment, and "%2E%2E" stands for "..", a directory; both
  // must throw.
  it.each([['https://u.example/'], ['https://u.example/linux/%2E%2E']])('%s names no file', (url) => {
    expect(() => downloadFileName(url)).toThrow('No file name');
  });
});
