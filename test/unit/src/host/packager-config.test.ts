/*
 * Reads package.json once, takes its `build` section, and compares it with literal expectations
 * and with values that the host code computes, so a change on one side alone fails a test. The
 * section is also run through the validator of the installed electron-builder, found from that
 * package's own location. The update address and the extra resource paths come from imported host
 * functions, which ties those two checks to the running code and not to a copied string. The
 * entitlement checks follow the file names given in the configuration to the plist files and read
 * the granted keys as text.
 */
import { app } from 'electron';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { updateFeedUrl } from '../../../../src/host/build-settings';
import { getExtraResourcesPath } from '../../../../src/host/utils/programs';

// The packager (electron-builder) cannot run here: these checks read its
// configuration in package.json and hold it to what the client relies on.
const root = path.resolve(__dirname, '../../../..');
const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const build = manifest.build;

type Target = { target: string; arch: string[] };
/**
 * Turns a target list into a record of target name to sorted architectures, so the order in
 * package.json does not matter: `{ target: 'deb', arch: ['x64', 'arm64'] }` becomes `deb:
 * ['arm64', 'x64']`. The spread copies the list because `sort()` works in place and would reorder
 * the shared `build` object.
 */
const targetsOf = (platform: { target: Target[] }) =>
  Object.fromEntries(platform.target.map((t) => [t.target, [...t.arch].sort()]));

/** The packager's own configuration check, from the version the project pins. */
const fromBuilder = createRequire(createRequire(__filename).resolve('electron-builder'));
/**
 * Both libraries are resolved from electron-builder's own location, so the project need not depend
 * on them directly. The path reaches into the inner folders of app-builder-lib, and the casts are
 * the only types these values have here.
 */
const { validateConfiguration } = fromBuilder('app-builder-lib/out/util/config/config') as {
  validateConfiguration(config: unknown, logger: unknown): Promise<void>;
};
const { DebugLogger } = fromBuilder('builder-util') as { DebugLogger: new (enabled: boolean) => unknown };

