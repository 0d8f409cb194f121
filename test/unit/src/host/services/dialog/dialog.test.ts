/*
 * Checks how a page's request for an open-file dialog becomes a platform call and how the result
 * travels back. Requests go through a simulated page to the handler, while the platform's fake
 * dialog takes queued answers and records what was shown. The last group calls the option filter
 * directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controls } from '../../../../../../platform/testing';
import { initializeDialogApi, toOpenDialogOptions } from '../../../../../../src/host/services/dialog';
import { DialogChannels as C } from '../../../../../../src/shared/channels/dialog';
import { openPage } from '../../../../helpers/open-page';

beforeEach(() => {
  initializeDialogApi();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('dialog_show', () => {
  it('hands only the six fields on, parented to the asking window, and answers the chosen files', async () => {
    const { win, page } = await openPage();
    const show = vi.spyOn(controls.dialog, 'showOpenDialog');
    // Queued before the request, because the fake dialog takes its answer from here; with nothing
    // queued it reports a cancelled dialog, as the next test relies on.
    controls.dialog.answers.push({ canceled: false, filePaths: ['/home/u/slides.pdf'] });
    const sixFields = {
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Documents', extensions: ['pdf'] }],
      title: 'Share a file',
      message: 'Pick one',
      buttonLabel: 'Share',
      defaultPath: '/home/u',
    };
    // Two of the extra keys are not among the six. Written this way in an object literal,
    // `__proto__` sets the prototype and adds no key, so a second `properties` value sits behind
    // the request's own one.
    const request = {
      ...sixFields,
      securityScopedBookmarks: true,
      showHiddenFiles: true,
      __proto__: { properties: ['openDirectory'] },
    };
    const answer = await page.request(C.DIALOG_SHOW, request);
    expect(answer).toMatchObject({
      isError: false,
      payload: { canceled: false, filePaths: ['/home/u/slides.pdf'] },
    });
    expect(show).toHaveBeenCalledTimes(1);
    const [parent, options] = show.mock.calls[0];
    // The parent comes from the window of the page that asked; the request has no field for it.
    expect(parent).toBe(win);
    expect(options).toEqual(sixFields);
  });

  it('answers a cancelled dialog with the platform result, not an error', async () => {
    const { page } = await openPage();
    // Cancelling is a normal outcome, so the page has to look at `canceled` and cannot rely on the
    // error flag.
    expect(await page.request(C.DIALOG_SHOW, { title: 'x' })).toMatchObject({
      isError: false,
      payload: { canceled: true, filePaths: [] },
    });
  });

  it('answers with the error when the dialog cannot be shown', async () => {
    const { page } = await openPage();
    const failure = new Error('no display');
    vi.spyOn(controls.dialog, 'showOpenDialog').mockRejectedValue(failure);
    expect(await page.request(C.DIALOG_SHOW, {})).toMatchObject({ isError: true, payload: failure });
  });

  // A list is the subtle case: typeof reports it as an object, so a plain object check would let
  // it through with no usable fields.
  it.each([
    ['a text', 'openFile'],
    ['a list', ['openFile']],
    ['a number', 3],
  ])('refuses a request that is %s and shows nothing', async (_name, request) => {
    const { page } = await openPage();
    const answer = await page.request(C.DIALOG_SHOW, request);
    expect(answer.isError).toBe(true);
    // An error answer alone would not prove that the user saw nothing, so the record of shown
    // dialogs is checked as well.
    expect(controls.dialog.shown).toEqual([]);
  });
});

describe('toOpenDialogOptions', () => {
  it('leaves out fields the page did not set', () => {
    expect(toOpenDialogOptions({ title: 'T', defaultPath: undefined })).toEqual({ title: 'T' });
    // A missing request counts as one with no fields set, unlike the text, list and number refused
    // above.
    expect(toOpenDialogOptions(undefined)).toEqual({});
  });
});
