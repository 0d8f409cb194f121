/**
 * What the Chromium backend runs first in every document of a page, before
 * the page's own scripts: the message transport over the CDP binding, the
 * wrappers of window.open and window.close, the context-menu report, and
 * then the window's preload with `require('electron')` answered by the
 * layer's renderer module. Subframes get the context-menu report only, as
 * Electron gives them no preload.
 */
import type { RendererTransport, createRendererModule } from '../../electron/renderer';
import { decodeArgs, decodeValue, encodeArgs, encodeValue, type Encoded } from './codec';
import { installMedia, PAGE_MEDIA } from './media-runtime';
import { PAGE_PIECE_LENGTH, PieceJoiner, splitLongStrings, toPieces, withLongStrings } from './pieces';

export interface PageRuntimeConfig {
  /** Name of the CDP binding; removed from the page's global object at once. */
  binding: string;
  /** Name of the function through which the host delivers messages. */
  deliver: string;
  /** The preload's process.argv (the window's additional arguments at the end). */
  argv: string[];
  platform: string;
  arch: string;
  versions: Record<string, string>;
  /** The host's process.mas: a store build's preload sees it as well. */
  mas?: boolean;
  /** Set when the preload could not be compiled; the page then runs without it. */
  preloadError?: string;
}

type RendererFactory = { createRendererModule: typeof createRendererModule };
type Preload = (
  require: (name: string) => unknown,
  module: { exports: unknown },
  exports: unknown,
  process: Record<string, unknown>,
  global: unknown,
) => void;

/** Messages from the page to the host, as the first item of the posted list. */
export const PageMessage = {
  SEND: 'm',
  INVOKE: 'i',
  OPEN: 'o',
  CLOSE: 'c',
  FOCUS: 'f',
  CONTEXT_MENU: 'x',
  PRELOAD_FAILED: 'p',
  TITLE: 't',
  KEY: 'k',
  /** A media request or a stopped capture track (its sub-kind second, see media-runtime). */
  MEDIA: PAGE_MEDIA,
} as const;

/**
 * Messages from the host to the page, as the first argument of the deliver
 * function. A long message comes as PIECE calls whose joined text is the JSON
 * list of the message's arguments.
 */
export const HostMessage = { PUSH: 0, INVOKE_RESULT: 1, PIECE: 2, MEDIA: 3 } as const;

function formControlType(element: Element | null): string {
  if (!element) return 'none';
  const tag = element.tagName;
  if (tag === 'INPUT') {
    const type = ((element as HTMLInputElement).type || 'text').toLowerCase();
    return type === 'tel' ? 'input-telephone' : `input-${type}`;
  }
  if (tag === 'TEXTAREA') return 'text-area';
  if (tag === 'SELECT') return (element as HTMLSelectElement).multiple ? 'select-multiple' : 'select-one';
  if (tag === 'BUTTON') return `${(element as HTMLButtonElement).type || 'submit'}-button`;
  if (tag === 'OUTPUT') return 'output';
  if (tag === 'FIELDSET') return 'field-set';
  return 'none';
}

const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);

function contextMenuParams(event: MouseEvent): Record<string, unknown> {
  const target = event.target instanceof Element ? event.target : null;
  const field =
    target && (target.tagName === 'TEXTAREA' || target.tagName === 'INPUT')
      ? (target as HTMLInputElement | HTMLTextAreaElement)
      : null;
  const isTextField =
    !!field &&
    (field.tagName === 'TEXTAREA' || TEXT_INPUTS.has(((field as HTMLInputElement).type || '').toLowerCase()));
  const editable =
    (isTextField && !field!.readOnly && !field!.disabled) ||
    !!(target as HTMLElement | null)?.isContentEditable;
  let selectionText = '';
  if (isTextField) {
    try {
      const start = field!.selectionStart ?? 0;
      const end = field!.selectionEnd ?? 0;
      selectionText = field!.value.substring(start, end);
    } catch {
      selectionText = '';
    }
  } else {
    selectionText = String(window.getSelection?.() ?? '');
  }
  const command = (name: string): boolean => {
    try {
      return document.queryCommandEnabled(name);
    } catch {
      return false;
    }
  };
  const isPassword = !!field && (field as HTMLInputElement).type === 'password';
  const hasText = isTextField ? field!.value.length > 0 : true;
  const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
  const media =
    target?.tagName === 'IMG'
      ? 'image'
      : target?.tagName === 'VIDEO'
        ? 'video'
        : target?.tagName === 'AUDIO'
          ? 'audio'
          : target?.tagName === 'CANVAS'
            ? 'canvas'
            : 'none';
  return {
    x: Math.round(event.clientX),
    y: Math.round(event.clientY),
    linkURL: link?.href ?? '',
    frameURL: location.href,
    selectionText,
    isEditable: editable,
    formControlType: formControlType(target),
    inputFieldType: !field ? 'none' : isPassword ? 'password' : isTextField ? 'plainText' : 'other',
    mediaType: media,
    srcURL:
      media !== 'none'
        ? ((target as HTMLImageElement).currentSrc ?? (target as HTMLImageElement).src ?? '')
        : '',
    editFlags: {
      canUndo: editable && command('undo'),
      canRedo: editable && command('redo'),
      canCut: editable && selectionText.length > 0 && !isPassword,
      canCopy: selectionText.length > 0 && !isPassword,
      canPaste: editable,
      canDelete: editable && selectionText.length > 0,
      canSelectAll: editable ? hasText : true,
      canEditRichly: !!(target as HTMLElement | null)?.isContentEditable,
    },
  };
}

