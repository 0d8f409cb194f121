import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakePage, stopAfterEachTest, waitFor } from './harness';

const started = stopAfterEachTest();

// The page reports the colour scheme it sees, asks for the light theme, and reports each change.
const PAGE = fakePage(`
  const dark = window.matchMedia('(prefers-color-scheme: dark)');
  report('scheme', dark.matches ? 'dark' : 'light');
  dark.addEventListener('change', () => report('scheme', dark.matches ? 'dark' : 'light'));
  window.vornElectronAPI.ipc.send('set-theme', 'light');
`);

describe('theme on Chromium', () => {
  it("gives pages the saved theme's colour scheme at start and the new one after set-theme", async () => {
    const userDataDir = started.tempFolder('vorn-theme-');
    writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify({ theme: 'dark' }));
    const service = await started.launchOnPage(PAGE, { userDataDir });

    expect((await service.waitForReport('scheme', 60_000)).data).toBe('dark');
    await waitFor(() => service.find('scheme').length >= 2 || undefined, {
      timeoutMs: 20_000,
      what: 'the colour scheme after set-theme',
    });
    expect(service.find('scheme').map((report) => report.data)).toEqual(['dark', 'light']);
  });
});
