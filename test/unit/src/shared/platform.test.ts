import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { buildSync } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { isVersionNewerOrEqual, windowsEnableScreenProtection } from '../../../../src/shared/platform';

describe('isVersionNewerOrEqual', () => {
  it.each([
    ['10.0.19041', true],
    ['10.0.19040', false],
    ['10.1.0', true],
    ['9.9.99999', false],
    ['10.0', true],
    ['10', true],
    ['11', true],
    ['10.0.19041.1', true],
    ['10.0.190410', true],
    ['010.00.19041', true],
    ['10.0.19040-beta', false],
    ['10.0.x', true],
    ['', true],
  ])('against 10.0.19041: %s gives %s', (version, expected) => {
    expect(isVersionNewerOrEqual('10.0.19041', version)).toBe(expected);
  });

  it.each([
    ['1.2', '1.2.0.5', true],
    ['1.2.3', '1.1.9', false],
    ['1.x.3', '1.0.2', false],
    ['1.x.3', '1.0.4', true],
    ['1.0.99999999999999999998', '1.0.99999999999999999999', true],
    ['1.0.99999999999999999999', '1.0.99999999999999999998', false],
  ])('base %s, version %s gives %s', (base, version, expected) => {
    expect(isVersionNewerOrEqual(base, version)).toBe(expected);
  });

  it.each([
    [undefined, '1.0'],
    ['1.0', undefined],
    [null, null],
    [10, '10.1'],
    ['10.0', 11],
  ])('gives false for arguments that are not texts (%s, %s)', (base, version) => {
    expect(isVersionNewerOrEqual(base, version)).toBe(false);
  });
});

describe('windowsEnableScreenProtection', () => {
  it.each([
    ['10.0.19041', true],
    ['10.0.22631', true],
    ['10.0.19042', true],
    ['10.0.18363', false],
    ['6.3.9600', false],
    [undefined, false],
  ])('release %s gives %s', (release, expected) => {
    expect(windowsEnableScreenProtection(release)).toBe(expected);
  });
});

describe('the platform tests in a page without process', () => {
  const source = buildSync({
    entryPoints: [path.resolve(__dirname, '../../../../src/shared/platform.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'platform',
    platform: 'browser',
    logLevel: 'silent',
  }).outputFiles[0].text;

  function inPage(navigator: Record<string, unknown>) {
    const sandbox: Record<string, unknown> = { navigator };
    runInNewContext(source, sandbox);
    const api = sandbox.platform as typeof import('../../../../src/shared/platform');
    return {
      platform: api.currentPlatform(),
      mac: api.isMac(),
      windows: api.isWindows(),
      linux: api.isLinux(),
    };
  }

  it.each([
    [{ userAgentData: { platform: 'Windows' } }, 'win32'],
    [{ platform: 'MacIntel', userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)' }, 'darwin'],
    [{ platform: 'Linux x86_64', userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, 'linux'],
    [{ userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' }, 'win32'],
  ])('reads the system from the navigator %j', (navigator, expected) => {
    const result = inPage(navigator);
    expect(result.platform).toBe(expected);
    expect([result.mac, result.windows, result.linux].filter(Boolean)).toHaveLength(1);
  });

  it('answers as the host for the same system', () => {
    const sandbox: Record<string, unknown> = { process: { platform: process.platform } };
    runInNewContext(source, sandbox);
    const api = sandbox.platform as typeof import('../../../../src/shared/platform');
    expect(api.currentPlatform()).toBe(process.platform);
    expect(api.isVersionNewerOrEqual('10.0.19041', '10.0')).toBe(true);
  });
});
