/*
 * Checks which page frames may send messages to the host, from the router down to the class that
 * decides and the helper that recognises the app's own files. Tests open a simulated page at an
 * address, send a request and often a one-way message, and compare what the handlers recorded. The
 * verification service counts its requests, because a message must never cause one, whatever the
 * verdict. Settings, the sender check and the address reached at launch are module-level state and
 * are reset before each test.
 */
import { app } from 'electron';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcRouter } from '../../../../../src/host/ipc-router';
import { logger } from '../../../../../src/host/logger';
import { setLaunchReachedUrl } from '../../../../../src/host/origins/launch-origin';
import { SenderTrust, isOwnPageUrl, senderTrust } from '../../../../../src/host/origins/sender-check';
import { readSettings, resetSettingsStore, saveSettings } from '../../../../../src/host/store';
import { verifyServiceEachTest } from '../../../helpers/host-state';
import { pageAt } from '../../../helpers/open-page';

/**
 * vi.mock calls are moved above the imports, so their factories cannot use an ordinary import.
 * vi.hoisted runs early enough, and the dynamic import inside it loads the helper there.
 */
const host = await vi.hoisted(async () => (await import('../../../helpers/host-state')).hostMocks());
const state = host.state;

vi.mock('../../../../../src/host/utils', host.utils);
vi.mock('../../../../../src/host/config', host.config);

const verify = verifyServiceEachTest(state);

beforeEach(() => {
  resetSettingsStore();
  senderTrust.clear();
  setLaunchReachedUrl(undefined);
  // 204 is a refusal for the origin check, so a test that passes here does not owe it to the
  // service.
  verify.service.answer = () => 204;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openPage(url: string) {
  return pageAt(url);
}

/**
 * Builds the file address of a page under the app's resources folder; pathToFileURL takes care of
 * escaping and of Windows drive letters.
 */
const ownPage = (...parts: string[]) =>
  pathToFileURL(path.join(app.getAppPath(), 'resources', ...parts)).href;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A request handler and a one-way handler that record what reached them. */
function listen() {
  const seen: unknown[][] = [];
  // The request handler has to answer, or the page's request would not settle. The reply channel
  // is left out of the record because it differs from call to call.
  ipcRouter.on('ask', (event, replyChannel: string, ...args: unknown[]) => {
    seen.push(['ask', ...args]);
    ipcRouter.sendResponse(replyChannel, event.sender, { ok: true });
  });
  ipcRouter.on('tell', (_event, ...args: unknown[]) => {
    seen.push(['tell', ...args]);
  });
  return seen;
}

describe('the sender check of the router', () => {
  it.each([
    ['a service subdomain', 'https://meet.vorn.example/room'],
    ['the service address in use, whatever its path', 'https://meet.customer.test/elsewhere?x=1'],
    ['an own page under resources', ownPage('error', 'index.html') + '?code=-105'],
  ])('takes messages from %s without asking the service', async (_label, url) => {
    // The stored address has a path and the page under test has another one on the same origin, so
    // only the origin is compared here. isValidOrigin is stricter and matches the stored address
    // as a whole.
    saveSettings('launchUrl', 'https://meet.customer.test/app/entry');
    const seen = listen();
    const page = await openPage(url);
    expect(await page.request('ask', 1)).toMatchObject({ isError: false, payload: { ok: true } });
    page.emit('tell', 2);
    await flush();
    expect(seen).toEqual([
      ['ask', 1],
      ['tell', 2],
    ]);
    expect(verify.service.requests).toHaveLength(0);
  });

  it('answers a request from an untrusted origin once with an error, and drops and logs a one-way message', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const seen = listen();
    // A second handler on the same channel: refusing once for each handler would answer the
    // request twice.
    ipcRouter.on('ask', () => seen.push(['second handler']));
    const page = await openPage('https://evil.test/page');
    const answer = await page.request('ask', 1);
    expect(answer).toEqual({
      isError: true,
      payload: { message: 'Untrusted sender' },
      args: [true, { message: 'Untrusted sender' }],
    });
    page.emit('tell', 'hello');
    await flush();
    expect(seen).toEqual([]);
    // Reply channels start with R, so this counts the answers the page got: one for the request
    // and none for the one-way message.
    expect(page.received.filter((m) => m.channel.startsWith('R'))).toHaveLength(1);
    // The log line has to name both the channel and the origin, since the sender of a one-way
    // message hears nothing.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/"tell".*https:\/\/evil\.test/));
  });

  it.each([
    [
      'a subframe of a trusted page',
      'https://meet.vorn.example/',
      { url: 'https://meet.vorn.example/frame', origin: 'https://meet.vorn.example', isMainFrame: false },
    ],
    [
      'a subframe of an own page',
      ownPage('error', 'index.html'),
      { url: ownPage('error', 'frame.html'), origin: 'file://', isMainFrame: false },
    ],
  ])('refuses %s', async (_label, url, frame) => {
    // Development mode accepts every main-frame origin, so a refusal here can only come from the
    // frame not being the main one.
    state.dev = true;
    const seen = listen();
    const page = await openPage(url);
    // The page address alone would pass; the frame sent along shares its origin and differs in
    // being a subframe.
    const answer = await page.requestFromFrame({ ...frame, frameId: 7, name: 'f' }, 'ask', 1);
    expect(answer.payload).toEqual({ message: 'Untrusted sender' });
    expect(seen).toEqual([]);
  });

  // The similar folder name begins with "resources", so a plain prefix comparison without the
  // separator would let it in. about:blank has no origin that could be compared.
  it.each([
    ['a file outside resources', pathToFileURL(path.join(app.getAppPath(), 'package.json')).href],
    [
      'a file beside resources with a similar name',
      pathToFileURL(path.join(app.getAppPath(), 'resources-evil', 'x.html')).href,
    ],
    ['an opaque origin', 'about:blank'],
  ])('refuses %s without asking the service', async (_label, url) => {
    const seen = listen();
    const page = await openPage(url);
    expect((await page.request('ask')).payload).toEqual({ message: 'Untrusted sender' });
    expect(seen).toEqual([]);
    expect(verify.service.requests).toHaveLength(0);
  });

  it.each([
    ["an advertisement frame's top page", 'https://ads.tracker.test/banner?id=7'],
    ['a page the user followed a link to', 'https://onprem.customer.test/'],
    ['a plain-HTTP page', 'http://news.example.test/story'],
  ])('refuses %s without sending its origin anywhere, however often it asks', async (_label, url) => {
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    // The service would confirm any origin now, so a request made by mistake would turn the
    // refusal into an acceptance and fail the test.
    verify.service.answer = () => 200;
    const seen = listen();
    const page = await openPage(url);
    for (let i = 0; i < 3; i++) page.emit('tell', i);
    expect((await page.request('ask')).payload).toEqual({ message: 'Untrusted sender' });
    // Moves only the date five minutes ahead, so the result may not change with time either.
    // Timers stay real, because flush waits on setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 5 * 60_000);
    expect((await page.request('ask')).isError).toBe(true);
    await flush();
    expect(seen).toEqual([]);
    expect(verify.service.requests).toEqual([]);
    // Still undefined, not an empty list: refusing writes nothing to the settings.
    expect(readSettings('trustedOrigins')).toBeUndefined();
  });

  it('trusts an installation confirmed before, and one confirmed later from then on, asking no one', async () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    saveSettings('trustedOrigins', ['https://onprem.customer.test']);
    const seen = listen();
    const confirmed = await openPage('https://onprem.customer.test/room');
    // The page has a path while the stored entry is a bare origin, which is enough.
    expect((await confirmed.request('ask', 'confirmed')).isError).toBe(false);

    const later = await openPage('https://second.customer.test/');
    expect((await later.request('ask', 'refused')).isError).toBe(true);
    // A meeting link from that installation was confirmed meanwhile (the local API, a custom-scheme call).
    saveSettings('trustedOrigins', ['https://onprem.customer.test', 'https://second.customer.test']);
    // The same page was refused a moment ago and passes now, so the stored list is read again for
    // each message and a refusal is not remembered.
    expect((await later.request('ask', 'now')).isError).toBe(false);
    expect(seen).toEqual([
      ['ask', 'confirmed'],
      ['ask', 'now'],
    ]);
    expect(verify.service.requests).toEqual([]);
  });

  it('trusts the origin that the main window reached from its launch address', async () => {
    // Only the origin of the reached address counts: the page below has another path and no query.
    setLaunchReachedUrl('https://login.customer.test/sso?return=1');
    const seen = listen();
    const page = await openPage('https://login.customer.test/sso/step2');
    expect((await page.request('ask', 'reached')).isError).toBe(false);
    expect(seen).toEqual([['ask', 'reached']]);
    expect(verify.service.requests).toEqual([]);
  });

  it('trusts every main-frame origin in development mode', async () => {
    state.dev = true;
    const seen = listen();
    const page = await openPage('http://127.0.0.1:5555/dev');
    expect((await page.request('ask', 'dev')).isError).toBe(false);
    expect(seen).toEqual([['ask', 'dev']]);
  });
});

