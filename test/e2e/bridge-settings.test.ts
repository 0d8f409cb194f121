/*
 * Follows a setting from the file into the page's copy and back into the file after the page saves
 * it. The service has to start first, because its host is written into the settings, and the file
 * has to exist before the client is launched on that folder. Reads answer at once from the copy,
 * so the page polls, up to 200 times 25 ms apart, until the value has arrived.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakePage, launchClient, startFakeService, stopAfterEachTest } from './harness';

const started = stopAfterEachTest();

// The page waits for its settings copy, saves, and waits for the copy to follow.
const PAGE = fakePage(`
  (async function () {
    const api = window.vornElectronAPI;
    const until = async (test) => {
      for (let tries = 0; tries < 200 && !test(); tries++) await new Promise((r) => setTimeout(r, 25));
      return test();
    };
    await until(() => api.store.read('theme') !== undefined);
    const loaded = api.store.read('theme');
    api.store.save('theme', 'light');
    await until(() => api.store.read('theme') === 'light');
    report('settings', {
      loaded,
      saved: api.store.read('theme'),
      hidden: api.store.read('sample.off') === undefined ? 'none' : 'some',
      frameless: [api.titleBar.isFrameless(), api.titleBar.isFrameless()],
    });
  })();
`);

describe('settings and title-bar families on Chromium', () => {
  it('read the settings copy once loaded and after a save, and tell a frameless page so', async () => {
    const service = (started.service = await startFakeService({ pages: { '/': PAGE } }));
    const userDataDir = started.tempFolder('vorn-bridge-settings-');
    const settingsFile = path.join(userDataDir, 'config.json');
    // The page should read sample.off as undefined although false is stored here; a plain false
    // would be reported as 'some'. The host in framelessSupport includes the port.
    writeFileSync(
      settingsFile,
      JSON.stringify({
        theme: 'dark',
        sample: { off: false },
        titlebar: { framelessSupport: [new URL(service.url('/')).host] },
      }),
    );
    started.client = await launchClient({ serviceUrl: service.url('/'), userDataDir });
    const { data } = await service.waitForReport('settings', 60_000);
    expect(data).toEqual({
      loaded: 'dark',
      saved: 'light',
      hidden: 'none',
      frameless: [true, true],
    });
    // Shows that the save reached the file and not just the page's copy.
    expect((JSON.parse(readFileSync(settingsFile, 'utf8')) as { theme: string }).theme).toBe('light');
  });
});
