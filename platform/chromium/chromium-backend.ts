import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type {
  PageBackend,
  PageDriver,
  PageHost,
  ViewCreateOptions,
  ViewDriver,
  WindowCreateOptions,
  WindowDriver,
} from '../core/backend';
import { app } from '../core/app';
import { appEvents } from '../core/app-events';
import { createEvent } from '../core/events';
import type { CdpConnection } from './cdp';
import { nativeWindowState, processGone } from './decisions';
import {
  chromiumArgs,
  displayAnswers,
  findChromium,
  launchChromium,
  type LaunchedChromium,
} from './launcher';
import { answerAuthRequired, type AuthRequired } from './backend/auth';
import { ChromiumView, ChromiumWindow } from './backend/native-window';
import { PageTargets, type TargetInfo } from './backend/targets';
import { MediaBroker } from './media';
import { startX11Desktop } from './x11/start';
import type { X11Desktop } from './x11/desktop';
import { markStartup } from '../runtime/startup-marks';
import { ChromiumPage } from './backend/page';

// The backend's parts, one module a concern, are in ./backend/; its page class is exported from here too.
export { ChromiumPage } from './backend/page';

export interface ChromiumBackendOptions {
  /** Forces headless (true) or headed (false); by default headed when a display answers. */
  headless?: boolean;
  /** The Chromium profile folder; by default "Chromium" inside app.getPath('userData') at start. */
  profileDir?: string;
  env?: NodeJS.ProcessEnv;
}

/** What a launch ahead of the host's set-up takes for the app's command line and user-data folder. */
export interface EarlyLaunch {
  switches: readonly string[];
  userData: string;
}

/** A spawned Chromium: its command line, and its set-up until the root window is in. */
interface ChromiumLaunch {
  args: string[];
  headless: boolean;
  /** Settles once the process runs, or with the failure when it could not be started. */
  spawned: Promise<void>;
  ready: Promise<void>;
}

/** The X display's screens being read, with the forced scale they are read with. */
interface DesktopStart {
  forcedScale: string | undefined;
  ready: Promise<X11Desktop | undefined>;
}

const POLL_MS = 400;
/** How long the capture list waits at start for the layer's own windows to be told apart. */
const LAYER_WINDOWS_MS = 1_000;

/**
 * The page backend on the machine's Chromium, driven over the DevTools
 * protocol on a pipe. Chromium starts in app mode on a hidden root page; every
 * window is a chrome-less popup that the root opens, and every page opened by
 * a page is the popup Chromium made for it, paused until its preload is in.
 */
export class ChromiumBackend implements PageBackend {
  readonly name = 'chromium';
  readonly deliverName = `__vornDeliver_${randomBytes(6).toString('hex')}`;
  executable = '';
  versions: Record<string, string> = {};
  dead = false;
  private chromium: LaunchedChromium | undefined;
  private readonly options: ChromiumBackendOptions;
  private readonly pages = new Set<ChromiumPage>();
  private readonly byHost = new Map<PageHost, ChromiumPage>();
  /** The page targets: the hidden root, the windows asked of it, the popups pages open. */
  private readonly targets = new PageTargets(this);
  private rootReady: Promise<void> | undefined;
  private pollTimer: NodeJS.Timeout | undefined;
  private displayProbe: Promise<boolean> | undefined;
  private displayAnswer: boolean | undefined;
  /** Chromium's launch, early (prepare) or at start. */
  private launch: ChromiumLaunch | undefined;
  private started = false;
  private shuttingDown = false;
  /** The X display's screens and windows, when Chromium runs on one. */
  private desktop: X11Desktop | undefined;
  private desktopStart: DesktopStart | undefined;
  /** Whether the layer's windows of the start have shown their titles (see layerWindowsSettled). */
  private layerWindowsKnown = false;
  /** The pages' display-media and user-media requests. */
  readonly media = new MediaBroker({
    env: () => this.options.env ?? process.env,
    deliverName: this.deliverName,
    connection: () => this.connection,
    resolveSource: (id) => this.desktop?.resolve(id) ?? Promise.resolve(undefined),
  });

  get stopping(): boolean {
    return this.shuttingDown;
  }
  headless = false;

  constructor(options: ChromiumBackendOptions = {}) {
    this.options = options;
  }

  get connection(): CdpConnection {
    if (!this.chromium) throw new Error('Chromium is not running: the app is not ready yet');
    return this.chromium.connection;
  }

  /** Chromium's process id, while it runs. */
  /** What Chromium wrote on its error output lately, for failure reports. */
  recentOutput(): string {
    return this.chromium?.recentOutput() ?? '';
  }

  get pid(): number | undefined {
    return this.chromium?.pid;
  }

