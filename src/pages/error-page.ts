/**
 * The error page: shows why the window's address failed and retries it
 * through the bridge, on the button and every 20 seconds.
 */

export const RETRY_INTERVAL_MS = 20 * 1000;
export const DEFAULT_TITLE = 'Error loading app';
export const DEFAULT_REPEAT_TEXT = 'Try again';

export interface ErrorPageParameters {
  title: string;
  description: string;
  repeatText: string;
  url: string | null;
}

/** The page's texts and the failed address from its query. */
export function readErrorPageParameters(search: string): ErrorPageParameters {
  const query = new URLSearchParams(search);
  return {
    title: query.get('title') || DEFAULT_TITLE,
    description: query.get('desc') ?? '',
    repeatText: query.get('repeatText') || DEFAULT_REPEAT_TEXT,
    url: query.get('url'),
  };
}

/** What the page uses of the bridge. */
export interface ErrorPageBridge {
  windows: { currentWindow: { loadUrl(url: string): void; openDevTools(): void } };
}

interface ElementLike {
  textContent: string | null;
  addEventListener(type: 'click', listener: (event: { detail: number }) => void): void;
}

export interface DocumentLike {
  title: string;
  getElementById(id: string): ElementLike | null;
}

export interface Timers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Fills the page (as text, never as markup) and starts the retries; returns their stop. */
export function startErrorPage(
  doc: DocumentLike,
  search: string,
  bridge: ErrorPageBridge | undefined,
  timers: Timers = globalThis as unknown as Timers,
): () => void {
  const parameters = readErrorPageParameters(search);
  const title = doc.getElementById('title');
  const description = doc.getElementById('description');
  const button = doc.getElementById('repeat');
  doc.title = parameters.title;
  if (title) title.textContent = parameters.title;
  if (description) description.textContent = parameters.description;
  if (button) button.textContent = parameters.repeatText;

  const repeat = (): void => {
    bridge?.windows.currentWindow.loadUrl(parameters.url as string);
  };
  button?.addEventListener('click', repeat);
  description?.addEventListener('click', (event) => {
    if (event.detail === 3) {
      bridge?.windows.currentWindow.openDevTools();
    }
  });
  const handle = timers.setInterval(repeat, RETRY_INTERVAL_MS);
  return () => timers.clearInterval(handle);
}
