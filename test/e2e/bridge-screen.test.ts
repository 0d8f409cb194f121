/*
 * Calls the screen, sharing and recording functions from a page and compares the one report it
 * sends. The page gets the primary screen first, because the point it asks about is derived from
 * that screen's bounds. The remaining calls are awaited one after another, so the recording info
 * is read after the path was moved and must name the new folder.
 */
import { describe, expect, it } from 'vitest';
import { fakePage, stopAfterEachTest } from './harness';

const started = stopAfterEachTest();

// The page asks through the screen, screenSharing and localRecording families and reports each outcome.
const page = (recordings: string) =>
  fakePage(`
  (async function () {
    const api = window.vornElectronAPI;
    const reason = (error) => (error && (error.reason || error.message) ? error.reason || error.message : String(error));
    const primary = await api.screen.getPrimaryScreen();
    report('families', {
      macMembers: ['macRequestScreenPermission', 'macScreenPermission'].filter((name) => name in api.screen),
      primary,
      fromPoint: await api.screen.getScreenFromPoint({ x: primary.bounds.x + 1, y: primary.bounds.y + 1 }),
      current: await api.screen.getCurrentWindowScreen(),
      screenIds: (await api.screenSharing.getSources({ types: ['screen'] })).map((source) => source.id),
      selected: await outcome(api.screenSharing.setSelectedVideoSource({ id: 'screen:0:0', name: 'Screen' }), reason),
      moved: await outcome(api.localRecording.updateRecordingPath(${JSON.stringify(recordings)}), reason),
      info: await outcome(api.localRecording.getRecordingInfo(), reason),
      stop: await outcome(api.localRecording.stop(), reason),
    });
  })();
`);

describe('screen, sharing and recording families on Chromium', () => {
  it('reach their host requests and answer the page', async () => {
    // Made before the page, since its path is written into the page's script.
    const recordings = started.tempFolder('vorn-bridge-recordings-');
    const service = await started.launchOnPage(page(recordings));
    const { data } = await service.waitForReport('families', 60_000);
    const report = data as Record<string, unknown> & { primary: { id: number } };
    // The page looks the names up with the in operator, so a member that exists but is undefined
    // would be listed too.
    expect(report.macMembers).toEqual([]);
    // The point lies one pixel inside the primary screen's top left corner, so the answer must be
    // that same screen.
    expect(report.fromPoint).toEqual(report.primary);
    expect(report.current).toEqual(report.primary);
    // The check on the prefixes would also pass for an empty list, hence the length first.
    expect(report.screenIds).not.toHaveLength(0);
    expect((report.screenIds as string[]).every((id) => id.startsWith('screen:'))).toBe(true);
    expect(report.selected).toEqual({ ok: { ok: true } });
    const info = { ok: { recordingPath: recordings, availableSpace: expect.any(Number) } };
    expect(report.moved).toEqual(info);
    expect(report.info).toEqual(info);
    expect(report.stop).toEqual({ ok: { ok: true } });
  });
});
