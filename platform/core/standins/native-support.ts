/**
 * Stand-in for the maker's native support module on the in-memory layer. It
 * keeps what a caller did (watches, parents, focus, microphone states) for
 * tests to read, and lets tests play the watched window's events.
 */

export const WatchWindowEventType = Object.freeze({ EVENT_ATTACH: 0, EVENT_MOVERESIZE: 1, EVENT_DETACH: 2 });

export interface StandInWatchEvent {
  type: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

type Callback = (event: StandInWatchEvent) => void;

const hex = (handle: Uint8Array): string => Buffer.from(handle).toString('hex');

export class NativeSupportStandIn {
  readonly WatchWindowEventType = WatchWindowEventType;

  /** Whether the window operations are offered (true on Windows in the maker's module). */
  supported = true;
  sessionId: unknown = 1;
  /** The watch in force: the watched handle (hex) and its callback; the module keeps one at a time. */
  watch: { handle: string; callback: Callback } | undefined;
  /** Every watch started, as hex handles, in order. */
  readonly watched: string[] = [];
  unwatchCount = 0;
  /** Own window handle (hex) to its parent's handle (hex). */
  readonly parents = new Map<string, string>();
  /** Every setParent call, as [own, other] hex handles. */
  readonly parentCalls: Array<[string, string]> = [];
  readonly focused: string[] = [];
  /** Window titles with a microphone, and whether it is muted. */
  readonly microphones = new Map<string, boolean>();
  /** Operation name to the failure it throws, for tests. */
  readonly failures = new Map<string, Error>();

  private check(name: string): void {
    const failure = this.failures.get(name);
    if (failure) {
      throw failure;
    }
  }

  isSupported(): boolean {
    return this.supported;
  }

  watchWindowState(handle: Buffer, callback: Callback): void {
    this.check('watchWindowState');
    this.watch = { handle: hex(handle), callback };
    this.watched.push(hex(handle));
  }

  unwatchWindowState(): void {
    this.check('unwatchWindowState');
    this.watch = undefined;
    this.unwatchCount++;
  }

  setParent(ownHandle: Buffer, otherHandle: Buffer): void {
    this.check('setParent');
    this.parents.set(hex(ownHandle), hex(otherHandle));
    this.parentCalls.push([hex(ownHandle), hex(otherHandle)]);
  }

  resetParent(ownHandle: Buffer): void {
    this.check('resetParent');
    this.parents.delete(hex(ownHandle));
  }

  focusWindow(handle: Buffer): void {
    this.check('focusWindow');
    this.focused.push(hex(handle));
  }

  getSessionId(): unknown {
    this.check('getSessionId');
    return this.sessionId;
  }

  setMicMuteByTitle(title: string, mute: boolean): boolean {
    this.check('setMicMuteByTitle');
    if (!this.microphones.has(title)) {
      return false;
    }
    this.microphones.set(title, mute);
    return true;
  }

  // ---- controls ----

  /** Plays an event of the watched window; nothing happens without a watch. */
  _emit(event: StandInWatchEvent): void {
    this.watch?.callback({ ...event });
  }

  _reset(): void {
    this.supported = true;
    this.sessionId = 1;
    this.watch = undefined;
    this.watched.length = 0;
    this.unwatchCount = 0;
    this.parents.clear();
    this.parentCalls.length = 0;
    this.focused.length = 0;
    this.microphones.clear();
    this.failures.clear();
  }
}

export const nativeSupport = new NativeSupportStandIn();