describe('SenderTrust', () => {
  // In Electron, reading a property of a disposed frame throws, and the getters imitate that. The
  // check has to turn this into a refusal, because an exception would escape into the message
  // handling. A null frame is refused in the same way.
  it('refuses a frame that is gone by now, whose every read throws, without asking', () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const decide = vi.fn(() => true);
    const trust = new SenderTrust(decide, () => '/opt/vorn/resources');
    const gone = {
      get url(): string {
        throw new Error('Render frame was disposed');
      },
      get origin(): string {
        throw new Error('Render frame was disposed');
      },
      get parent(): unknown {
        throw new Error('Render frame was disposed');
      },
    };
    expect(trust.check(gone)).toBe(false);
    expect(trust.check(null)).toBe(false);
    expect(decide).not.toHaveBeenCalled();
  });

  it('counts a check that throws as a refusal, and asks again next time', () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    const frame = (origin: string) => ({ url: origin + '/', origin, parent: null });
    let fails = true;
    // The first argument decides about an origin, the second gives the resources folder. The flag
    // makes the first call throw and the second succeed for the same origin, so a remembered
    // failure would show as a second refusal.
    const trust = new SenderTrust(
      () => {
        if (fails) throw new Error('boom');
        return true;
      },
      () => '/opt/vorn/resources',
    );
    expect(trust.check(frame('https://throws.test'))).toBe(false);
    fails = false;
    expect(trust.check(frame('https://throws.test'))).toBe(true);
  });
});

describe('isOwnPageUrl', () => {
  const root = path.join(path.sep, 'opt', 'vorn', 'resources');
  // The URL parser resolves "..", also when written as %2e%2e, so both addresses end up outside
  // the folder. The folder itself is no page. A file address with a host points to another machine
  // although its path matches, and in the https case "opt" is the host. A query or hash does not
  // count against a page.
  it.each([
    [pathToFileURL(path.join(root, 'error', 'index.html')).href, true],
    [pathToFileURL(path.join(root, 'splash.html')).href + '#x', true],
    ['file:///opt/vorn/resources/../package.json', false],
    ['file:///opt/vorn/resources/%2e%2e/secret.html', false],
    ['file:///opt/vorn/resources', false],
    ['file://remote-host/opt/vorn/resources/a.html', false],
    ['https://opt/vorn/resources/a.html', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isOwnPageUrl(url, root)).toBe(expected);
  });
});
