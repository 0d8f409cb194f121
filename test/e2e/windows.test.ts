import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../unit/helpers/local-api';
import { fakePage, launchClient, startFakeService, type ClientProcess, type FakeService } from './harness';

let client: ClientProcess | undefined;
let service: FakeService | undefined;
const servers: http.Server[] = [];
const folders: string[] = [];

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') {
    console.log('client output:\n' + client?.output().slice(-6000));
    console.log('reports:', JSON.stringify(service?.reports));
  }
  await client?.stop();
  await service?.close();
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  client = undefined;
  service = undefined;
});

const api = 'window.vornElectronAPI';

/** The main page of the fake app: reports its start, then runs the script. */
function mainPage(script: string): string {
  return fakePage(`
    window.addEventListener('load', async () => {
      ${api}.ipc.send('launchApp');
      try {
        ${script}
      } catch (error) {
        report('failed', String(error && error.message || error));
      }
    });
  `);
}

function readSettingsFile(folder: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(folder, 'config.json'), 'utf8')) as Record<string, unknown>;
}

describe('windows that the web application opens, in real Chromium', () => {
  it("starts the main window's history at the web application's page: going back leaves it there", async () => {
    service = await startFakeService({
      pages: {
        '/': mainPage(`
          await new Promise((resolve) => setTimeout(resolve, 500));
          history.back();
          await new Promise((resolve) => setTimeout(resolve, 800));
          report('stayed', location.href);
        `),
      },
    });
    client = await launchClient({ serviceUrl: service.url('/') });
    expect((await service.waitForReport('stayed', 60_000)).data).toBe(service.url('/'));
  });

  it('gives a window.open window the bridge and its size, and keeps its position under its name', async () => {
    service = await startFakeService({
      pages: {
        '/': mainPage(`
          const waitForWindows = async (count) => {
            while ((await ${api}.windows.getAllWindows()).windows.length !== count) {
              await new Promise((resolve) => setTimeout(resolve, 100));
            }
          };
          window.open(location.origin + '/call?round=1', 'call', 'width=400,height=300,savePosition=true');
          await waitForWindows(2);
          await waitForWindows(1);
          window.open(location.origin + '/call?round=2', 'call', 'width=400,height=300,savePosition=true');
        `),
        '/call': fakePage(`
          window.addEventListener('load', async () => {
            const round = new URLSearchParams(location.search).get('round');
            const bridge = !!(${api} && ${api}.windows);
            const state = await ${api}.windows.currentWindow.getState();
            report('call', { round, bridge, size: state.size, position: state.position });
            if (round === '1') {
              ${api}.windows.currentWindow.setBounds(120, 140, 450, 350);
              const moved = await ${api}.windows.currentWindow.getState();
              report('moved', { size: moved.size, position: moved.position });
              ${api}.windows.currentWindow.close();
            }
          });
        `),
      },
    });
    client = await launchClient({ serviceUrl: service.url('/') });
    const first = await service.waitForReport(
      (r) => r.kind === 'call' && (r.data as { round: string }).round === '1',
      60_000,
    );
    expect(first.data).toMatchObject({ bridge: true, size: [400, 300] });
    expect((await service.waitForReport('moved')).data).toEqual({ size: [450, 350], position: [120, 140] });

    const second = await service.waitForReport(
      (r) => r.kind === 'call' && (r.data as { round: string }).round === '2',
    );
    expect(second.data).toMatchObject({ bridge: true, size: [450, 350], position: [120, 140] });
    expect(readSettingsFile(client.userDataDir).windowPositions).toEqual({
      call: { x: 120, y: 140, width: 450, height: 350 },
    });
  });

  it('opens a window with windows.openUrl, answers its ids and moves it with setBounds', async () => {
    service = await startFakeService({
      pages: {
        '/': mainPage(`
          const opened = await ${api}.windows.openUrl(location.origin + '/other', { width: 500, height: 400 });
          const all = await ${api}.windows.getAllWindows();
          report('opened', { opened, listed: all.windows.map((w) => [w.id, w.webContentsId]) });
        `),
        '/other': fakePage(`
          window.addEventListener('load', async () => {
            const before = await ${api}.windows.currentWindow.getState();
            ${api}.windows.currentWindow.setBounds(60, 70, 520, 410);
            const after = await ${api}.windows.currentWindow.getState();
            report('other', { before, after, bridge: !!${api}.windows });
          });
        `),
      },
    });
    client = await launchClient({ serviceUrl: service.url('/') });
    const { opened, listed } = (await service.waitForReport('opened', 60_000)).data as {
      opened: { id: number; webContentsId: number };
      listed: number[][];
    };
    expect(listed).toContainEqual([opened.id, opened.webContentsId]);
    const other = (await service.waitForReport('other')).data as {
      before: { id: number; size: number[]; visible: boolean };
      after: { position: number[]; size: number[] };
    };
    expect(other.before).toMatchObject({ id: opened.id, size: [500, 400], visible: true });
    expect(other.after).toMatchObject({ position: [60, 70], size: [520, 410] });
  });

  it("minimizes, restores, centres, raises and hides a window on the page's commands", async () => {
    service = await startFakeService({
      pages: {
        '/': mainPage(
          `await ${api}.windows.openUrl(location.origin + '/other', { width: 500, height: 400 });`,
        ),
        '/other': fakePage(`
          window.addEventListener('load', async () => {
            const current = ${api}.windows.currentWindow;
            const settled = async (holds) => {
              for (let i = 0; i < 50; i++) {
                const state = await current.getState();
                if (holds(state)) return state;
                await new Promise((resolve) => setTimeout(resolve, 100));
              }
              return current.getState();
            };
            const steps = {};
            current.setBounds(30, 40, 500, 400);
            await settled((s) => s.position[0] === 30);
            current.minimize();
            steps.minimize = await settled((s) => s.minimized);
            current.restore();
            steps.restore = await settled((s) => !s.minimized);
            current.center();
            steps.center = await settled((s) => s.position[0] !== 30);
            current.moveTop();
            steps.moveTop = await current.getState();
            current.hide();
            steps.hide = await settled((s) => !s.visible);
            report('commands', steps);
          });
        `),
      },
    });
    client = await launchClient({ serviceUrl: service.url('/') });
    type Flags = { minimized: boolean; visible: boolean; position: number[]; size: number[] };
    const steps = (await service.waitForReport('commands', 60_000)).data as Record<string, Flags>;
    expect(steps.minimize).toMatchObject({ minimized: true });
    expect(steps.restore).toMatchObject({ minimized: false, visible: true });
    // The layer reports one 1920×1080 display; the window keeps its size, centred across it.
    expect(steps.center.size).toEqual([500, 400]);
    expect(steps.center.position[0]).toBe(710);
    expect(steps.moveTop).toMatchObject({ minimized: false, visible: true, position: steps.center.position });
    expect(steps.hide).toMatchObject({ visible: false });
  });

  it.each([
    ['en', 'Error loading application'],
    ['ru', 'Ошибка загрузки приложения'],
  ])(
    'shows the error page for a refused address (%s) and loads the address once it answers',
    async (locale, heading) => {
      const port = await freePort();
      const failing = `http://127.0.0.1:${port}/back?a=1&b=x%20y+z#part/2`;
      service = await startFakeService({
        pages: {
          '/': mainPage(`
          const opened = await ${api}.windows.openUrl(${JSON.stringify(failing)});
          for (;;) {
            const state = await ${api}.windows.getState(opened.id);
            if (state && state.title === ${JSON.stringify(heading)}) break;
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
          report('error-page', opened);
        `),
        },
      });
      const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'vorn-e2e-windows-'));
      folders.push(userDataDir);
      writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify({ locale }));
      client = await launchClient({ serviceUrl: service.url('/'), userDataDir });
      await service.waitForReport('error-page', 60_000);

      if (locale !== 'en') return;
      const origin = service.origin;
      const back = http.createServer((request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><script>
        fetch(${JSON.stringify(origin)} + '/__report', { method: 'POST', body: JSON.stringify({ kind: 'back', data: location.href }) });
      </script>`);
        void request;
      });
      servers.push(back);
      await new Promise<void>((resolve) => back.listen(port, '127.0.0.1', resolve));
      const recovered = await service.waitForReport('back', 45_000);
      expect(recovered.data).toBe(failing);
    },
  );
});