  pageOf(host: PageHost): ChromiumPage | undefined {
    return this.byHost.get(host);
  }

  /** Native windows (Chromium page targets) the client holds now, the hidden root left out. */
  nativeWindowCount(): number {
    return this.targets.byTarget.size;
  }

  /**
   * Asks whether a display answers (headed then, else headless), once; the
   * answer is kept so that an early launch need not wait for it.
   */
  probeDisplay(): Promise<boolean> {
    if (!this.displayProbe) {
      const env = this.options.env ?? process.env;
      this.displayProbe =
        this.options.headless !== undefined ? Promise.resolve(!this.options.headless) : displayAnswers(env);
      void this.displayProbe.then((answer) => (this.displayAnswer = answer));
    }
    return this.displayProbe;
  }

  /**
   * Starts Chromium now, ahead of ready, when the display's answer is known:
   * the browser then starts up while the host sets itself up. A failure waits
   * for start(), which reports it. `ahead` stands in for the app's command
   * line and user-data folder when they are not yet set (a start ahead of the
   * host's set-up); start() starts Chromium again when they turn out otherwise.
   */
  prepare(ahead?: EarlyLaunch): void {
    if (this.launch || this.displayAnswer === undefined) return;
    this.launch = this.spawnChromium(!this.displayAnswer, ahead);
    // The displays are read while Chromium starts up, not after it.
    if (!this.launch.headless) this.desktopStart = this.startDesktop();
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let launch = this.launch;
    if (launch && launch.args.join('\0') !== this.chromiumArgsNow(launch.headless).join('\0')) {
      // The switches or the profile changed after the early launch: Chromium starts again with them.
      console.error('[platform] the engine switches changed after Chromium started early; starting it again');
      await this.abandon(launch);
      launch = undefined;
    }
    launch ??= this.launch = this.spawnChromium(!(await this.probeDisplay()));
    let desktop = this.desktopStart;
    if (desktop && (launch.headless || desktop.forcedScale !== this.forcedScaleNow())) {
      // Read with a scale that no longer holds (or for a display Chromium does not use): it ends
      // before another starts, so that its end does not take the capture sources of the next.
      (await desktop.ready)?.stop();
      desktop = undefined;
    }
    if (!launch.headless) desktop ??= this.startDesktop();
    this.desktopStart = desktop;
    try {
      // Ready once Chromium runs: it starts up while the host asks for its first windows (their
      // pages wait for their targets), so that the first window asked can take Chromium's own.
      // A process that could not start reports through the set-up's failure, which says more.
      await Promise.race([launch.spawned.catch(() => launch.ready), launch.ready]);
    } catch (error) {
      void desktop?.ready.then((started) => started?.stop());
      throw error;
    }
    this.pollTimer = setInterval(() => {
      for (const page of this.pages) void page.poll();
    }, POLL_MS);
    this.pollTimer.unref();
    if (desktop) {
      this.desktop = await desktop.ready;
    }
  }

  /** How Chromium was launched: its program, arguments and profile; undefined before a launch. */
  get launchedWith(): { executable: string; args: readonly string[]; profileDir: string } | undefined {
    const args = this.launch?.args;
    const profile = args?.find((arg) => arg.startsWith('--user-data-dir='));
    if (!this.executable || !args || !profile) return undefined;
    return { executable: this.executable, args, profileDir: profile.slice('--user-data-dir='.length) };
  }

  /**
   * Settles when Chromium's start-up is through (the browser session set up, its first window
   * in use); rejects when Chromium did not start. start() returns before that.
   */
  get launched(): Promise<void> {
    return this.launch?.ready ?? Promise.resolve();
  }

  /** --force-device-scale-factor of the app's command line as it is now. */
  private forcedScaleNow(): string | undefined {
    return app.commandLine.hasSwitch('force-device-scale-factor')
      ? app.commandLine.getSwitchValue('force-device-scale-factor')
      : undefined;
  }

  /** Starts reading the X display's screens; a display that gives none settles undefined. */
  private startDesktop(): DesktopStart {
    const env = this.options.env ?? process.env;
    const forcedScale = this.forcedScaleNow();
    const ready = startX11Desktop(
      env,
      forcedScale,
      (window) => this.isLayerWindow(window),
      () => this.layerWindowsSettled(),
    ).catch((error: Error) => {
      console.error('[platform] reading the X display failed:', error.message);
      return undefined;
    });
    return { forcedScale, ready };
  }

