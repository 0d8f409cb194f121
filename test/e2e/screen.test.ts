import { describe, expect, it } from 'vitest';
import { fakePage, launchClient, startFakeService, stopAfterEachTest } from './harness';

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
  primary: { id: number; primary: boolean };
  sources: Array<{ id: string; displayId: string; thumbnail?: { dataUrl: string } }>;
}

describe('screen requests on Chromium', () => {
  it('answer the displays and the capture sources with their thumbnails over the bridge', async () => {
    const service = await startFakeService({ pages: { '/': PAGE } });
    started.service = service;
    started.client = await launchClient({ serviceUrl: service.url('/') });
    const { info, primary, sources } = (await service.waitForReport('screen', 60_000)).data as ScreenReport;
    expect(info.screens.filter((screen) => screen.primary)).toEqual([
      expect.objectContaining({ id: primary.id }),
    ]);
    expect(primary.primary).toBe(true);
    const screen = sources.find((source) => source.id.startsWith('screen:'));
    expect(screen?.displayId).toBe(String(primary.id));
    const png = Buffer.from(screen!.thumbnail!.dataUrl.split(',')[1], 'base64');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([32, 32]);
  });
});
