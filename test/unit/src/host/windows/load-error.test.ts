/*
 * Covers both ends of the load error page. The host end turns a failed load into the address of a
 * local page, with the texts, the failed address and the theme in its query. The page end reads
 * that query, fills in the elements and retries the failed address through the bridge. Both ends
 * share the query format, so the tests build it with the host's code and read it with the page's.
 */
import { BrowserWindow } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { memory } from '../../../../../platform/testing';
import { saveSettings } from '../../../../../src/host/store';
import { buildErrorPageQuery, handleWindowLoadUrlError } from '../../../../../src/host/windows/load-error';
import {
  readErrorPageParameters,
  RETRY_INTERVAL_MS,
  startErrorPage,
} from '../../../../../src/pages/error-page';
import { openPage, useWindowTestState } from './helpers';

useWindowTestState();

/**
 * Holds characters that break a carelessly built query: unencoded, the address would be cut at its
 * first "&" or "#", and "a%20b+c" would come back as "a b c".
 */
const failed = 'https://meet.example/room?id=1&name=a%20b+c&x=50%25#frag/a&b';

describe('handleWindowLoadUrlError', () => {
  it('loads the error page with the translated texts, the whole failed address and the theme', async () => {
    saveSettings('theme', 'light');
    const { win } = await openPage();
    await handleWindowLoadUrlError(win, failed, { code: 'ERR_CONNECTION_REFUSED' });
    // The wait is for the window's address to change, since the error page may still be loading
    // when the handler's promise settles.
    await vi.waitFor(() => expect(win.webContents.getURL()).toContain('/resources/error/index.html?'));
    const page = new URL(win.webContents.getURL());
    expect(page.protocol).toBe('file:');
    // The description travels under the short key "desc", and readErrorPageParameters gives it
    // back as "description".
    expect([...page.searchParams.keys()]).toEqual(['title', 'repeatText', 'desc', 'url', 'theme']);
    expect(readErrorPageParameters(page.search)).toEqual({
      title: 'Error loading application',
      repeatText: 'Try again',
      description: 'Check you internet connection. Error code: ERR_CONNECTION_REFUSED',
      url: failed,
    });
    expect(page.searchParams.get('theme')).toBe('light');
  });

  it('leaves the window alone for an aborted load or a window that is gone', async () => {
    const { win } = await openPage('https://service.example/kept');
    await handleWindowLoadUrlError(win, failed, { code: 'ERR_ABORTED' });
    // From here the window still exists but its page has crashed, and even a real failure code
    // must not make it load the error page.
    memory.pageOf(win.webContents)!.crash();
    await handleWindowLoadUrlError(win, failed, { code: 'ERR_FAILED' });
    const gone = new BrowserWindow({ show: false });
    gone.destroy();
    await handleWindowLoadUrlError(gone, failed, { code: 'ERR_FAILED' });
    // Nothing should happen, so there is no event to wait for: 20 ms of real time gives an
    // unwanted load the chance to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(win.webContents.getURL()).toBe('https://service.example/kept');
  });
});

describe('the error page script', () => {
  // Stands in for the document and the bridge with just the parts startErrorPage uses. Elements
  // are made on first request and kept by id, so a test reads the same objects the script wrote to
  // and can fire their listeners through click.
  function fakePage() {
    const elements = new Map<string, { textContent: string | null; click: (detail: number) => void }>();
    const doc = {
      title: '',
      getElementById(id: string) {
        // Ids outside these three give null, as a real document does for a missing element.
        if (!['title', 'description', 'repeat'].includes(id)) return null;
        let element = elements.get(id);
        if (!element) {
          const listeners: Array<(event: { detail: number }) => void> = [];
          element = {
            textContent: null,
            click: (detail) => listeners.forEach((listener) => listener({ detail })),
          };
          // Added apart from the literal because the map's element type has no addEventListener.
          // The event type is ignored, so click reaches any listener registered on the element.
          Object.assign(element, {
            addEventListener: (_type: string, l: (typeof listeners)[0]) => listeners.push(l),
          });
          elements.set(id, element);
        }
        return element as unknown as {
          textContent: string | null;
          addEventListener(type: 'click', listener: (event: { detail: number }) => void): void;
        };
      },
    };
    const loadUrl = vi.fn();
    const openDevTools = vi.fn();
    return {
      doc,
      elements,
      bridge: { windows: { currentWindow: { loadUrl, openDevTools } } },
      loadUrl,
      openDevTools,
    };
  }

  it('shows the defaults without parameters', () => {
    expect(readErrorPageParameters('')).toEqual({
      title: 'Error loading app',
      description: '',
      repeatText: 'Try again',
      url: null,
    });
    // An empty parameter counts as a missing one and takes the default text. The default "Error
    // loading app" differs from the host's "Error loading application", which shows where a title
    // came from.
    expect(readErrorPageParameters('?title=&repeatText=')).toMatchObject({
      title: 'Error loading app',
      repeatText: 'Try again',
    });
  });

  it('sets the texts as text, retries on the button and every 20 seconds, and opens the tools on a triple click', () => {
    // Fake timers must be on before startErrorPage runs, or its retry interval would be a real one
    // that the test cannot advance.
    vi.useFakeTimers();
    try {
      const page = fakePage();
      const search =
        '?' +
        buildErrorPageQuery({
          title: '<img src=x onerror=alert(1)>',
          repeatText: 'Again',
          desc: 'Code: X',
          url: failed,
          theme: 'dark',
        });
      const stop = startErrorPage(page.doc, search, page.bridge);
      // The markup comes back as the literal string in textContent, which a browser displays and
      // does not parse.
      expect(page.elements.get('title')!.textContent).toBe('<img src=x onerror=alert(1)>');
      expect(page.doc.title).toBe('<img src=x onerror=alert(1)>');
      expect(page.elements.get('repeat')!.textContent).toBe('Again');
      expect(page.elements.get('description')!.textContent).toBe('Code: X');

      page.elements.get('repeat')!.click(1);
      expect(page.loadUrl).toHaveBeenLastCalledWith(failed);
      // The click made the first call. One millisecond short of the interval the count is still 1,
      // the last millisecond makes it 2, and another full interval makes it 3.
      vi.advanceTimersByTime(RETRY_INTERVAL_MS - 1);
      expect(page.loadUrl).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(page.loadUrl).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(RETRY_INTERVAL_MS);
      expect(page.loadUrl).toHaveBeenCalledTimes(3);

      // The click event's detail is the number of clicks in quick succession, so 2 is a double
      // click and must not open the tools.
      page.elements.get('description')!.click(2);
      expect(page.openDevTools).not.toHaveBeenCalled();
      page.elements.get('description')!.click(3);
      expect(page.openDevTools).toHaveBeenCalledOnce();
      // The returned function ends the retries: three more intervals pass and the count stays at
      // 3.
      stop();
      vi.advanceTimersByTime(RETRY_INTERVAL_MS * 3);
      expect(page.loadUrl).toHaveBeenCalledTimes(3);
    } finally {
      // Restored even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