  /** Chromium's command line for the switches and the user-data folder as they are now. */
  private chromiumArgsNow(headless: boolean, ahead?: EarlyLaunch): string[] {
    const userData = ahead?.userData ?? app.getPath('userData');
    const profileDir = this.options.profileDir ?? path.join(userData, 'Chromium');
    const switches = ahead ? [...ahead.switches] : app.commandLine.toArgs();
    this.targets.rootUrl = `data:text/html;charset=utf-8,${encodeURIComponent(`<title>${app.getName()}</title>`)}`;
    return chromiumArgs({
      profileDir,
      headless,
      asRoot: typeof process.getuid === 'function' && process.getuid() === 0,
      switches,
      rootUrl: this.targets.rootUrl,
    });
  }

  /** Ends an early Chromium whose command line no longer holds, before another starts. */
  private async abandon(launch: ChromiumLaunch): Promise<void> {
    this.launch = undefined;
    const chromium = this.chromium;
    this.chromium = undefined;
    this.targets.root = undefined;
    launch.ready.catch(() => {});
    if (!chromium) return;
    chromium.kill();
    await chromium.exited;
  }

  /**
   * Spawns Chromium and sends the browser session's set-up at once, without
   * waiting between the commands (Chromium answers them in order). Settles
   * when the hidden root window is set up.
   */
  private spawnChromium(headless: boolean, ahead?: EarlyLaunch): ChromiumLaunch {
    let args: string[] = [];
    try {
      const env = this.options.env ?? process.env;
      this.executable = findChromium(env);
      this.headless = headless;
      args = this.chromiumArgsNow(headless, ahead);
      const profileDir = args
        .find((arg) => arg.startsWith('--user-data-dir='))!
        .slice('--user-data-dir='.length);
      const chromium = launchChromium(this.executable, args, profileDir);
      this.chromium = chromium;
      const ready = this.setUpBrowser(chromium);
      ready.catch(() => {});
      return { args, headless, spawned: chromium.spawned, ready };
    } catch (error) {
      const ready = Promise.reject(error as Error);
      ready.catch(() => {});
      return { args, headless, spawned: ready, ready };
    }
  }

