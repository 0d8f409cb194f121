/*
 * Covers the decision whether an origin belongs to the service or to a confirmed installation.
 * isValidOrigin first tries what it knows locally and then answers at once; otherwise it posts the
 * origin to the verification service, and only status 200 confirms and stores it.
 * isKnownValidOrigin makes the local part of that decision alone, with no request and no write.
 * The tests steer the service's answer, count its requests and read the stored list back, starting
 * from empty settings each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isKnownValidOrigin, isValidOrigin, VERIFICATION_TIMEOUT_MS } from '../../../../../src/host/origins';
import { readSettings, resetSettingsStore, saveSettings } from '../../../../../src/host/store';
import { verifyServiceEachTest } from '../../../helpers/host-state';

/**
 * Has to be hoisted, because the mock factories below use it and are themselves moved above the
 * imports.
 */
const host = await vi.hoisted(async () => (await import('../../../helpers/host-state')).hostMocks());
const state = host.state;

vi.mock('../../../../../src/host/utils', host.utils);
vi.mock('../../../../../src/host/config', host.config);

const verify = verifyServiceEachTest(state, 'system/entry');

beforeEach(() => {
  resetSettingsStore();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('isValidOrigin without a request', () => {
  it.each([
    'https://meet.vorn.example',
    'https://a.b.vorn.example',
    'https://meet.zelvo.example',
    'https://vorn.velostrel.example',
  ])('trusts %s at once', (origin) => {
    // There is no await on purpose: toBe(true) fails on a promise, so this proves a plain boolean
    // is returned.
    expect(isValidOrigin(origin)).toBe(true);
    expect(verify.service.requests).toHaveLength(0);
  });

  it('trusts everything in development mode', () => {
    state.dev = true;
    expect(isValidOrigin('http://anything.test:1234')).toBe(true);
    expect(verify.service.requests).toHaveLength(0);
  });

  it('trusts the service address in use without its trailing slash, but not one with a path', async () => {
    saveSettings('launchUrl', 'https://meet.customer.test/');
    expect(isValidOrigin('https://meet.customer.test')).toBe(true);
    // The stored address is compared as text after dropping a final slash. With "/app" it no
    // longer equals the origin, so the service is asked, and its 403 decides.
    saveSettings('launchUrl', 'https://meet.customer.test/app');
    verify.service.answer = () => 403;
    expect(await isValidOrigin('https://meet.customer.test')).toBe(false);
    expect(verify.service.requests).toHaveLength(1);
  });

  it('trusts an origin stored as confirmed without asking', async () => {
    saveSettings('trustedOrigins', ['https://onprem.customer.test']);
    expect(await isValidOrigin('https://onprem.customer.test')).toBe(true);
    expect(verify.service.requests).toHaveLength(0);
  });
});

describe('isKnownValidOrigin', () => {
  // The wildcard needs a subdomain, so the bare domain is not known, and an explicit port breaks
  // the match as well. The last origin differs from the stored one only in its host.
  it.each([
    ['https://meet.vorn.example', true],
    ['https://vorn.velostrel.example', true],
    ['https://onprem.customer.test', true],
    ['https://vorn.example', false],
    ['https://meet.vorn.example:8443', false],
    ['https://second.customer.test', false],
  ])('%s: %s, asking no one and writing nothing', (origin, expected) => {
    // The service would confirm anything, so a request made by mistake would add the origin to the
    // list compared below.
    verify.service.answer = () => 200;
    saveSettings('trustedOrigins', ['https://onprem.customer.test']);
    expect(isKnownValidOrigin(origin)).toBe(expected);
    expect(verify.service.requests).toHaveLength(0);
    expect(readSettings('trustedOrigins')).toEqual(['https://onprem.customer.test']);
    expect(readSettings('launchUrl')).toBeUndefined();
  });
});

describe('isValidOrigin with the verification', () => {
  // Each of these comes close to a locally accepted form and must still go to the service. Even
  // :443, the default port of https, counts as different because the text is compared.
  it.each([
    ['the bare first domain', 'https://vorn.example'],
    ['the bare second domain', 'https://zelvo.example'],
    ['an explicit port', 'https://meet.vorn.example:8443'],
    ['plain HTTP', 'http://meet.vorn.example'],
    ['the maker origin with a port', 'https://vorn.velostrel.example:443'],
  ])('asks the service for %s', async (_label, origin) => {
    verify.service.answer = () => 204;
    expect(await isValidOrigin(origin)).toBe(false);
    // The body carries the origin exactly as given, with :443 not normalised away.
    expect(verify.service.requests).toEqual([
      {
        method: 'POST',
        path: '/api/OnPrem/verifyDomain',
        contentType: 'application/json',
        body: { origin },
      },
    ]);
  });

  it('trusts on 200, saves the origin once beside those already stored, and asks no more', async () => {
    saveSettings('trustedOrigins', ['https://older.customer.test']);
    expect(await isValidOrigin('https://onprem.customer.test')).toBe(true);
    // The second check finds the origin in the stored list, so the count stays at one request.
    expect(await isValidOrigin('https://onprem.customer.test')).toBe(true);
    expect(verify.service.requests).toHaveLength(1);
    expect(readSettings('trustedOrigins')).toEqual([
      'https://older.customer.test',
      'https://onprem.customer.test',
    ]);
  });

  // Both checks begin before either has saved anything, so each could add the origin to the list;
  // it must appear there once.
  it('saves an origin once when two checks of it run at the same time', async () => {
    const [a, b] = await Promise.all([
      isValidOrigin('https://onprem.customer.test'),
      isValidOrigin('https://onprem.customer.test'),
    ]);
    expect([a, b]).toEqual([true, true]);
    expect(readSettings('trustedOrigins')).toEqual(['https://onprem.customer.test']);
  });

  it('sends one request for checks of one origin that overlap, and a new one for a check after them', async () => {
    // Holding the answers keeps all six checks open together. The five for one origin share a
    // request and the other origin has its own, which makes two. Without the hold, a check could
    // finish before the next one began.
    verify.service.answer = () => 'hold';
    const checks = Array.from({ length: 5 }, () => isValidOrigin('https://busy.customer.test'));
    const other = isValidOrigin('https://other.customer.test');
    await verify.service.waitForRequests(2);
    verify.service.releaseHeld(204);
    expect(await Promise.all([...checks, other])).toEqual(Array(6).fill(false));
    expect(verify.service.requests.map((r) => r.body)).toEqual([
      { origin: 'https://busy.customer.test' },
      { origin: 'https://other.customer.test' },
    ]);
    verify.service.answer = () => 200;
    // The shared request is forgotten once it settles. This check sends a third one and gets the
    // new answer instead of the old refusal.
    expect(await isValidOrigin('https://busy.customer.test')).toBe(true);
    expect(verify.service.requests).toHaveLength(3);
  });

  // Success codes other than 200 refuse too, and a redirect does not count as a confirmation. Two
  // checks make two requests, so a refusal is never kept.
  it.each([204, 302, 404, 500])('refuses on %i, saves nothing and asks again next time', async (status) => {
    verify.service.answer = () => status;
    expect(await isValidOrigin('https://onprem.customer.test')).toBe(false);
    expect(await isValidOrigin('https://onprem.customer.test')).toBe(false);
    expect(verify.service.requests).toHaveLength(2);
    expect(readSettings('trustedOrigins')).toBeUndefined();
  });

  it('refuses an answer that comes after the time limit and asks again next time', async () => {
    // Only the timeout functions are faked, so the real HTTP exchange with the local service goes
    // on while the test controls the time limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    verify.service.answer = () => 'hold';
    const first = isValidOrigin('https://slow.customer.test');
    await verify.service.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(VERIFICATION_TIMEOUT_MS - 1);
    let settled = false;
    // isValidOrigin may return a plain boolean or a promise, and Promise.resolve accepts both.
    // Advancing by 0 ms afterwards lets pending callbacks run, so the flag would be set if the
    // check had already finished one millisecond before the limit.
    void Promise.resolve(first).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(false);
    // The confirmation arrives after the refusal and must have no effect: the list is still unset
    // at the end and the next check sends a new request.
    verify.service.releaseHeld(200);

    verify.service.answer = () => 204;
    expect(await isValidOrigin('https://slow.customer.test')).toBe(false);
    expect(verify.service.requests).toHaveLength(2);
    expect(readSettings('trustedOrigins')).toBeUndefined();
  });

  it('refuses when the service cannot be reached or its address is no address', async () => {
    // With the service closed the connection fails, and the check has to resolve to false, not
    // reject.
    await verify.service.close();
    expect(await isValidOrigin('https://onprem.customer.test')).toBe(false);
    // With this value no request address can be built, which must also end as a refusal.
    state.defaultUrl = 'not an address';
    expect(await isValidOrigin('https://onprem.customer.test')).toBe(false);
  });

  it('refuses when the settings cannot be read', async () => {
    // A text is stored where a list belongs. It counts as no stored origins, so the service
    // decides: 204 refuses, and 200 confirms and replaces the text with a proper list of one
    // origin.
    saveSettings('trustedOrigins', 'not a list');
    verify.service.answer = () => 204;
    expect(await isValidOrigin('https://onprem.customer.test')).toBe(false);
    verify.service.answer = () => 200;
    expect(await isValidOrigin('https://onprem.customer.test')).toBe(true);
    expect(readSettings('trustedOrigins')).toEqual(['https://onprem.customer.test']);
  });
});