describe('packager configuration', () => {
  it('is valid for the pinned electron-builder, which rejects what it does not know', async () => {
    const pinned = manifest.devDependencies['electron-builder'];
    // Only an exact version passes: a range such as `^1.2.3` does not match. The installed package
    // must then equal it, or the validation below would speak for another release.
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(fromBuilder('electron-builder/package.json').version).toBe(pinned);
    await expect(validateConfiguration(build, new DebugLogger(false))).resolves.toBeUndefined();
    // The counter-check: the unknown key `targets` inside `linux` has to be rejected, which shows
    // that the call above resolves because the configuration fits and not because the validator
    // accepts anything.
    await expect(
      validateConfiguration({ ...build, linux: { ...build.linux, targets: [] } }, new DebugLogger(false)),
    ).rejects.toThrow('configuration.linux');
  });

  it('names the application and its version as the client reads them', () => {
    expect(build.appId).toBe('ostrel.vorn');
    expect(manifest).toMatchObject({
      name: 'zelvo',
      productName: 'Ворн',
      description: 'Zelvo application',
      version: '3.0.0-alpha.5',
    });
    expect(manifest.main).toBe('dist/host/main.js');
  });

  it.each([
    ['win', { nsis: ['x64'], msi: ['x64'] }],
    ['mac', { dmg: ['universal'], zip: ['universal'] }],
    ['linux', { AppImage: ['arm64', 'x64'], deb: ['arm64', 'x64'], rpm: ['arm64', 'x64'] }],
  ])('builds every %s target for its architectures', (platform, expected) => {
    // The comparison is exact, so a target or architecture added to package.json fails here until
    // the table lists it too.
    expect(targetsOf(build[platform])).toEqual(expected);
  });

  it('installs per machine from the Windows package and names the shortcut', () => {
    expect(build.msi).toMatchObject({ perMachine: true, shortcutName: 'Ворн' });
    expect(build.nsis).toMatchObject({ shortcutName: 'Ворн' });
  });

  it('registers the zelvo scheme as a viewer', () => {
    expect(build.protocols).toEqual([{ name: 'zelvo-protocol', schemes: ['zelvo'], role: 'Viewer' }]);
  });

  it('gives the deb package its dependencies', () => {
    expect(build.deb.depends).toEqual([
      'libgtk-3-0',
      'libnss3',
      'libxtst6',
      'xdg-utils',
      'libatspi2.0-0',
      'libuuid1',
    ]);
  });

  it('publishes a generic feed for every channel at the build settings’ update address', () => {
    expect(build.publish).toEqual([{ provider: 'generic', url: updateFeedUrl() }]);
    // The line above only proves that both sides agree; this pattern fixes the shape of the
    // address, including https and the closing slash.
    expect(build.publish[0].url).toMatch(/^https:\/\/[^/]+\/system\/dist\/v2\/$/);
    expect(build.generateUpdatesFilesForAllChannels).toBe(true);
  });

  it('ships the macOS extra resources where the client looks for them', () => {
    const resourcesDir = '/Applications/Vorn.app/Contents/Resources';
    // The mocked app path puts the archive directly into the folder that `to` is joined to below,
    // so both computed paths start from the same place and can be compared.
    vi.spyOn(app, 'getAppPath').mockReturnValue(path.join(resourcesDir, 'app.asar'));
    const entries = build.mac.extraResources as { from: string; to: string }[];
    for (const name of ['BlackHole2ch-0.6.0.pkg', 'audio-devices']) {
      const entry = entries.find((e) => path.basename(e.from) === name);
      expect(entry, name).toBeDefined();
      expect(path.join(resourcesDir, entry!.to)).toBe(getExtraResourcesPath(name));
    }
    vi.restoreAllMocks();
  });

  it('keeps native modules and shipped programs outside the archive', () => {
    expect(build.asar).toBe(true);
    // More patterns may be listed, but these have to stay: the operating system sees the archive
    // as one file, so a program in it has no path of its own to be started from.
    expect(build.asarUnpack).toEqual(expect.arrayContaining(['**/*.node', 'bin/**']));
    expect(build.files).toEqual(expect.arrayContaining(['dist/**/*', 'resources/**/*', 'bin/**/*']));
  });

  it('sets the macOS application: category, dark mode, single instance, usage texts', () => {
    expect(build.mac).toMatchObject({
      category: 'public.app-category.video',
      darkModeSupport: true,
      hardenedRuntime: true,
      extendInfo: {
        LSMultipleInstancesProhibited: true,
        NSCameraUsageDescription: 'Zelvo requires access to your camera in order to make video-calls.',
        NSMicrophoneUsageDescription:
          'Zelvo requires access to your microphone in order to make calls (audio/video).',
      },
    });
  });

  const DEVICES = ['device.camera', 'device.microphone', 'device.audio-input'];
  it.each([
    ['mac', 'entitlements', ['cs.allow-jit', ...DEVICES]],
    ['mac', 'entitlementsInherit', ['cs.allow-jit', ...DEVICES]],
    ['mas', 'entitlements', ['app-sandbox', 'network.client', 'network.server', ...DEVICES]],
    ['mas', 'entitlementsInherit', ['app-sandbox', 'inherit']],
  ])('grants the %s build its %s', (platform, field, rights) => {
    const file = path.join(root, build[platform][field]);
    expect(existsSync(file)).toBe(true);
    const plist = readFileSync(file, 'utf8');
    expect(plist).toMatch(/^<\?xml[^>]*\?>\s*<!DOCTYPE plist/);
    // A right counts only when `<true/>` directly follows its key:
    // `<key>com.apple.security.device.camera</key><true/>` yields `device.camera`, while a key set
    // to `<false/>` is not collected. Rights beyond the expected ones do not fail the check.
    const granted = [...plist.matchAll(/<key>com\.apple\.security\.([^<]+)<\/key>\s*<true\/>/g)].map(
      (m) => m[1],
    );
    expect(granted).toEqual(expect.arrayContaining(rights));
  });
});
