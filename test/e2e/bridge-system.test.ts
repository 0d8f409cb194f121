/*
 * Collects the bridge's fixed system values and the host's answers in a page and compares the
 * single report. Questions to the host go through outcome, which turns an answer or a failure into
 * an entry, so a refused request does not keep the report from being sent.
 */
import { describe, expect, it } from 'vitest';
import { fakePage, stopAfterEachTest } from './harness';

const started = stopAfterEachTest();

// The page reports the system values it was given and asks the host two questions.
const PAGE = fakePage(`
  (async function () {
    const api = window.vornElectronAPI;
    const message = (error) => (error && error.message ? error.message : String(error));
    report('bridge', {
      platform: api.system.platform,
      mas: api.system.mas === undefined ? 'none' : api.system.mas,
      winRegistry: api.winRegistry,
      hostInfo: await outcome(api.system.getHostInfo(), message),
      power: await outcome(api.powerMonitor.getState({ idleThreshold: 3600 }), message),
      powerWithout: await outcome(api.powerMonitor.getState(), message),
    });
  })();
`);

describe('system and power monitor families on Chromium', () => {
  it('give the page its platform, a null winRegistry, and the host answers', async () => {
    const service = await started.launchOnPage(PAGE);
    const { data } = await service.waitForReport('bridge', 60_000);
    // Additional fields in the answers are allowed, and values that vary by machine are held to
    // their type. The power query without a threshold must fail.
    expect(data).toMatchObject({
      platform: 'linux',
      mas: 'none',
      winRegistry: null,
      hostInfo: { ok: { osRelease: expect.any(String) } },
      power: { ok: { state: expect.any(String), idleTime: expect.any(Number) } },
      powerWithout: { failed: 'Invalid request' },
    });
  });
});
