import { app } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createEvent } from '../../../../../platform/core/events';
import { launchSecondInstance, startApp } from '../../../../../platform/testing';
import { runStartup } from '../../../../../src/host/startup';
import { getMainWindow } from '../../../../../src/host/windows/main-window';
import { verifyServiceEachTest } from '../../../helpers/host-state';
import { pageOf, settle, testFeatures, useHostTestState } from '../../../helpers/startup';

const host = await vi.hoisted(async () => (await import('../../../helpers/host-state')).hostMocks());

vi.mock('../../../../../src/host/crash-reporting', async () =>
  (await import('../../../helpers/crash-reporting')).withoutCrashReports(),
);
vi.mock('../../../../../src/host/utils', host.utils);
vi.mock('../../../../../src/host/config', host.config);

useHostTestState();

const verify = verifyServiceEachTest(host.state);
beforeEach(() => {
  verify.service.answer = () => 204;
});

const argv = (...extra: string[]): string[] => ['/usr/bin/node', '/app/dist/launch.js', ...extra];

describe('custom-scheme calls through start-up', () => {
  it('holds the command line call until the main window is ready, then takes later calls at once', async () => {
    const handle = runStartup({
      argv: argv('zelvo://meet.vorn.example/first?x=1'),
      env: {},
      features: testFeatures(),
    });
    await startApp();
    await handle.ready;
    await settle();
    const main = getMainWindow()!;
    const page = pageOf(main);
    expect(page.messages('protocol_call')).toEqual([]);

    page.emit('launchApp');
    // Timers are simulated here, so ten seconds pass at once, together with the promises that
    // settle on the way.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.messages('protocol_call')).toEqual([[{ data: 'meet.vorn.example/first?x=1' }]]);

    launchSecondInstance(argv('--flag', 'zelvo://meet.zelvo.example/second'));
    app.emit('open-url', createEvent(), 'zelvo://meet.vorn.example/third');
    launchSecondInstance(argv('zelvo://evil.test/refused'));
    await settle();
    expect(page.messages('protocol_call')).toEqual([
      [{ data: 'meet.vorn.example/first?x=1' }],
      [{ data: 'meet.zelvo.example/second' }],
      [{ data: 'meet.vorn.example/third' }],
    ]);
    // Real time is needed from here on: under simulated timers the 50 ms pause below would never
    // end. That pause gives a wrongly delivered third host time to show up before the pushes are
    // counted again.
    vi.useRealTimers();
    await verify.service.waitForRequests(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(verify.service.requests[0].body).toEqual({ origin: 'https://evil.test' });
    expect(page.messages('protocol_call')).toHaveLength(3);
  });
});