export function install(
  config: PageRuntimeConfig,
  renderer: RendererFactory | undefined,
  preload: Preload | undefined,
): void {
  const global = globalThis as unknown as Record<string, unknown>;
  const binding = global[config.binding] as ((payload: string) => void) | undefined;
  try {
    delete global[config.binding];
  } catch {
    // a binding that cannot be removed stays; the host checks the sender's frame
  }
  if (typeof binding !== 'function') return;
  const stringify = JSON.stringify;
  /** Posts a message; `long` holds the long strings its encoded values left out. */
  const post = (message: unknown[], long?: readonly string[]): void => {
    const json = stringify(message);
    for (const payload of toPieces(long ? withLongStrings(json, long) : json, PAGE_PIECE_LENGTH))
      binding(payload);
  };

  window.addEventListener('contextmenu', (event) => {
    if (event.defaultPrevented) return;
    // Electron shows no menu of its own; the host decides what to show.
    event.preventDefault();
    post([PageMessage.CONTEXT_MENU, contextMenuParams(event)]);
  });

  let isMain = false;
  try {
    isMain = window.top === window;
  } catch {
    isMain = false;
  }
  if (!isMain) return;

  // Chromium tells no one when document.title changes: watch the document for it.
  let lastTitle: string | undefined;
  const reportTitle = (): void => {
    const title = document.title;
    if (title === lastTitle || !document.querySelector('title')) return;
    lastTitle = title;
    post([PageMessage.TITLE, title]);
  };
  new MutationObserver(reportTitle).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  document.addEventListener('DOMContentLoaded', reportTitle);

  // Key presses reach the host as Electron's before-input-event; the page still
  // gets them, since the host's answer comes after the event has been handled.
  const reportKey = (event: KeyboardEvent): void => {
    post([
      PageMessage.KEY,
      {
        type: event.type === 'keydown' ? 'keyDown' : 'keyUp',
        key: event.key,
        code: event.code,
        isAutoRepeat: event.repeat,
        isComposing: event.isComposing,
        shift: event.shiftKey,
        control: event.ctrlKey,
        alt: event.altKey,
        meta: event.metaKey,
        location: event.location,
      },
    ]);
  };
  window.addEventListener('keydown', reportKey, true);
  window.addEventListener('keyup', reportKey, true);

  window.addEventListener('focus', () => post([PageMessage.FOCUS, true]));
  window.addEventListener('blur', () => post([PageMessage.FOCUS, false]));

  const nativeOpen = window.open;
  const open = function open(
    this: Window,
    url?: string | URL,
    target?: string,
    features?: string,
  ): Window | null {
    let href = 'about:blank';
    try {
      if (url !== undefined && url !== null && String(url) !== '')
        href = new URL(String(url), document.baseURI).href;
    } catch {
      href = String(url);
    }
    post([
      PageMessage.OPEN,
      href,
      target === undefined || target === null ? '' : String(target),
      features === undefined || features === null ? '' : String(features),
    ]);
    // eslint-disable-next-line prefer-rest-params
    return nativeOpen.apply(this, arguments as unknown as Parameters<typeof window.open>);
  };
  Object.defineProperty(window, 'open', {
    value: open,
    writable: true,
    configurable: true,
    enumerable: true,
  });
  Object.defineProperty(window, 'close', {
    value: function close() {
      post([PageMessage.CLOSE]);
    },
    writable: true,
    configurable: true,
    enumerable: true,
  });

  const receivers: Array<(channel: string, args: unknown[]) => void> = [];
  const invokes = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void; channel: string }
  >();
  let nextInvoke = 1;
  const pieces = new PieceJoiner();
  const parse = JSON.parse;
  let media: ReturnType<typeof installMedia> = () => {};
  try {
    media = installMedia(post);
  } catch (error) {
    // The page keeps its messaging; its media requests then go to Chromium as they are.
    console.error(error);
  }
  const receive = (
    kind: number,
    first: unknown,
    second: unknown,
    third: unknown,
    long: readonly string[] | undefined,
  ): void => {
    if (kind === HostMessage.PIECE) {
      const text = pieces.add(first as string);
      if (text === undefined) return;
      const parts = splitLongStrings(text);
      if (!parts) return;
      let message: [number, unknown, unknown, unknown];
      try {
        message = parse(parts.json);
      } catch {
        return;
      }
      if (message[0] !== HostMessage.PIECE)
        receive(message[0], message[1], message[2], message[3], parts.long);
      return;
    }
    if (kind === HostMessage.MEDIA) {
      media(first as string, second, third);
      return;
    }
    if (kind === HostMessage.PUSH) {
      const args = decodeArgs(second, long);
      for (const receiver of receivers.slice()) {
        try {
          receiver(first as string, args);
        } catch (error) {
          console.error(error);
        }
      }
    } else if (kind === HostMessage.INVOKE_RESULT) {
      const waiting = invokes.get(first as number);
      if (!waiting) return;
      invokes.delete(first as number);
      if (second) {
        waiting.resolve(decodeValue(third as Encoded, long));
      } else {
        waiting.reject(new Error(`Error invoking remote method '${waiting.channel}': ${String(third)}`));
      }
    }
  };
  const deliver = (kind: number, first: unknown, second: unknown, third: unknown): void =>
    receive(kind, first, second, third, undefined);
  Object.defineProperty(window, config.deliver, {
    value: deliver,
    writable: false,
    configurable: false,
    enumerable: false,
  });

  if (config.preloadError) {
    console.error(`Unable to load preload script: ${config.preloadError}`);
    post([PageMessage.PRELOAD_FAILED, config.preloadError]);
    return;
  }
  if (!renderer || !preload) return;
  const transport: RendererTransport = {
    send(channel, args) {
      const long: string[] = [];
      post([PageMessage.SEND, String(channel), encodeArgs(args, long)], long);
    },
    invoke(channel, args) {
      let encoded: Encoded[];
      const long: string[] = [];
      try {
        encoded = encodeArgs(args, long);
      } catch (error) {
        return Promise.reject(error);
      }
      const id = nextInvoke++;
      return new Promise((resolve, reject) => {
        invokes.set(id, { resolve, reject, channel: String(channel) });
        post([PageMessage.INVOKE, id, String(channel), encoded], long);
      });
    },
    onMessage(receiver) {
      receivers.push(receiver);
    },
    mainWorld: window as unknown as Record<string, unknown>,
  };
  const electron = renderer.createRendererModule(transport);
  const require = (name: string): unknown => {
    if (name === 'electron' || name === 'electron/renderer') return electron;
    throw new Error(`module not found: ${name}`);
  };
  const noop = function (this: unknown) {
    return this;
  };
  const process: Record<string, unknown> = {
    platform: config.platform,
    arch: config.arch,
    argv: config.argv.slice(),
    env: {},
    versions: { ...config.versions },
    type: 'renderer',
    sandboxed: true,
    contextIsolated: true,
    ...(config.mas === true ? { mas: true } : {}),
    on: noop,
    once: noop,
    off: noop,
    removeListener: noop,
  };
  const module = { exports: {} as unknown };
  try {
    preload.call(window, require, module, module.exports, process, window);
  } catch (error) {
    console.error('Unable to load preload script', error);
    post([PageMessage.PRELOAD_FAILED, String((error as Error)?.stack ?? error)]);
  }
}

/** For the host side of the same wire. */
export { encodeArgs, decodeArgs, encodeValue, decodeValue };
