/*
 * Drives the custom-scheme handling directly, without the start-up: first the parsing, then the
 * delivery to simulated pages, then the registration with the system. A call is parsed, its origin
 * is checked, and it is pushed as `protocol_call` to the open windows or held until a window is
 * reported ready. The handler keeps the held call and the ready window between calls, so each test
 * starts from a reset. Origins that are not accepted outright go to a verification service, here a
 * stub that records its requests; a 200 confirms the host, the default 204 does not.
 */
import { app } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  handleProtocolCall,
  initializeProtocolHandler,
  linkToSchemeCall,
  parseSchemeCall,
  resetProtocolState,
  windowReadyToHandlesProtocolCall,
} from '../../../../../src/host/protocol';
import { resetSettingsStore } from '../../../../../src/host/store';
import { verifyServiceEachTest } from '../../../helpers/host-state';
import { openPage } from '../../../helpers/open-page';

/**
 * Vitest moves the `vi.mock` calls above the imports, so the factories they use must exist by
 * then. `vi.hoisted` moves this block up as well, and the helper is imported dynamically because
 * the static imports have not run yet.
 */
const host = await vi.hoisted(async () =>
  (await import('../../../helpers/host-state')).hostMocks({ windows: false }),
);
const state = host.state;

vi.mock('../../../../../src/host/utils', host.utils);
vi.mock('../../../../../src/host/config', host.config);

const verify = verifyServiceEachTest(state);

// Without these resets a call held in one test could be delivered in the next, and a service
// answer set by one test would confirm hosts in another.
beforeEach(() => {
  resetSettingsStore();
  resetProtocolState();
  state.windows = false;
  verify.service.answer = () => 204;
});

