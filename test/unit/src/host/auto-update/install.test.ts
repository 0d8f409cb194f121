/*
 * Checks the two halves of installing an update: putting a downloaded AppImage in place of the
 * running one, and choosing which updater a platform and package type get. File work runs on real
 * temporary folders, which each test removes as its last step.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appImageDestination, replaceAppImage } from '../../../../../src/host/auto-update/install';
import {
  createPlatformUpdater,
  readPackageType,
  updaterKind,
} from '../../../../../src/host/auto-update/updater';

describe('installing an AppImage', () => {
  it('replaces the image in place with an executable copy, keeps the download, leaves no temporary file', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vorn-install-'));
    const image = path.join(dir, 'Vorn.AppImage');
    const update = path.join(dir, 'Vorn-3.1.0.AppImage');
    writeFileSync(image, 'old');
    writeFileSync(update, 'new');
    replaceAppImage(update, image);
    expect(readFileSync(image, 'utf8')).toBe('new');
    // The mask drops the file type bits from the mode. The files written above are not executable,
    // so the execute bits must come from the replacement itself.
    expect(statSync(image).mode & 0o777).toBe(0o755);
    expect(readFileSync(update, 'utf8')).toBe('new');
    expect(() => statSync(`${image}.update`)).toThrow();
    rmSync(dir, { recursive: true, force: true });
  });

  // An image whose name carries a version takes the release's file name, while a plain name is
  // kept. The folder is the running image's in each case, never the download cache.
  it.each([
    ['/opt/Vorn.AppImage', '/cache/pending/Vorn-3.1.0.AppImage', '/opt/Vorn.AppImage'],
    ['/opt/Vorn-3.0.0.AppImage', '/cache/pending/Vorn-3.1.0.AppImage', '/opt/Vorn-3.1.0.AppImage'],
    ['/opt/Vorn-3.1.0.AppImage', '/cache/pending/Vorn-3.1.0.AppImage', '/opt/Vorn-3.1.0.AppImage'],
  ])('running %s, release %s: installed as %s', (running, release, destination) => {
    expect(appImageDestination(running, release)).toBe(destination);
  });
});

describe('choosing the updater', () => {
  // The package type counts only on linux: darwin with deb still gives mac. An absent or unknown
  // type, such as snap, falls back to appimage.
  it.each([
    ['win32', undefined, 'nsis'],
    ['darwin', 'deb', 'mac'],
    ['linux', undefined, 'appimage'],
    ['linux', 'deb', 'deb'],
    ['linux', 'rpm', 'rpm'],
    ['linux', 'pacman', 'pacman'],
    ['linux', 'snap', 'appimage'],
  ] as const)('%s with package type %s: %s', (platform, packageType, kind) => {
    expect(updaterKind(platform, packageType)).toBe(kind);
  });

  it.each(['nsis', 'mac', 'deb', 'rpm', 'pacman', 'appimage'] as const)(
    'the %s updater starts on the platform layer with the client’s version',
    (kind) => {
      const updater = createPlatformUpdater(kind);
      // The version is written out here, so a version bump has to change this line too.
      expect(updater.currentVersion.format()).toBe('3.0.0-alpha.5');
      expect(updater.channel).toBeNull();
      updater.removeAllListeners();
    },
  );

  it('reads the package type the packager left in the resources folder', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vorn-resources-'));
    expect(readPackageType(dir)).toBeUndefined();
    // The file ends in a newline, which must be trimmed for the value to equal deb.
    writeFileSync(path.join(dir, 'package-type'), 'deb\n');
    expect(readPackageType(dir)).toBe('deb');
    expect(readPackageType(undefined)).toBeUndefined();
    rmSync(dir, { recursive: true, force: true });
  });
});
