import { describe, expect, it } from 'vitest';
import { fakePage, fixtureHost, launchClient, startFakeService, stopAfterEachTest } from './harness';

// The sign-in window on the machine's Chromium, driven by test/e2e/fixtures/sign-in-host.ts.

const host = fixtureHost('sign-in-host.ts');

const started = stopAfterEachTest({ checkLeftovers: true });

describe('the sign-in window in real Chromium', () => {
  it('asks again after a wrong password with the user name kept, and the right one opens the page', async () => {
    const expected = `Basic ${Buffer.from('ann:secret').toString('base64')}`;
    const tried: string[] = [];
    const service = await startFakeService({
      pages: {
        '/private': (request, response) => {
          const given = request.headers.authorization;
          if (given) tried.push(Buffer.from(given.replace(/^Basic /, ''), 'base64').toString());
          if (given !== expected) {
            response.writeHead(401, { 'www-authenticate': 'Basic realm="vorn-test"' }).end('no');
            return;
          }
          response.writeHead(200, { 'content-type': 'text/html' }).end(fakePage(`report('private-page');`));
        },
      },
    });
    started.service = service;
    started.client = await launchClient({
      entry: host.entry,
      serviceUrl: service.url('/'),
      env: { SIGN_IN_PATH: '/private', SIGN_IN_USER: 'ann', SIGN_IN_PASSWORDS: 'wrong,secret' },
    });
    const first = await service.waitForReport('host:sign-in-page');
    expect(first.data).toEqual({
      title: 'Sign-in',
      header: 'Sign-in',
      host: '127.0.0.1',
      submit: 'Sign-in',
      username: '',
      usernamePlaceholder: 'Username',
      passwordPlaceholder: 'Password',
      focused: 'username',
      submitCb: 'function',
    });
    await service.waitForReport('private-page');
    const pages = service.find('host:sign-in-page');
    expect(pages).toHaveLength(2);
    // The second window fills the user name from page storage and puts the focus in the password field.
    expect(pages[1].data).toMatchObject({ username: 'ann', focused: 'password' });
    expect(tried).toEqual(['ann:wrong', 'ann:secret']);
    expect(service.find('host:sign-in-failed')).toEqual([]);
  });
});
