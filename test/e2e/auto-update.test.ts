/*
 * Calls the updater from a page before any check has been made and compares the single report the
 * page sends. The page subscribes before it asks for anything, so no push can slip by, and waits
 * 200 ms after the failed download so that a late push still gets into the list.
 */
import { describe, expect, it } from 'vitest';
import { fakePage, stopAfterEachTest } from './harness';

const started = stopAfterEachTest();

// The page asks for the updater's state and a download before any check (no feed is reached).
const PAGE = fakePage(`
  (async function () {
    const api = window.vornElectronAPI.autoUpdate;
    const statuses = [];
    const subscribed = api.onUpdateStatusChanged((status) => statuses.push(status));
    const status = await outcome(api.getUpdaterStatus());
    const download = await outcome(api.downloadUpdate());
    await new Promise((resolve) => setTimeout(resolve, 200));
    report('updates', { subscribed: subscribed === undefined ? 'nothing' : typeof subscribed, status, download, statuses });
  })();
`);

describe('update family on Chromium', () => {
  it('answers the updater status, and a download without a check fails with its message and one error push', async () => {
    const service = await started.launchOnPage(PAGE);
    const { data } = await service.waitForReport('updates', 60_000);
    // The failure is expected twice, as the rejected download and as a pushed status; the exact
    // list also rules out a second push within the wait.
    expect(data).toEqual({
      subscribed: 'nothing',
      status: { ok: { available: true } },
      download: { failed: { errorMessage: 'Please check update first' } },
      statuses: [{ type: 'error', error: { name: 'Error', message: 'Please check update first' } }],
    });
  });
});