async function openWindow(url = 'https://meet.vorn.example/') {
  return openPage(url);
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('parseSchemeCall', () => {
  it.each([
    [
      'zelvo://meet.vorn.example/room/1?join=1#x',
      'meet.vorn.example/room/1?join=1#x',
      'https://meet.vorn.example',
    ],
    ['zelvo://meet.vorn.example:8443/room', 'meet.vorn.example:8443/room', 'https://meet.vorn.example:8443'],
    ['zelvo://', '', 'https://'],
    ['zelvo://%%%/x', '%%%/x', 'https://'],
  ])('splits %s', (url, rest, origin) => {
    expect(parseSchemeCall(url)).toEqual({ rest, origin });
  });

  it.each([
    undefined,
    null,
    '',
    '   ',
    'open zelvo://meet.vorn.example/',
    'ZELVO://meet.vorn.example/',
    'https://meet.vorn.example/',
    42,
  ])('refuses %j', (url) => {
    // The scheme has to stand at the very start and in lower case. Anything else, non-strings
    // included, gives undefined and does not throw.
    expect(parseSchemeCall(url)).toBeUndefined();
  });

  it.each([
    ['https://meet.vorn.example/r?x=https://y', 'zelvo://meet.vorn.example/r?x=https://y'],
    ['zelvo://meet.vorn.example/r', 'zelvo://meet.vorn.example/r'],
    ['http://meet.vorn.example/r', 'http://meet.vorn.example/r'],
  ])('rewrites the link %s for the scheme', (link, call) => {
    expect(linkToSchemeCall(link)).toBe(call);
  });
});

describe('handleProtocolCall', () => {
  it('holds calls until the main window is ready and then pushes only the last one, once', async () => {
    const { win, page } = await openWindow();
    expect(await handleProtocolCall('zelvo://meet.vorn.example/first')).toBe(true);
    expect(await handleProtocolCall('zelvo://meet.vorn.example/second?x=1')).toBe(true);
    expect(page.messages('protocol_call')).toEqual([]);
    windowReadyToHandlesProtocolCall(win);
    // The repeated report must find nothing left to deliver, or the page would get the call twice.
    // Only one call is held at a time, so `second` has replaced `first`.
    windowReadyToHandlesProtocolCall(win);
    expect(page.messages('protocol_call')).toEqual([[{ data: 'meet.vorn.example/second?x=1' }]]);
    expect(verify.service.requests).toHaveLength(0);
  });

  it('pushes to every live window once the main window is ready', async () => {
    const main = await openWindow();
    const other = await openWindow('https://meet.vorn.example/other');
    const gone = await openWindow();
    windowReadyToHandlesProtocolCall(main.win);
    // Destroyed before the call arrives, so the push has to pass over it: Electron throws when a
    // destroyed window is used.
    gone.win.destroy();
    expect(await handleProtocolCall('zelvo://meet.zelvo.example/room?a=1&b=2')).toBe(true);
    const pushed = [{ data: 'meet.zelvo.example/room?a=1&b=2' }];
    expect(main.page.messages('protocol_call')).toEqual([pushed]);
    expect(other.page.messages('protocol_call')).toEqual([pushed]);
    expect(gone.page.messages('protocol_call')).toEqual([]);
  });

  it('holds again when the ready window is gone', async () => {
    const main = await openWindow();
    windowReadyToHandlesProtocolCall(main.win);
    const other = await openWindow();
    // `other` is still open, yet the next call is held: readiness belongs to the window that was
    // reported, not to whichever window is open.
    main.win.destroy();
    expect(await handleProtocolCall('zelvo://meet.vorn.example/late')).toBe(true);
    expect(other.page.messages('protocol_call')).toEqual([]);
    const next = await openWindow();
    windowReadyToHandlesProtocolCall(next.win);
    expect(next.page.messages('protocol_call')).toEqual([[{ data: 'meet.vorn.example/late' }]]);
  });

  it.each([
    ['a text that only contains the scheme later', 'go to zelvo://meet.vorn.example/x', 0],
    ['the scheme alone', 'zelvo://', 1],
    ['an untrusted host', 'zelvo://evil.test/x', 1],
    ['a public domain with a port', 'zelvo://meet.vorn.example:444/x', 1],
  ])('refuses %s', async (_label, url, verifications) => {
    const { win, page } = await openWindow();
    windowReadyToHandlesProtocolCall(win);
    expect(await handleProtocolCall(url)).toBe(false);
    expect(page.messages('protocol_call')).toEqual([]);
    // The count shows how far a call got. A text that does not start with the scheme fails the
    // parsing and costs no request; the other three reach the service and are refused by its 204.
    // Port 444 makes `meet.vorn.example` a different origin, so it is no longer accepted outright.
    expect(verify.service.requests.map((r) => r.body)).toHaveLength(verifications);
    if (url === 'zelvo://') expect(verify.service.requests[0].body).toEqual({ origin: 'https://' });
  });

  it('delivers a call whose host the service confirms', async () => {
    // Just this one origin gets a 200, so the delivery below can only come from the service's
    // answer.
    verify.service.answer = (origin) => (origin === 'https://onprem.customer.test' ? 200 : 204);
    const { win, page } = await openWindow();
    windowReadyToHandlesProtocolCall(win);
    expect(await handleProtocolCall('zelvo://onprem.customer.test/meet/7')).toBe(true);
    await flush();
    expect(page.messages('protocol_call')).toEqual([[{ data: 'onprem.customer.test/meet/7' }]]);
  });
});

describe('initializeProtocolHandler', () => {
  it('registers the scheme anew with the plain registration', () => {
    // A registration with a path and arguments is put in place first; the undefined values
    // expected below prove that it was replaced and not kept.
    app.setAsDefaultProtocolClient('zelvo', '/old/path', ['old']);
    initializeProtocolHandler();
    expect(app.isDefaultProtocolClient('zelvo')).toBe(true);
    expect(
      (app as unknown as { protocolClients: Map<string, unknown> }).protocolClients.get('zelvo'),
    ).toEqual({
      path: undefined,
      args: undefined,
    });
  });

  it('names the executable and the host script in development mode on Windows', () => {
    Object.assign(state, { dev: true, windows: true });
    initializeProtocolHandler();
    const registration = (app as unknown as { protocolClients: Map<string, unknown> }).protocolClients.get(
      'zelvo',
    );
    // In development the executable is Electron itself, which needs the script as an argument to
    // start this application. The pattern takes an absolute path in POSIX or Windows form, since
    // the test may run on either.
    expect(registration).toEqual({
      path: process.execPath,
      args: [expect.stringMatching(/^(\/|[A-Za-z]:\\)/)],
    });
  });
});
