/*
 * Checks the host's shell requests end to end: a simulated page sends a request on a shell
 * channel, and the test compares the answer, the desktop calls recorded in `controls.shell.opened`
 * and the error log. Handlers are registered before the page opens, and each test gets its own
 * real temporary folder. Single tests replace `openPathImpl` or `showItemImpl` to delay or fail
 * the desktop's part. Refused input must leave the record of opened items empty, which separates a
 * refusal from a failure of the desktop.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controls, type SimulatedPage } from '../../../../../../platform/testing';
import { logger } from '../../../../../../src/host/logger';
import { initializeShellApi } from '../../../../../../src/host/services/shell';
import { ShellChannels as C } from '../../../../../../src/shared/channels/shell';
import { pageAt } from '../../../../helpers/open-page';

let page: SimulatedPage;
let folder: string;
let logged: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  initializeShellApi();
  page = await pageAt();
  folder = mkdtempSync(path.join(os.tmpdir(), 'shell-api-'));
  // The silent spy keeps expected errors out of the test output and still counts them, so tests
  // can assert both that a failure was logged and that a success was not.
  logged = vi.spyOn(logger, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

const errOf = (payload: unknown) => (payload as { err: unknown }).err;

describe('shell_open_folder', () => {
  it('opens an existing folder and waits for the desktop to take it', async () => {
    // The promise executor stores its `resolve` here, so the test decides when the desktop
    // finishes. The initial no-op only satisfies the type until the request reaches the desktop.
    let handOver: (text: string) => void = () => {};
    controls.shell.openPathImpl = () => new Promise((resolve) => (handOver = resolve));
    const answer = page.request(C.SHELL_OPEN_FOLDER, { path: folder });
    let settled = false;
    void answer.then(() => (settled = true));
    // Ten real milliseconds give a handler that doesn't wait enough time to answer too early,
    // which would turn `settled` true.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    handOver('');
    expect(await answer).toMatchObject({ isError: false, payload: { ok: true } });
    expect(controls.shell.opened).toEqual([{ kind: 'path', target: folder }]);
    expect(logged).not.toHaveBeenCalled();
  });

  it('answers a path that does not exist with the failure text, not ok', async () => {
    const answer = await page.request(C.SHELL_OPEN_FOLDER, { path: path.join(folder, 'missing') });
    expect(answer.isError).toBe(true);
    expect(errOf(answer.payload)).toBe('Failed to open path');
    // The failure text is logged as a plain string and answered as one. A rejected call, in the
    // next test, answers an Error object instead.
    expect(logged).toHaveBeenCalledWith('Cannot open folder', 'Failed to open path');
  });

  it('answers a raised failure with the error itself', async () => {
    controls.shell.openPathImpl = () => Promise.reject(new Error('no desktop session'));
    const answer = await page.request(C.SHELL_OPEN_FOLDER, { path: folder });
    expect(answer.isError).toBe(true);
    expect((errOf(answer.payload) as Error).message).toBe('no desktop session');
    expect(logged).toHaveBeenCalledOnce();
  });

  it.each([
    ['no request', []],
    ['no path', [{}]],
    ['a path that is no text', [{ path: 42 }]],
    ['an empty path', [{ path: '' }]],
    ['a relative path', [{ path: 'Documents' }]],
    ['a path that reads as an option', [{ path: '--manual' }]],
    ['a link', [{ path: 'https://elsewhere.example/' }]],
    ['a path with a NUL', [{ path: `${path.sep}tmp\0/x` }]],
  ])('refuses %s without handing anything to the desktop', async (_name, args) => {
    // `args` is spread so that the first row sends the channel with no request argument at all,
    // which differs from sending an empty object.
    const answer = await page.request(C.SHELL_OPEN_FOLDER, ...args);
    expect(answer.isError).toBe(true);
    expect(errOf(answer.payload)).toBeInstanceOf(Error);
    // The path has to be checked before the desktop call. An error answer alone would not prove
    // that, since a call that was made and then failed also answers with an error.
    expect(controls.shell.opened).toEqual([]);
    expect(logged).toHaveBeenCalledOnce();
  });

  it('opens a file too', async () => {
    const file = path.join(folder, 'notes.txt');
    writeFileSync(file, 'x');
    expect((await page.request(C.SHELL_OPEN_FOLDER, { path: file })).payload).toEqual({ ok: true });
  });
});

describe('shell_open_file', () => {
  it('shows a file that does not exist and still answers ok', async () => {
    const file = path.join(folder, 'gone.mp4');
    const answer = await page.request(C.SHELL_SHOW_IN_FOLDER, { filePath: file });
    expect(answer).toMatchObject({ isError: false, payload: { ok: true } });
    // Unlike opening a path, showing an item does not depend on the file existing: `gone.mp4` was
    // never written, and its full path still reaches the desktop.
    expect(controls.shell.opened).toEqual([{ kind: 'showItem', target: file }]);
  });

  it('answers a raised failure with the error and logs it', async () => {
    // This one throws synchronously instead of returning a rejected promise, so the handler must
    // catch a direct throw as well.
    controls.shell.showItemImpl = () => {
      throw new Error('no file manager');
    };
    const answer = await page.request(C.SHELL_SHOW_IN_FOLDER, { filePath: path.join(folder, 'a') });
    expect(answer.isError).toBe(true);
    expect((errOf(answer.payload) as Error).message).toBe('no file manager');
    expect(logged).toHaveBeenCalledWith('Cannot show file in folder', expect.any(Error));
  });

  it.each([
    ['no file path', [{}]],
    ['the folder field instead', [{ path: '/tmp' }]],
    ['a relative path', [{ filePath: '-x' }]],
  ])('refuses %s', async (_name, args) => {
    const answer = await page.request(C.SHELL_SHOW_IN_FOLDER, ...args);
    expect(answer.isError).toBe(true);
    // The second row sends an absolute path under `path`, so it is refused for the field name
    // alone: this channel reads `filePath`.
    expect(controls.shell.opened).toEqual([]);
  });
});
