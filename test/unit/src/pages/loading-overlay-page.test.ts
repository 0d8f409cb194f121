import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createOverlayController,
  HIDDEN_CLASS,
  HIDE_CLASS,
  PLAY_CLASS,
} from '../../../../src/pages/loading-overlay';

class FakeElement {
  readonly classes: Set<string>;
  private listeners = new Set<() => void>();
  constructor(...classes: string[]) {
    this.classes = new Set(classes);
  }
  classList = {
    add: (name: string) => void this.classes.add(name),
    remove: (name: string) => void this.classes.delete(name),
    contains: (name: string) => this.classes.has(name),
  };
  addEventListener(_type: 'transitionend', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'transitionend', listener: () => void): void {
    this.listeners.delete(listener);
  }
  endTransition(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function makeOverlay(options: { fadeMs?: number; prefersDark?: boolean } = {}) {
  const elements = {
    body: new FakeElement(),
    background: new FakeElement('background'),
    bootloader: new FakeElement('bootloader', 'loader', HIDDEN_CLASS),
    startupLoader: new FakeElement(HIDDEN_CLASS),
  };
  const sendClosed = vi.fn();
  const controller = createOverlayController(elements, {
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    fadeDuration: () => options.fadeMs ?? 300,
    prefersDark: () => options.prefersDark ?? false,
    sendClosed,
  });
  return { elements, controller, sendClosed };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('overlay page', () => {
  it('keeps the start-up drawing at least 2,000 ms even when asked to close at once', async () => {
    const { elements, controller, sendClosed } = makeOverlay();
    controller.showLoader({ startup: true });
    expect(elements.startupLoader.classes.has(HIDDEN_CLASS)).toBe(false);
    expect(elements.bootloader.classes.has(HIDDEN_CLASS)).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(elements.startupLoader.classes.has(PLAY_CLASS)).toBe(true);

    await vi.advanceTimersByTimeAsync(200);
    controller.close();
    await vi.advanceTimersByTimeAsync(1_499);
    expect(elements.background.classes.has(HIDE_CLASS)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(elements.background.classes.has(HIDE_CLASS)).toBe(true);
    expect(sendClosed).not.toHaveBeenCalled();
    elements.background.endTransition();
    elements.background.endTransition();
    expect(sendClosed).toHaveBeenCalledOnce();
  });

  it('fades the spinner out at once, and reports the end even when no transition end comes', async () => {
    const { elements, controller, sendClosed } = makeOverlay();
    controller.showLoader({ startup: false });
    expect(elements.bootloader.classes.has(HIDDEN_CLASS)).toBe(false);
    expect(elements.startupLoader.classes.has(HIDDEN_CLASS)).toBe(true);
    controller.close();
    expect(elements.background.classes.has(HIDE_CLASS)).toBe(true);
    await vi.advanceTimersByTimeAsync(449);
    expect(sendClosed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sendClosed).toHaveBeenCalledOnce();
  });

  it('reports the end at once when no transition runs', () => {
    const { controller, sendClosed } = makeOverlay({ fadeMs: 0 });
    controller.showLoader({ startup: false });
    controller.close();
    expect(sendClosed).toHaveBeenCalledOnce();
  });

  it('drops a pending fade when it is shown again, so no stale end reaches the host', async () => {
    const { elements, controller, sendClosed } = makeOverlay();
    controller.showLoader({ startup: true });
    controller.close();
    controller.show();
    controller.showLoader({ startup: false });
    await vi.advanceTimersByTimeAsync(5_000);
    elements.background.endTransition();
    expect(sendClosed).not.toHaveBeenCalled();
    expect(elements.background.classes.has(HIDE_CLASS)).toBe(false);
  });

  it('makes the background visible again on "show"', () => {
    const { elements, controller } = makeOverlay({ fadeMs: 0 });
    controller.showLoader({ startup: false });
    controller.close();
    controller.show();
    expect(elements.background.classes.has(HIDE_CLASS)).toBe(false);
  });

  it.each([
    ['dark', false, true],
    ['light', true, false],
    ['system', true, true],
    ['system', false, false],
  ])('applies the theme %s (system prefers dark: %s)', (theme, prefersDark, dark) => {
    const { elements, controller } = makeOverlay({ prefersDark });
    controller.showLoader({ startup: false, theme });
    expect(elements.body.classes.has('_dark')).toBe(dark);
  });
});

describe('shared page script', () => {
  function runCommon(search: string, prefersDark = false) {
    const body = new FakeElement();
    const window: Record<string, unknown> = {
      location: { search },
      matchMedia: (query: string) => ({ matches: prefersDark && query.includes('dark') }),
    };
    const document = { body, addEventListener: vi.fn() };
    const source = readFileSync(path.resolve(__dirname, '../../../../resources/scripts/common.js'), 'utf8');
    vm.runInNewContext(source, { window, document, URLSearchParams });
    return {
      body,
      getParameterByName: window.getParameterByName as (name: string) => string | null,
      setTheme: window.setTheme as (theme: string) => void,
    };
  }

  it('reads query parameters and gives null for a missing one', () => {
    const page = runCommon('?theme=light&url=https%3A%2F%2Fa.example%2F%3Fx%3D1');
    expect(page.getParameterByName('url')).toBe('https://a.example/?x=1');
    expect(page.getParameterByName('missing')).toBeNull();
  });

  it.each([
    ['', true],
    ['?theme=dark', true],
    ['?theme=light', false],
  ])('applies the theme of the address %j on load', (search, dark) => {
    expect(runCommon(search).body.classes.has('_dark')).toBe(dark);
  });

  it('follows the system preference for "system"', () => {
    const page = runCommon('?theme=light', true);
    page.setTheme('system');
    expect(page.body.classes.has('_dark')).toBe(true);
  });
});
