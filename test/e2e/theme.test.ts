import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  fakePage,
  launchClient,
  startFakeService,
  waitFor,
  type ClientProcess,
  type FakeService,
} from './harness';

let client: ClientProcess | undefined;
let service: FakeService | undefined;
const folders: string[] = [];

afterEach(async () => {
  await client?.stop();
  client = undefined;
  await service?.close();
  service = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

// The page reports the colour scheme it sees, asks for the light theme, and reports each change.
const PAGE = fakePage(`
  const dark = window.matchMedia('(prefers-color-scheme: dark)');
  report('scheme', dark.matches ? 'dark' : 'light');
  dark.addEventListener('change', () => report('scheme', dark.matches ? 'dark' : 'light'));
  window.vornElectronAPI.ipc.send('set-theme', 'light');
`);

describe('theme on Chromium', () => {
  it("gives pages the saved theme's colour scheme at start and the new one after set-theme", async () => {
    service = await startFakeService({ pages: { '/': PAGE } });
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'vorn-theme-'));
    folders.push(userDataDir);
    writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify({ theme: 'dark' }));
    client = await launchClient({ serviceUrl: service.url('/'), userDataDir });

    expect((await service.waitForReport('scheme', 60_000)).data).toBe('dark');
    const started = service;
    await waitFor(() => started.find('scheme').length >= 2 || undefined, {
      timeoutMs: 20_000,
      what: 'the colour scheme after set-theme',
    });
    expect(started.find('scheme').map((report) => report.data)).toEqual(['dark', 'light']);
  });
});
