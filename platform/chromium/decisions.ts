import os from 'node:os';
import type { ContextMenuRequest, KeyInput, NativeWindowState, WindowOpenRequest } from '../core/backend';
import type { Rectangle } from '../core/geometry';

/** The feature text as the HTML standard tokenises it: names lower-cased, separators collapsed. */
export function tokenizeFeatures(features: string): Map<string, string> {
  const tokens = new Map<string, string>();
  const separator = (c: string): boolean => /[\s=,]/.test(c);
  let at = 0;
  const text = features;
  while (at < text.length) {
    while (at < text.length && separator(text[at])) at++;
    let name = '';
    while (at < text.length && !separator(text[at])) name += text[at++];
    while (at < text.length && /\s/.test(text[at])) at++;
    let value = '';
    if (text[at] === '=') {
      at++;
      while (at < text.length && /\s/.test(text[at])) at++;
      while (at < text.length && !/[\s,]/.test(text[at])) value += text[at++];
      while (at < text.length && /\s/.test(text[at])) at++;
    }
    if (at < text.length && text[at] === ',') at++;
    if (name) tokens.set(name.toLowerCase(), value);
  }
  return tokens;
}

function featureTrue(value: string | undefined): boolean {
  if (value === undefined) return false;
  if (value === '') return true;
  const lower = value.toLowerCase();
  if (lower === 'yes' || lower === 'true') return true;
  const number = parseInt(value, 10);
  return !Number.isNaN(number) && number !== 0;
}

/** Whether window.open's features ask for a popup (the HTML standard's check), hence Electron's disposition. */
export function openDisposition(features: string): WindowOpenRequest['disposition'] {
  const tokens = tokenizeFeatures(features);
  if (tokens.size === 0) return 'foreground-tab';
  if (tokens.has('popup')) return featureTrue(tokens.get('popup')) ? 'new-window' : 'foreground-tab';
  const on = (name: string): boolean => tokens.has(name) && featureTrue(tokens.get(name));
  if (!on('location') && !on('toolbar')) return 'new-window';
  for (const name of ['menubar', 'resizable', 'scrollbars', 'status']) {
    if (!on(name)) return 'new-window';
  }
  return 'foreground-tab';
}

export type ChromiumWindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** What the native window should show for the layer's window state. */
export function nativeWindowState(
  state: Pick<NativeWindowState, 'visible' | 'minimized' | 'maximized' | 'fullScreen'>,
): ChromiumWindowState {
  if (!state.visible || state.minimized) return 'minimized';
  if (state.fullScreen) return 'fullscreen';
  if (state.maximized) return 'maximized';
  return 'normal';
}

/** Chromium's window bounds as the layer's rectangle. */
export function toRectangle(bounds: {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}): Rectangle {
  return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
}

export function sameRectangle(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

const bool = (value: unknown): boolean => value === true;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The context-menu parameters a page reported, typed and filled in by the host. */
export function contextMenuRequest(raw: unknown, pageURL: string, frameURL: string): ContextMenuRequest {
  const data = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const flags = (data.editFlags && typeof data.editFlags === 'object' ? data.editFlags : {}) as Record<
    string,
    unknown
  >;
  return {
    x: number(data.x),
    y: number(data.y),
    linkURL: text(data.linkURL),
    pageURL,
    frameURL,
    selectionText: text(data.selectionText),
    isEditable: bool(data.isEditable),
    formControlType: text(data.formControlType) || 'none',
    inputFieldType: text(data.inputFieldType) || 'none',
    editFlags: {
      canUndo: bool(flags.canUndo),
      canRedo: bool(flags.canRedo),
      canCut: bool(flags.canCut),
      canCopy: bool(flags.canCopy),
      canPaste: bool(flags.canPaste),
      canDelete: bool(flags.canDelete),
      canSelectAll: bool(flags.canSelectAll),
      canEditRichly: bool(flags.canEditRichly),
    },
    misspelledWord: '',
    dictionarySuggestions: [],
    mediaType: text(data.mediaType) || 'none',
    srcURL: text(data.srcURL),
  };
}

/** A popup's opening as the window-open handler sees it: the page's own text when the wrapper saw it. */
export interface OpenIntent {
  url: string;
  frameName: string;
  features: string;
  /** True when it came from the window.open wrapper (raw feature text). */
  raw: boolean;
}

/**
 * Matches Chromium's report of an opening (Page.windowOpen) with what the
 * window.open wrapper saw: the oldest wrapper record with the same address and
 * frame name, else Chromium's own list (a link with a target, a form).
 */
export function matchIntent(
  reported: { url: string; windowName: string; windowFeatures: string[] },
  wrapped: OpenIntent[],
): OpenIntent {
  const name = reported.windowName ?? '';
  const at = wrapped.findIndex(
    (intent) =>
      intent.url === reported.url && (intent.frameName === name || (!intent.frameName && name === '_blank')),
  );
  if (at >= 0) {
    const [intent] = wrapped.splice(at, 1);
    return intent;
  }
  return {
    url: reported.url,
    frameName: name,
    features: (reported.windowFeatures ?? []).join(','),
    raw: false,
  };
}

/** Electron's reason and exit code for a process that ended with this code or signal. */
export function processGone(ended: { code: number | null; signal: NodeJS.Signals | null | string }): {
  reason: 'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed';
  exitCode: number;
} {
  if (ended.signal) {
    const killed = ended.signal === 'SIGKILL' || ended.signal === 'SIGTERM' || ended.signal === 'SIGINT';
    const number = os.constants.signals[ended.signal as NodeJS.Signals] ?? 0;
    return { reason: killed ? 'killed' : 'crashed', exitCode: number };
  }
  if (ended.code === null) return { reason: 'crashed', exitCode: -1 };
  return { reason: ended.code === 0 ? 'clean-exit' : 'abnormal-exit', exitCode: ended.code };
}

/** A key report of the page runtime as Electron's before-input-event gives it; null when it is not one. */
export function keyInput(raw: unknown): KeyInput | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if ((r.type !== 'keyDown' && r.type !== 'keyUp') || typeof r.key !== 'string') return null;
  const flag = (name: string): boolean => r[name] === true;
  const input: KeyInput = {
    type: r.type,
    key: r.key,
    code: typeof r.code === 'string' ? r.code : '',
    isAutoRepeat: flag('isAutoRepeat'),
    isComposing: flag('isComposing'),
    shift: flag('shift'),
    control: flag('control'),
    alt: flag('alt'),
    meta: flag('meta'),
    location: typeof r.location === 'number' ? r.location : 0,
    modifiers: [],
  };
  for (const name of ['shift', 'control', 'alt', 'meta'] as const)
    if (input[name]) input.modifiers.push(name);
  if (input.isAutoRepeat) input.modifiers.push('isautorepeat');
  return input;
}
