import { buildSync } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BRIDGE_PROPERTIES } from '../../../../src/bridge/api';
import { getFeatures } from '../../../../src/bridge/values';
import { ipcRouter } from '../../../../src/host/ipc-router';
import { bridgeInPage } from '../../helpers/page-ipc';

const root = path.resolve(__dirname, '../../../..');
const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };

interface Bridge {
  ipc: { sendRequest(channel: string, ...args: unknown[]): Promise<unknown>; send(channel: string): void };
  features: Record<string, boolean>;
  version: string;
  localServer: { address: string };
}

const bridgeIn = (url?: string) => bridgeInPage<Bridge>({ url });

describe('bridge object', () => {
  it('is handed to the page with its properties in the fixed order', async () => {
    const { page } = await bridgeIn();
    expect(page.preloadError).toBeUndefined();
    const keys = Object.keys(page.world.vornElectronAPI as object);
    const positions = keys.map((key) => BRIDGE_PROPERTIES.indexOf(key as (typeof BRIDGE_PROPERTIES)[number]));
    expect(positions.every((at) => at >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // The families of this build and the plain values; every other family is absent, not null.
    expect(keys).toEqual([
      'ipc',
      'screenSharing',
      'system',
      'windows',
      'winRegistry',
      'powerMonitor',
      'screen',
      'store',
      'config',
      'globalShortcuts',
      'autoUpdate',
      'remoteControl',
      'protocol',
      'kiosk',
      'features',
      'version',
      'tray',
      'theme',
      'autoLaunch',
      'app',
      'brightness',
      'volume',
      'localServer',
      'envVariables',
      'localRecording',
      'dialog',
      'shell',
      'menu',
      'titleBar',
      'audio',
      'badge',
      'hid',
    ]);
    expect(BRIDGE_PROPERTIES).toHaveLength(32);
  });

  it('carries the plain values', async () => {
    const { api } = await bridgeIn();
    expect(Object.keys(api.ipc)).toEqual([
      'on',
      'once',
      'send',
      'sendRequest',
      'sendTo',
      'broadcastToAllWindows',
    ]);
    expect(api.version).toBe(manifest.version);
    expect(api.localServer).toEqual({ address: 'http://127.0.0.1:44258' });
    expect(Object.keys(api.features)).toEqual([
      'encryptStorage',
      'screenShareDraw',
      'remoteControl',
      'nativeWindowOverlays',
      'openConferenceInNewWindow',
      'cpuUsageFix',
      'displayApi',
      'ignoreMouseEventsForwarding',
    ]);
    expect(api.features.nativeWindowOverlays).toBe(process.platform === 'win32');
    expect(Object.values(getFeatures(true)).every(Boolean)).toBe(true);
    expect(getFeatures(false).nativeWindowOverlays).toBe(false);
  });

  it('reaches the host through its messaging client', async () => {
    ipcRouter.on('bridge_probe', (event, replyChannel: string, value: number) =>
      ipcRouter.sendResponse(replyChannel, event.sender, value * 2),
    );
    const { api } = await bridgeIn();
    await expect(api.ipc.sendRequest('bridge_probe', 21)).resolves.toBe(42);
  });

  it('is made anew for every document, also on the client error page', async () => {
    const { page } = await bridgeIn();
    const first = page.world.vornElectronAPI;
    await page.navigate('file:///app/resources/error/index.html?url=x');
    expect(page.world.vornElectronAPI).toBeDefined();
    expect(page.world.vornElectronAPI).not.toBe(first);
  });

  it('bundles for the sandboxed preload with nothing but electron to require', () => {
    const result = buildSync({
      entryPoints: [path.join(root, 'src/bridge/index.ts')],
      bundle: true,
      write: false,
      format: 'cjs',
      platform: 'browser',
      external: ['electron'],
      logLevel: 'silent',
    });
    const text = result.outputFiles[0].text;
    const required = [...text.matchAll(/require\(["']([^"']+)["']\)/g)].map((match) => match[1]);
    expect(new Set(required)).toEqual(new Set(['electron']));
    expect(text).not.toMatch(/"dependencies"|"devDependencies"/);
  });
});
