import { BrowserWindow } from 'electron';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindowImpl } from '../../../../../platform/core/browser-window';
import { memory, type SimulatedPage } from '../../../../../platform/testing';
import { logger } from '../../../../../src/host/logger';
import { getResourcePath } from '../../../../../src/host/app-files';
import { handleLoginEvents, type SignInRequests } from '../../../../../src/host/windows/sign-in-window';
import { pageAt } from '../../../helpers/open-page';

type Answer = { username?: string; password?: string };

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The requests the hook made in this test. */
let signIn: SignInRequests;
const getSignInWindow = () => signIn.getSignInWindow();

beforeEach(() => {
  signIn = handleLoginEvents();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function openPage(url: string): Promise<SimulatedPage> {
  return pageAt(url);
}

/** An authentication request of a page; `answered` flips when the platform gets its answer. */
function ask(page: SimulatedPage, host: string): { answer: Promise<Answer>; answered: () => boolean } {
  let done = false;
  const answer = page
    .login({ authInfo: { isProxy: false, scheme: 'basic', host, port: 443, realm: 'intranet' } })
    .then((result) => {
      done = true;
      return result;
    });
  return { answer, answered: () => done };
}

/** The sign-in window's page once it has received its data. */
async function signInPage(): Promise<SimulatedPage> {
  await vi.waitFor(() => {
    const window = getSignInWindow();
    expect(window).toBeDefined();
    expect(memory.pageOf(window!.webContents)?.messages('data').length).toBeGreaterThan(0);
  });
  return memory.pageOf(getSignInWindow()!.webContents)!;
}

function submit(page: SimulatedPage, username: string, password: string): void {
  const submitCb = page.world.submitCb as (form: { elements: Array<{ value: string }> }) => void;
  submitCb({ elements: [{ value: username }, { value: password }, { value: '' }] });
}

describe('the sign-in window', () => {
  it('opens for an authentication request with its window options and the host and texts', async () => {
    const info = vi.spyOn(logger, 'info');
    const app = await openPage('https://intranet.example/');
    const { answered } = ask(app, 'proxy.intranet.example');
    const page = await signInPage();
    const window = getSignInWindow()! as unknown as BrowserWindowImpl;
    expect(window.options).toMatchObject({
      width: 400,
      height: 350,
      resizable: false,
      alwaysOnTop: true,
      closable: true,
      minimizable: false,
      maximizable: false,
      autoHideMenuBar: true,
      frame: true,
      show: true,
      backgroundColor: '#232221',
      darkTheme: true,
    });
    expect(page.url).toBe(pathToFileURL(getResourcePath('login-form', 'index.html')).href);
    expect(page.messages('data')).toEqual([
      [
        {
          host: 'proxy.intranet.example',
          strings: { header: 'Sign-in', username: 'Username', password: 'Password', signInSubmit: 'Sign-in' },
        },
      ],
    ]);
    expect(info).toHaveBeenCalledWith('Login required for proxy.intranet.example');
    expect(answered()).toBe(false);
  });

  it('hands the submitted credentials to the request and closes', async () => {
    const app = await openPage('https://intranet.example/');
    const { answer } = ask(app, 'intranet.example');
    const page = await signInPage();
    const window = getSignInWindow()!;
    submit(page, 'alice', 's3cret');
    await expect(answer).resolves.toEqual({ username: 'alice', password: 's3cret' });
    expect(window.isDestroyed()).toBe(true);
    expect(getSignInWindow()).toBeUndefined();
  });

  it('answers empty credentials when the window is closed without submitting', async () => {
    const app = await openPage('https://intranet.example/');
    const { answer } = ask(app, 'intranet.example');
    await signInPage();
    getSignInWindow()!.close();
    await expect(answer).resolves.toEqual({ username: '', password: '' });
  });

  it('a second request answers the first with empty credentials and shows its host in the same window', async () => {
    const app = await openPage('https://intranet.example/');
    const first = ask(app, 'first.example');
    const page = await signInPage();
    const window = getSignInWindow();
    const second = ask(app, 'second.example');
    await expect(first.answer).resolves.toEqual({ username: '', password: '' });
    await vi.waitFor(() => expect(page.messages('data')).toHaveLength(2));
    expect((page.messages('data')[1][0] as { host: string }).host).toBe('second.example');
    expect(getSignInWindow()).toBe(window);
    expect(BrowserWindow.getAllWindows()).toHaveLength(2);
    submit(page, 'bob', 'pw');
    await expect(second.answer).resolves.toEqual({ username: 'bob', password: 'pw' });
  });

  it('a request the engine gives without a host shows an empty host', async () => {
    const app = await openPage('https://intranet.example/');
    void app.login({ authInfo: { isProxy: true, scheme: 'basic', port: 3128, realm: '' } as never });
    const page = await signInPage();
    expect((page.messages('data')[0][0] as { host: string }).host).toBe('');
  });

  it('credentials from another page leave the request waiting and the window open', async () => {
    const app = await openPage('https://intranet.example/');
    const { answered } = ask(app, 'intranet.example');
    await signInPage();
    const ownPage = await openPage(pathToFileURL(getResourcePath('error', 'index.html')).href);
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    ownPage.emit('pass-login-credentials', { username: 'mallory', password: 'x' });
    await flush();
    await flush();
    expect(answered()).toBe(false);
    expect(getSignInWindow()).toBeDefined();
    expect(warn).toHaveBeenCalledWith('Login credentials from a page other than the sign-in window dropped');
  });

  it('a request that comes while the answered window is still closing gets a window of its own', async () => {
    const app = await openPage('https://intranet.example/');
    const first = ask(app, 'intranet.example');
    const page = await signInPage();
    const closing = getSignInWindow()!;
    // The window's close is held up (as a page's unload can), so it is still there when the server asks again.
    closing.once('close', (event) => event.preventDefault());
    submit(page, 'alice', 'wrong');
    await expect(first.answer).resolves.toEqual({ username: 'alice', password: 'wrong' });
    const retry = ask(app, 'intranet.example');
    const next = await signInPage();
    expect(getSignInWindow()).not.toBe(closing);
    closing.destroy();
    await flush();
    expect(retry.answered()).toBe(false);
    submit(next, 'alice', 'right');
    await expect(retry.answer).resolves.toEqual({ username: 'alice', password: 'right' });
  });

  it('credentials with no window open change nothing', async () => {
    const app = await openPage('https://intranet.example/');
    const warn = vi.spyOn(logger, 'warn');
    app.emit('pass-login-credentials', { username: 'a', password: 'b' });
    await flush();
    expect(getSignInWindow()).toBeUndefined();
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it('fields that are not texts pass as empty texts', async () => {
    const app = await openPage('https://intranet.example/');
    const { answer } = ask(app, 'intranet.example');
    const page = await signInPage();
    page.emit('pass-login-credentials', { username: 42, password: null });
    await expect(answer).resolves.toEqual({ username: '', password: '' });
  });
});
