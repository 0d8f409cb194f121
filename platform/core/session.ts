import { PlatformEmitter } from './events';

type Listener = (...args: unknown[]) => unknown;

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
  displayMediaRequestHandler: Listener | null = null;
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
  setDisplayMediaRequestHandler(handler: Listener | null, options?: unknown): void {
    this.displayMediaRequestHandler = handler;
    this.displayMediaRequestOptions = options;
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
