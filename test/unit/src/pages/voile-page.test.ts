import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startVoilePage, voileTitleOf, type VoileDocument } from '../../../../src/pages/voile';

type Node = { text: string } | { tag: 'br' };

function fakeDocument() {
  const shown: Node[] = [];
  const listeners = new Map<string, Array<() => void>>();
  const document: VoileDocument = {
    getElementById: (id) =>
      id === 'title'
        ? {
            appendChild: (node) => shown.push(node as Node),
            replaceChildren: (...nodes) => shown.splice(0, shown.length, ...(nodes as Node[])),
          }
        : null,
    createTextNode: (text) => ({ text }),
    createElement: (tag) => ({ tag }),
    addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  };
  const fire = (type: string) => (listeners.get(type) ?? []).forEach((listener) => listener());
  return { document, shown, fire };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the kiosk idle veil page', () => {
  it('shows the title with each <br /> as a line break and every other mark-up as text', () => {
    const { document, shown } = fakeDocument();
    const title = 'Idle <b>now</b>.<br />Move <img src=x onerror=alert(1)> the mouse';
    startVoilePage(document, '?' + new URLSearchParams({ title }).toString(), () => {});
    expect(shown).toEqual([
      { text: 'Idle <b>now</b>.' },
      { tag: 'br' },
      { text: 'Move <img src=x onerror=alert(1)> the mouse' },
    ]);
  });

  it('shows nothing without a title', () => {
    expect(voileTitleOf('')).toBe('');
    const { document, shown } = fakeDocument();
    startVoilePage(document, '?other=1', () => {});
    expect(shown).toEqual([{ text: '' }]);
  });

  it('reports key presses and mouse moves only from one second after load', () => {
    const { document, fire } = fakeDocument();
    const report = vi.fn();
    startVoilePage(document, '?title=x', report);
    vi.advanceTimersByTime(999);
    fire('mousemove');
    fire('keydown');
    expect(report).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    fire('mousemove');
    fire('keydown');
    expect(report).toHaveBeenCalledTimes(2);
  });
});
