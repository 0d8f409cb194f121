import type { FrameInfo } from './backend';

/** The part of Electron's WebFrameMain that the layer gives `event.senderFrame`. */
export class WebFrameMain {
  readonly url: string;
  readonly origin: string;
  readonly name: string;
  readonly frameTreeNodeId: number;
  readonly routingId: number;
  readonly processId: number;
  readonly parent: WebFrameMain | null;
  readonly top: WebFrameMain | null;
  readonly detached = false;

  constructor(info: FrameInfo, processId: number, mainFrame?: WebFrameMain) {
    this.url = info.url;
    this.origin = info.origin;
    this.name = info.name;
    this.frameTreeNodeId = info.frameId;
    this.routingId = info.frameId;
    this.processId = processId;
    // A subframe always has a parent: when its main frame is not known, an
    // empty one stands in, so that `parent === null` means a main frame only.
    const top = info.isMainFrame ? this : (mainFrame ?? unknownMainFrame(processId));
    this.parent = info.isMainFrame ? null : top;
    this.top = top;
  }

  isDestroyed(): boolean {
    return false;
  }
}

function unknownMainFrame(processId: number): WebFrameMain {
  return new WebFrameMain({ url: '', origin: 'null', isMainFrame: true, frameId: -1, name: '' }, processId);
}

export function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'file:' ? 'file://' : parsed.origin;
  } catch {
    return 'null';
  }
}
