import type { DisplayMediaRequestHandlerHandlerRequest, Session, Streams } from 'electron';
import { PlatformEmitter } from './events';

type Listener = (...args: unknown[]) => unknown;

/** What a page's getDisplayMedia hands the display-media handler, as in Electron. */
export interface DisplayMediaRequest {
  frame: unknown;
  securityOrigin: string;
  videoRequested: boolean;
  audioRequested: boolean;
  userGesture: boolean;
}

/** The streams a display-media handler grants; an empty record denies the request. */
export type DisplayMediaStreams = Streams;

type DisplayMediaHandler = NonNullable<Parameters<Session['setDisplayMediaRequestHandler']>[0]>;

/** Recorded web-request listeners; backends that carry real traffic consult them. */
class WebRequestImpl {
  readonly listeners = new Map<string, Listener | null>();
  onBeforeRequest(...args: unknown[]): void {
    this.record('onBeforeRequest', args);
  }
  onBeforeSendHeaders(...args: unknown[]): void {
    this.record('onBeforeSendHeaders', args);
  }
  onHeadersReceived(...args: unknown[]): void {
    this.record('onHeadersReceived', args);
  }
  private record(name: string, args: unknown[]): void {
    const listener = args.find((a) => typeof a === 'function') as Listener | undefined;
    this.listeners.set(name, listener ?? null);
  }
}

export class SessionImpl extends PlatformEmitter {
  readonly partition: string;
  readonly webRequest = new WebRequestImpl();
  certificateVerifyProc: Listener | null = null;
  permissionRequestHandler: Listener | null = null;
  permissionCheckHandler: Listener | null = null;
  devicePermissionHandler: Listener | null = null;
  displayMediaRequestHandler: DisplayMediaHandler | null = null;
  displayMediaRequestOptions: unknown = undefined;
  ntlmDomains: string | undefined;
  private userAgent = '';
  private proxy: unknown;
  readonly preloads: string[] = [];

  constructor(partition: string) {
    super();
    this.partition = partition;
  }

  setCertificateVerifyProc(proc: Listener | null): void {
    this.certificateVerifyProc = proc;
  }
  setPermissionRequestHandler(handler: Listener | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: Listener | null): void {
    this.permissionCheckHandler = handler;
  }
  setDevicePermissionHandler(handler: Listener | null): void {
    this.devicePermissionHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null, options?: unknown): void {
    this.displayMediaRequestHandler = handler;
    this.displayMediaRequestOptions = options;
  }
  /**
   * A page's getDisplayMedia reaching the handler: the streams it grants, or
   * null when no handler is set and the request goes to the platform's own
   * picker. The handler's first answer counts, as Electron's callback does.
   */
  _requestDisplayMedia(request: DisplayMediaRequest): Promise<DisplayMediaStreams | null> {
    const handler = this.displayMediaRequestHandler;
    if (!handler) {
      return Promise.resolve(null);
    }
    return new Promise((resolve, reject) => {
      let answered = false;
      const callback = (streams: DisplayMediaStreams): void => {
        if (!answered) {
          answered = true;
          resolve(streams);
        }
      };
      try {
        // The layer's frame stands where Electron's WebFrameMain would.
        handler(request as unknown as DisplayMediaRequestHandlerHandlerRequest, callback);
      } catch (error) {
        reject(error as Error);
      }
    });
  }
  allowNTLMCredentialsForDomains(domains: string): void {
    this.ntlmDomains = domains;
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  setProxy(config: unknown): Promise<void> {
    this.proxy = config;
    return Promise.resolve();
  }
  getProxy(): unknown {
    return this.proxy;
  }
  clearCache(): Promise<void> {
    return Promise.resolve();
  }
  clearStorageData(_options?: unknown): Promise<void> {
    return Promise.resolve();
  }
  clearHostResolverCache(): Promise<void> {
    return Promise.resolve();
  }
  setPreloads(preloads: string[]): void {
    this.preloads.splice(0, this.preloads.length, ...preloads);
  }
  getPreloads(): string[] {
    return [...this.preloads];
  }
}

const sessions = new Map<string, SessionImpl>();

export const session = {
  get defaultSession(): SessionImpl {
    return session.fromPartition('');
  },
  fromPartition(partition: string): SessionImpl {
    let found = sessions.get(partition);
    if (!found) {
      found = new SessionImpl(partition);
      sessions.set(partition, found);
    }
    return found;
  },
};

/** @internal */
export function resetSessions(): void {
  sessions.clear();
}
