import { describe, expect, it } from 'vitest';
import { fakePage, stopAfterEachTest } from './harness';

const started = stopAfterEachTest();

// The page asks for the displays, the primary one and the capture sources, and reports each answer.
const PAGE = fakePage(`
  const ipc = window.vornElectronAPI.ipc;
  Promise.all([
    ipc.sendRequest('screen_get_info'),
    ipc.sendRequest('screen_get_primary'),
    ipc.sendRequest('get_screenshare_sources'),
  ]).then(
    ([info, primary, sources]) => report('screen', { info, primary, sources }),
    (error) => report('screen', { error: String(error) }),
  );
`);

interface ScreenReport {
  info: { screens: Array<{ id: number; primary: boolean }> };
  primary: { id: number; primary: boolean; size: { width: number; height: number } };
  sources: Array<{ id: string; displayId: string; thumbnail?: { dataUrl: string } }>;
}

describe('screen requests on Chromium', () => {
  it('answer the displays and the capture sources with their thumbnails over the bridge', async () => {
    const service = await started.launchOnPage(PAGE);
    const { info, primary, sources } = (await service.waitForReport('screen', 60_000)).data as ScreenReport;
    expect(info.screens.filter((screen) => screen.primary)).toEqual([
      expect.objectContaining({ id: primary.id }),
    ]);
    expect(primary.primary).toBe(true);
    const screen = sources.find((source) => source.id.startsWith('screen:'));
    expect(screen?.displayId).toBe(String(primary.id));
    // The screen's picture fits 32 × 32 (no height asked for, on Linux) with its aspect kept.
    const png = Buffer.from(screen!.thumbnail!.dataUrl.split(',')[1], 'base64');
    const side = 32 / Math.max(primary.size.width, primary.size.height);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
      Math.round(primary.size.width * side),
      Math.round(primary.size.height * side),
    ]);
  });
});
