import type {
  DevicePermissionHandlerHandlerDetails,
  DisplayMediaRequestHandlerHandlerRequest,
  HIDDevice,
  PermissionCheckHandlerHandlerDetails,
  Session,
  Streams,
} from 'electron';
import { createEvent, PlatformEmitter } from './events';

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
type PermissionCheckHandler = NonNullable<Parameters<Session['setPermissionCheckHandler']>[0]>;
type DevicePermissionHandler = NonNullable<Parameters<Session['setDevicePermissionHandler']>[0]>;
/** The permission names of a permission check, as Electron types them. */
export type CheckedPermission = Parameters<PermissionCheckHandler>[1];

/** The details of a "media" permission request, as Electron's handler gets them. */
export interface MediaPermissionDetails {
  mediaTypes: Array<'audio' | 'video'>;
  securityOrigin: string;
  requestingUrl: string;
  isMainFrame: boolean;
}

/** A page's navigator.hid.requestDevice as it reaches the session. */
export interface HidDeviceRequest {
  /** The page that asks (Electron's WebContents; the layer's stands in). */
  webContents: unknown;
  /** The asking frame, null once it has navigated away or gone. */
  frame: unknown;
  securityOrigin: string;
  deviceList: HIDDevice[];
}

/** A device granted to an origin through a device request. */
export interface GrantedHidDevice {
  origin: string;
  deviceId: string;
}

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
  permissionCheckHandler: PermissionCheckHandler | null = null;
  devicePermissionHandler: DevicePermissionHandler | null = null;
  /** Devices that device requests granted, kept in memory as Electron keeps them. */
  readonly grantedHidDevices: GrantedHidDevice[] = [];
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
  /**
   * A permission request of a page (getUserMedia's "media"): the handler's
   * answer through its callback, the first one counting; granted when no
   * handler is set, as Electron grants every permission by default
   * (https://www.electronjs.org/docs/latest/api/session#sessetpermissionrequesthandlerhandler).
   * A handler that throws denies.
   */
  _requestPermission(
    webContents: unknown,
    permission: string,
    details: MediaPermissionDetails,
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => {
      let answered = false;
      const callback = (granted: unknown): void => {
        if (answered) return;
        answered = true;
        resolve(granted === true);
      };
      try {
        handler(webContents, permission, callback, details);
      } catch (error) {
        console.error('[platform] permission request handler failed:', error);
        callback(false);
      }
    });
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }
  setDevicePermissionHandler(handler: DevicePermissionHandler | null): void {
    this.devicePermissionHandler = handler;
  }
  /**
   * A permission check of a page: the handler's answer, or true without a
   * handler (the engine's default for a check that no handler decides).
   */
  _checkPermission(
    webContents: unknown,
    permission: CheckedPermission,
    requestingOrigin: string,
    details: PermissionCheckHandlerHandlerDetails = { isMainFrame: true },
  ): boolean {
    const handler = this.permissionCheckHandler;
    if (!handler) {
      return true;
    }
    // The layer's page stands where Electron's WebContents would.
    return (
      handler(webContents as Parameters<PermissionCheckHandler>[0], permission, requestingOrigin, details) ===
      true
    );
  }
  /**
   * A device permission check: the handler's answer, or without a handler
   * whether a device request granted that device to that origin before.
   */
  _checkDevicePermission(details: DevicePermissionHandlerHandlerDetails): boolean {
    const handler = this.devicePermissionHandler;
    if (handler) {
      return handler(details) === true;
    }
    const deviceId = 'deviceId' in details.device ? details.device.deviceId : undefined;
    return (
      details.deviceType === 'hid' &&
      this.grantedHidDevices.some((grant) => grant.origin === details.origin && grant.deviceId === deviceId)
    );
  }
  /**
   * A page's navigator.hid.requestDevice: the id of the device chosen, or
   * null when the request ends without one. As in Electron, the "hid"
   * permission check comes first, and a "select-hid-device" that no listener
   * prevents ends the request at once; the first answer of the callback
   * counts, and a chosen id must be one of the offered devices.
   */
  _requestHidDevice(request: HidDeviceRequest): Promise<string | null> {
    if (!this._checkPermission(request.webContents, 'hid', request.securityOrigin)) {
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      let answered = false;
      const callback = (deviceId?: string | null): void => {
        if (answered) {
          return;
        }
        answered = true;
        const chosen = request.deviceList.find((device) => device.deviceId === deviceId);
        if (chosen) {
          this.grantedHidDevices.push({ origin: request.securityOrigin, deviceId: chosen.deviceId });
        }
        resolve(chosen ? chosen.deviceId : null);
      };
      const event = createEvent();
      this.emit(
        'select-hid-device',
        event,
        { deviceList: request.deviceList, frame: request.frame },
        callback,
      );
      if (!event.defaultPrevented) {
        callback(null);
      }
    });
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
  /** Electron's `options.cache` is accepted; the layer keeps no HTTP cache. */
  fromPartition(partition: string, _options?: { cache?: boolean }): SessionImpl {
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