  private async setUpBrowser(chromium: LaunchedChromium): Promise<void> {
    const connection = chromium.connection;
    const current = (): boolean => this.chromium === chromium;
    connection.onClose(() => {
      if (current()) this.onChromiumGone();
    });
    void chromium.exited.then(() => connection.close(new Error('Chromium exited')));
    const browser = connection.session('');
    let resolveRoot!: () => void;
    this.rootReady = new Promise((resolve) => (resolveRoot = resolve));
    browser.on(
      'Target.attachedToTarget',
      (p: { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean }) => {
        if (!current()) return;
        void this.targets.onAttached(
          connection.session(p.sessionId),
          p.targetInfo,
          p.waitingForDebugger,
          resolveRoot,
        );
      },
    );
    browser.on('Target.detachedFromTarget', (p: { sessionId: string; targetId?: string }) => {
      connection.dropSession(p.sessionId);
      if (p.targetId && current()) this.targets.onTargetGone(p.targetId);
    });
    browser.on('Target.targetDestroyed', (p: { targetId: string }) => {
      if (current()) this.targets.onTargetGone(p.targetId);
    });
    browser.on('Target.targetInfoChanged', (p: { targetInfo: TargetInfo }) => {
      const page = this.targets.byTarget.get(p.targetInfo.targetId);
      // The layer's own page (still in the window that took Chromium's first one) has no title for the host.
      if (page && p.targetInfo.title !== undefined && p.targetInfo.url !== this.targets.rootUrl)
        page.titleChanged(p.targetInfo.title, p.targetInfo.url);
    });
    browser.on('Fetch.requestPaused', (p: { requestId: string; frameId?: string }) => {
      if (p.frameId && this.targets.discarded.has(p.frameId)) {
        browser.post('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' });
      } else {
        browser.post('Fetch.continueRequest', { requestId: p.requestId });
      }
    });
    browser.on('Fetch.authRequired', (p: AuthRequired) => answerAuthRequired(browser, this.pages, p));
    try {
      const version = browser.send<{ product: string }>('Browser.getVersion').then((answer) => {
        markStartup('chromium answered');
        this.versions = { chrome: answer.product.replace(/^[^/]*\//, '') };
      });
      await Promise.all([
        version,
        browser.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] }),
        browser.send('Fetch.enable', { handleAuthRequests: true, patterns: [{ urlPattern: '*' }] }),
        browser.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
          filter: [{ type: 'page' }],
        }),
      ]);
      await Promise.race([
        this.rootReady,
        new Promise((_, reject) => setTimeout(() => reject(new Error('no root window')), 15_000).unref()),
      ]);
    } catch (error) {
      const output = chromium.recentOutput().trim().split('\n').slice(-5).join('\n');
      chromium.kill();
      throw new Error(`Chromium did not start: ${(error as Error).message}${output ? `\n${output}` : ''}`);
    }
  }

  /**
   * Native windows of the layer that Electron has no counterpart of: the
   * hidden root page's, and those of views (in Electron part of their window).
   */
  private isLayerWindow(window: { pid: number | undefined; title: string }): boolean {
    if (window.pid !== this.pid) return false;
    if (window.title === app.getName()) return true;
    return [...this.pages].some((page) => page.kind === 'view' && page.documentTitle === window.title);
  }

  /**
   * Settles once the layer's windows of the start (the root page's, the views') show the titles
   * that tell them apart, or after a while: at start they come after the first window's page.
   */
  private async layerWindowsSettled(): Promise<void> {
    const until = Date.now() + LAYER_WINDOWS_MS;
    while (!this.layerWindowsKnown && Date.now() < until) {
      if (this.dead || this.shuttingDown) return;
      this.layerWindowsKnown =
        this.targets.root !== undefined &&
        [...this.pages].every((page) => page.kind !== 'view' || page.destroyed || page.documentTitle !== '');
      if (!this.layerWindowsKnown) await new Promise((resolve) => setTimeout(resolve, 25));
    }
    this.layerWindowsKnown = true;
  }

  /** Asks the root page for a new chrome-less window; the page takes it when it attaches. */
  openNativeWindow(page: ChromiumPage): void {
    this.targets.openNativeWindow(page);
  }

  private onChromiumGone(): void {
    if (this.dead) return;
    this.dead = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.shuttingDown || !this.chromium) return;
    // The pipe closes before the process's end is known: the reason waits for it (briefly).
    const chromium = this.chromium;
    void Promise.race([
      chromium.exited,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 2000).unref()),
    ]).then((ended) => {
      if (this.shuttingDown) return;
      const { reason, exitCode } = processGone(ended ?? { code: null, signal: null });
      console.error(
        `[platform] Chromium ended (${ended?.signal ?? `exit code ${ended?.code ?? 'unknown'}`})`,
      );
      for (const page of [...this.pages]) {
        if (page.destroyed) continue;
        page.host.renderProcessGone(reason, exitCode);
        appEvents.emitApp('render-process-gone', createEvent(), page.host, { reason, exitCode });
      }
      appEvents.emitApp('child-process-gone', createEvent(), {
        type: 'Browser',
        reason,
        exitCode,
        name: 'Chromium',
        serviceName: 'chromium',
      });
    });
  }

  createWindow(host: PageHost, options: WindowCreateOptions): { window: WindowDriver; page: PageDriver } {
    markStartup('window asked');
    const state = nativeWindowState(options.state);
    const page = new ChromiumPage(
      this,
      host,
      'window',
      { state, bounds: { ...options.state.bounds } },
      options.additionalArguments,
    );
    this.pages.add(page);
    this.byHost.set(host, page);
    const adoption = this.targets.adopting;
    if (adoption && !adoption.page) {
      adoption.page = page;
      this.targets.byTarget.set(adoption.targetId, page);
    } else {
      this.openNativeWindow(page);
    }
    return { window: new ChromiumWindow(page, this, options.state), page };
  }

  createView(host: PageHost, options: ViewCreateOptions): ViewDriver & { page: PageDriver } {
    const page = new ChromiumPage(
      this,
      host,
      'view',
      { state: 'minimized', bounds: { ...options.bounds } },
      options.additionalArguments,
    );
    this.pages.add(page);
    this.byHost.set(host, page);
    this.openNativeWindow(page);
    const view = new ChromiumView(this, page, options.bounds);
    return {
      page,
      setBounds: (bounds) => view.setBounds(bounds),
      setOwner: (owner) => view.setOwner(owner),
      setVisible: (visible) => view.setVisible(visible),
    };
  }

  /** @internal a page that the layer destroyed. */
  forget(page: ChromiumPage): void {
    this.pages.delete(page);
    this.byHost.delete(page.host);
    if (page.targetId) this.targets.byTarget.delete(page.targetId);
    // A page still waiting for its window keeps its place in the queue: the window is closed when it attaches.
    for (const other of this.pages) {
      for (const view of other.views) if (view.page === page) other.views.delete(view);
    }
  }

  async shutdown(): Promise<void> {
    const chromium = this.chromium;
    if (!chromium || this.shuttingDown) return;
    this.shuttingDown = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.media.stopAll();
    this.desktop?.stop();
    void this.desktopStart?.ready.then((desktop) => desktop?.stop());
    if (!this.dead) {
      this.connection.post('Browser.close', {});
    }
    const ended = await Promise.race([
      chromium.exited.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000).unref()),
    ]);
    if (!ended) chromium.kill();
    chromium.kill();
    await chromium.exited;
  }
}
