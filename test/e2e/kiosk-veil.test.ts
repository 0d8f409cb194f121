import { describe, expect, it } from 'vitest';
import { delay, fixtureHost, launchClient, startFakeService, stopAfterEachTest } from './harness';

// The kiosk idle veil on the machine's Chromium, driven by test/e2e/fixtures/kiosk-veil-host.ts.

const host = fixtureHost('kiosk-veil-host.ts');

const started = stopAfterEachTest({ checkLeftovers: true });

describe('the kiosk idle veil in real Chromium', () => {
  it('shows its text with one line break and the rest as text, and reports mouse movement after the first second only', async () => {
    const service = await startFakeService();
    started.service = service;
    started.client = await launchClient({ entry: host.entry, serviceUrl: service.url('/') });
    const shown = await service.waitForReport('host:veil-page');
    expect(shown.data).toEqual({
      html: 'Idle &lt;b&gt;now&lt;/b&gt;.<br>Move the mouse',
      text: 'Idle <b>now</b>.Move the mouse',
      color: 'rgb(255, 255, 255)',
      fontSize: '40px',
      bridge: 'undefined',
      complete: true,
      sheets: 1,
    });
    await service.waitForReport('host:activity');
    // The movement within the first second was not reported: one report in all, for the later one.
    await delay(500);
    expect(service.reports.filter((r) => r.kind === 'host:activity').map((r) => r.data)).toEqual([1]);
    expect(service.reports.filter((r) => r.kind === 'host:veil-failed')).toEqual([]);
  }, 40_000);
});
