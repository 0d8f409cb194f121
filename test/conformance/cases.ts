/**
 * The behaviour of Electron's API that the client relies on, as one table of
 * cases that runs on every backend of the platform layer: in memory
 * (test/unit/platform/memory/conformance.test.ts) and on Chromium
 * (test/e2e/conformance.test.ts). Each case states what Electron's
 * documentation says; the page is cited where it is not obvious.
 */
import {
  app,
  BrowserWindow,
  globalShortcut,
  ipcMain,
  safeStorage,
  type IpcMainEvent,
  type WebContents,
} from 'electron';
import {
  CONFORMANCE_ARGUMENT,
  type ConformanceCase,
  type ConformanceEnv,
  type Log,
  type PageCase,
} from './env';

/**
 * The subscription runs during the call itself, because a promise's executor is synchronous. Call
 * this before the action that causes the event and await it afterwards. The first value wins, and
 * an event that does not come leaves the promise pending.
 */
const nextEvent = <T>(subscribe: (resolve: (value: T) => void) => void): Promise<T> =>
  new Promise<T>((resolve) => subscribe(resolve));

/**
 * The page has finished loading when this resolves, so listeners that a case adds afterwards do
 * not record the first load. The window starts hidden, which the show and hide case needs as its
 * starting state.
 */
async function pageWindow(env: ConformanceEnv, pathname = '/page'): Promise<BrowserWindow> {
  const win = new BrowserWindow({
    show: false,
    width: 500,
    height: 400,
    webPreferences: { preload: env.preload, additionalArguments: [CONFORMANCE_ARGUMENT] },
  });
  await win.webContents.loadURL(env.pageUrl(pathname));
  return win;
}

/**
 * A destroyed window emits no second `closed`, so waiting for one would hang; such a window counts
 * as closed at once.
 */
function closeAndWait(win: BrowserWindow): Promise<void> {
  if (win.isDestroyed()) return Promise.resolve();
  // Subscribed before `destroy()`, because `closed` may fire while that call is still running.
  // `destroy()` also skips the `close` event, so a page or listener cannot hold the window open.
  const closed = nextEvent<void>((resolve) => win.once('closed', () => resolve()));
  win.destroy();
  return closed;
}

/** Records the app's quit events and a window's close events. */
function watchQuit(log: Log, win?: BrowserWindow): void {
  // These listeners are added before a case's own, and listeners run in the order they were added.
  // An event that the case then prevents is therefore still logged, as `before-quit` is in the
  // case that prevents it.
  app.on('before-quit', () => log('before-quit'));
  app.on('will-quit', () => log('will-quit'));
  app.on('quit', (_event, code: number) => log(`quit:${code}`));
  win?.on('close', () => log('close'));
  win?.on('closed', () => log('closed'));
}

/** A page case's run: evaluates the script in a fresh page window and gives its result. */
function evaluatedInPage(script: string): PageCase['run'] {
  // The window is made when the case runs, not when the table is built. The script travels as text
  // and runs in the page's own world, so it sees the preload's work only through what was exposed
  // on `window`.
  return async (env) => {
    const win = await pageWindow(env);
    return env.evaluate(win.webContents, script);
  };
}

/**
 * A case about how the application ends: one page window is open and the
 * app's quit events and the window's close events are logged before `act`.
 */
function endingCase(
  name: string,
  act: (opened: { win: BrowserWindow; env: ConformanceEnv; log: Log }) => Promise<void>,
  expected: readonly string[],
): ConformanceCase {
  // The act usually ends the application, so nothing is returned for comparison: `expected` lists
  // the log entries in their order, and a changed order fails the case as much as a missing entry
  // does.
  return {
    name,
    kind: 'process',
    async run(env, log) {
      const win = await pageWindow(env);
      watchQuit(log, win);
      await act({ win, env, log });
    },
    expected,
  };
}

/** Which window events one step fired, sorted, and the window's state after it. */
async function windowStep(env: ConformanceEnv, win: BrowserWindow, step: () => void): Promise<unknown> {
  // Each step collects into its own array, so what a step fired is not mixed with the events of
  // the step before it.
  const fired: string[] = [];
  const names = ['show', 'hide', 'focus', 'blur', 'minimize', 'restore'] as const;
  // The listener is kept beside its name because `off` needs the same function that `on` was
  // given.
  const listeners = names.map((name) => {
    const listener = (): void => void fired.push(name);
    win.on(name as 'show', listener);
    return [name, listener] as const;
  });
  step();
  // Window events and state changes can arrive after the call has returned; reading the state
  // straight after `step()` could still show the old one.
  await env.settle();
  for (const [name, listener] of listeners) win.off(name as 'show', listener);
  // Duplicates and order are dropped because the case is about which events fire, not their
  // sequence: `show`, `focus`, `focus` becomes `['focus', 'show']`.
  return {
    events: [...new Set(fired)].sort(),
    visible: win.isVisible(),
    minimized: win.isMinimized(),
    focused: win.isFocused(),
  };
}

/**
 * Hands over the event object itself rather than values read from it, so a case can read `sender`
 * and `senderFrame` again after the page has navigated or gone.
 */
async function messageFromPage(env: ConformanceEnv, win: BrowserWindow): Promise<IpcMainEvent> {
  const received = nextEvent<IpcMainEvent>((resolve) =>
    ipcMain.once('conformance-hello', (event) => resolve(event)),
  );
  // Sent only after the `once` listener above is in place; in the other order the message could
  // arrive with nobody listening.
  await env.evaluate(win.webContents, `window.conformance.send('conformance-hello')`);
  return received;
}

/**
 * Turns a throw into plain data, so that a case can compare results and errors in one value: a
 * TypeError with the message "x" gives `{ threw: 'TypeError: x' }`. It does not await, so a
 * returned promise would land in `returned` even if it rejects later.
 */
function attempt(run: () => unknown): unknown {
  try {
    return { returned: run() };
  } catch (error) {
    return { threw: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

/** Opens a window from a page once per answer of the window-open handler, and what came of it. */
async function openWithAnswers(
  env: ConformanceEnv,
  open: (contents: WebContents, url: string, name: string) => Promise<boolean | undefined>,
): Promise<{ asked: string[]; created: unknown[]; windows: number; opened: Record<string, boolean> }> {
  const win = await pageWindow(env);
  const contents = win.webContents;
  const created: Array<{ frameName: string; width: number }> = [];
  // The width is read at creation, to show whether the handler's options reached the new window.
  contents.on('did-create-window', (child, details) => {
    created.push({ frameName: details.frameName, width: child.getBounds().width });
  });
  // The keys double as frame names: the page opens a window called `denied`, and the handler looks
  // up its answer under that name. Only `allowed` should lead to a window.
  const answers: Record<string, unknown> = {
    denied: { action: 'deny' },
    allowed: { action: 'allow', overrideBrowserWindowOptions: { width: 333, height: 222, show: false } },
    unrecognised: { action: 'maybe' },
  };
  const asked: string[] = [];
  contents.setWindowOpenHandler((details) => {
    asked.push(`${details.frameName}:${details.features}`);
    // The cast lets the deliberately unrecognised action past the type checker; the value itself
    // goes through unchanged.
    return answers[details.frameName] as { action: 'deny' };
  });
  const opened: Record<string, boolean> = {};
  for (const name of Object.keys(answers)) {
    const got = await open(contents, env.pageUrl(`/child-${name}`), name);
    // A callback that cannot tell what the page received gives undefined, and the name is then
    // left out instead of being recorded as false.
    if (got !== undefined) opened[name] = got;
  }
  await env.settle();
  // Counted before the clean-up below. The opener and the one allowed child make 2; a child opened
  // for either other answer would raise the count.
  const windows = BrowserWindow.getAllWindows().length;
  // Closing one window may take another with it; `closeAndWait` returns at once for a window that
  // is already destroyed.
  for (const other of BrowserWindow.getAllWindows()) await closeAndWait(other);
  return { asked, created: [...created], windows, opened };
}

/**
 * Cases of kind `process` are about ending the application and state their log, while those of
 * kind `page` state the value that `run` returns. `skip` names the backends on which a case does
 * not run.
 */
export const conformanceCases: ConformanceCase[] = [
  // ---- app: what each way of ending emits (https://www.electronjs.org/docs/latest/api/app) ----
  endingCase(
    'app.quit: before-quit, then each window closes after quit() returned, then will-quit and quit',
    async ({ log }) => {
      // The `close` event fires inside this call but `closed` only after it, which is why
      // `returned` is expected between the two.
      app.quit();
      log('returned');
    },
    ['before-quit', 'close', 'returned', 'closed', 'will-quit', 'quit:0'],
  ),
  // "All windows will be closed immediately without asking the user, and the
  // before-quit and will-quit events will not be emitted."
  endingCase(
    'app.exit: windows go without close, no before-quit or will-quit, quit with the code',
    async ({ log }) => {
      // Here the windows go and `quit` fires before the call returns, so `returned` comes last.
      // The code 3 differs from the default 0, so `quit:3` proves that it is passed on.
      app.exit(3);
      log('returned');
    },
    ['closed', 'quit:3', 'returned'],
  ),
  endingCase(
    'a prevented before-quit keeps the application and its windows',
    async ({ env, log }) => {
      // The case still has to end the process after the prevented quit. It uses `app.exit(0)`,
      // which emits no `before-quit` and so cannot be held back in the same way.
      app.once('before-quit', (event) => event.preventDefault());
      app.quit();
      // Gives a quit that went on despite the prevention time to show itself before the windows
      // are counted.
      await env.settle();
      log(`windows:${BrowserWindow.getAllWindows().length}`);
      app.exit(0);
    },
    ['before-quit', 'windows:1', 'closed', 'quit:0'],
  ),
  endingCase(
    'a prevented will-quit keeps the application running after its windows closed',
    async ({ win, log }) => {
      // `will-quit` comes after the windows have closed, so preventing it leaves an application
      // that runs without windows.
      app.once('will-quit', (event) => event.preventDefault());
      app.quit();
      // Subscribing after `quit()` works because `closed` fires only once that call has returned.
      // The extra 50 ms let `will-quit` follow, so that `ready:true` is logged after it.
      await nextEvent<void>((resolve) => win.once('closed', () => setTimeout(resolve, 50)));
      log(`ready:${app.isReady()}`);
      app.exit(0);
    },
    ['before-quit', 'close', 'closed', 'will-quit', 'ready:true', 'quit:0'],
  ),
  // "If you do not subscribe to this event and all windows are closed, the
  // default behavior is to quit the app."
  endingCase(
    'the last window closing quits when nobody listens for window-all-closed',
    async ({ win, log }) => {
      // Nothing listens for `window-all-closed`, so the default applies and closing leads to
      // quitting. `before-quit` therefore follows `closed` here, while with `app.quit()` it comes
      // first.
      win.close();
      log('returned');
    },
    ['close', 'returned', 'closed', 'before-quit', 'will-quit', 'quit:0'],
  ),
  endingCase(
    'the last window closing with a window-all-closed listener leaves the application running',
    async ({ win, log }) => {
      // The listener's mere presence turns off the default quit; it need not prevent anything.
      app.on('window-all-closed', () => log('window-all-closed'));
      win.close();
      // The delay leaves room for `window-all-closed` after `closed`, and for an unwanted quit to
      // appear in the log before `ready:true`.
      await nextEvent<void>((resolve) => win.once('closed', () => setTimeout(resolve, 50)));
      log(`ready:${app.isReady()}`);
      app.exit(0);
    },
    ['close', 'closed', 'window-all-closed', 'ready:true', 'quit:0'],
  ),
  // "This method does not quit the app when executed, you have to call app.quit
  // or app.exit after calling app.relaunch to make the app restart."
  endingCase(
    'app.relaunch emits nothing and does not quit; the quit after it starts the application again',
    async ({ env, log }) => {
      // Given `args` replace the current arguments instead of adding to them, so the present ones
      // are copied, without the executable at index 0. The added flag tells the second start from
      // the first.
      app.relaunch({ args: [...process.argv.slice(1), '--conformance-relaunched'] });
      await env.settle();
      // The count of 1 shows that `relaunch` alone closed nothing; the quit events expected after
      // it come from the explicit `app.quit()`.
      log(`windows:${BrowserWindow.getAllWindows().length}`);
      app.quit();
    },
    ['windows:1', 'before-quit', 'close', 'closed', 'will-quit', 'quit:0', 'relaunched'],
  ),

  // ---- contextBridge (https://www.electronjs.org/docs/latest/api/context-bridge) ----
  {
    // "Function values are proxied to the other context and all other values are
    // copied and frozen"; promises nested in objects are dropped, prototypes too.
    name: 'contextBridge copies and freezes what it exposes, reading each getter once',
    kind: 'page',
    run: evaluatedInPage(
      `(() => {
          const c = window.conformance;
          const counted = [c.counted, c.counted];
          try { c.data.added = 1; } catch (e) {}
          return {
            frozen: [Object.isFrozen(c), Object.isFrozen(c.data), Object.isFrozen(c.data.list)],
            data: c.data,
            added: 'added' in c.data,
            counted,
            getterRuns: c.getterRuns(),
            nestedPromise: typeof c.promiseInObject,
            symbol: typeof c.symbol,
            instance: { field: c.instance.field, method: typeof c.instance.method },
            plainPrototype: Object.getPrototypeOf(c.instance) === Object.prototype,
          };
        })()`,
    ),
    expected: {
      frozen: [true, true, true],
      data: { list: [1, 'a'], nested: { n: 1 } },
      added: false,
      counted: [1, 1],
      getterRuns: 1,
      nestedPromise: 'undefined',
      symbol: 'undefined',
      instance: { field: 1, method: 'undefined' },
      plainPrototype: true,
    },
  },
  {
    name: 'contextBridge proxies functions both ways and copies what crosses',
    kind: 'page',
    run: evaluatedInPage(
      `(() => {
          const c = window.conformance;
          const sent = { a: 1 };
          const echoed = c.echo(sent);
          const own = () => 1;
          return {
            sameObject: echoed === sent,
            echoed,
            echoedFrozen: Object.isFrozen(echoed),
            fromPageCallback: c.callBack((v) => v + 1, 41),
            fromReturnedFunction: c.giveFunction()(21),
            ownFunctionBack: c.identity(own) === own,
          };
        })()`,
    ),
    expected: {
      sameObject: false,
      echoed: { a: 1 },
      echoedFrozen: false,
      fromPageCallback: 42,
      fromReturnedFunction: 42,
      ownFunctionBack: true,
    },
  },
  {
    // "Errors that are thrown are also copied"; promises are proxied as a
    // return value or an exact parameter.
    name: 'contextBridge carries promises, rejections and thrown errors across',
    kind: 'page',
    run: evaluatedInPage(
      `(async () => {
          const c = window.conformance;
          const out = {};
          const pending = c.resolveLater({ v: 1 });
          out.isPromise = pending instanceof Promise;
          out.resolved = await pending;
          try { await c.rejectLater('nope'); } catch (e) {
            out.rejected = { name: e.name, message: e.message, isError: e instanceof Error };
          }
          try { c.throwNow('bad'); } catch (e) {
            out.thrown = { name: e.name, message: e.message, extra: e.extra === undefined ? 'dropped' : e.extra };
          }
          out.pagePromise = await c.awaitPage(Promise.resolve(1));
          out.invokeWithoutHandler = await c.invoke('conformance-no-handler').then(() => 'resolved', (e) => e.message);
          return out;
        })()`,
    ),
    expected: {
      isPromise: true,
      resolved: { v: 1 },
      rejected: { name: 'TypeError', message: 'nope', isError: true },
      thrown: { name: 'RangeError', message: 'bad', extra: 'dropped' },
      pagePromise: 2,
      invokeWithoutHandler:
        "Error invoking remote method 'conformance-no-handler': Error: No handler registered for 'conformance-no-handler'",
    },
  },
  {
    name: 'a second expose of the same key throws in the preload and keeps the first',
    kind: 'page',
    run: evaluatedInPage(
      `({ second: window.conformanceSecondExpose, first: typeof window.conformance.echo })`,
    ),
    expected: {
      second: 'Cannot bind an API on top of an existing property on the window object',
      first: 'function',
    },
  },
  {
    // https://www.electronjs.org/docs/latest/tutorial/sandbox: the preload's
    // process and require are parameters of its wrapper; require knows only
    // Electron's renderer modules (and events, timers, url).
    name: 'the sandboxed preload gets process and require as its own, not as globals of the page',
    kind: 'page',
    run: evaluatedInPage(`({ sandbox: window.conformance.sandbox, pageProcess: typeof window.process })`),
    expected: {
      sandbox: {
        typeofProcess: 'object',
        globalProcess: 'undefined',
        hasArgument: true,
        sandboxed: true,
        typeofRequire: 'function',
        requireFs: 'module not found: fs',
        electronRenderer: 'object',
      },
      pageProcess: 'undefined',
    },
  },

  // ---- ipcMain events (https://www.electronjs.org/docs/latest/api/structures/ipc-main-event) ----
  {
    // senderFrame: "May be null if accessed after the frame has either navigated or been destroyed."
    name: 'senderFrame is the sending frame, and null once that frame navigated away',
    kind: 'page',
    async run(env) {
      const win = await pageWindow(env);
      const event = await messageFromPage(env, win);
      // Read while the sending frame is still there. `senderFrame` is looked up at each access, so
      // the same event can give a frame now and null later.
      const before = {
        url: event.senderFrame?.url === env.pageUrl('/page'),
        sender: event.sender === win.webContents,
      };
      await win.webContents.loadURL(env.pageUrl('/elsewhere'));
      // Read before the window is closed, so that the null is due to the navigation and not to the
      // window's end.
      const after = event.senderFrame;
      await closeAndWait(win);
      return { before, after };
    },
    expected: { before: { url: true, sender: true }, after: null },
  },
  {
    name: 'event.sender of a page that was destroyed reports it and refuses messages',
    kind: 'page',
    async run(env) {
      const win = await pageWindow(env);
      const event = await messageFromPage(env, win);
      await closeAndWait(win);
      // The event outlives its page: `sender` can still be asked whether it is destroyed, but
      // sending through it throws, which `attempt` records as data.
      return {
        destroyed: event.sender.isDestroyed(),
        frame: event.senderFrame,
        send: attempt(() => event.sender.send('conformance-late')),
      };
    },
    expected: {
      destroyed: true,
      frame: null,
      send: { threw: 'TypeError: Object has been destroyed' },
    },
  },

  // ---- globalShortcut (https://www.electronjs.org/docs/latest/api/accelerator) ----
  {
    name: 'globalShortcut takes Electron accelerators and throws for a text that is none',
    kind: 'page',
    async run() {
      // `isRegistered` is asked after `register`, so a valid text gives true twice. A text that is
      // no accelerator, such as one with an unknown key or a modifier alone, throws from both
      // calls. `Plus` is the name of the + key, since + itself separates the parts.
      const results = ['CommandOrControl+Shift+F7', 'Ctrl+Nope+7', 'Shift', '', 'Alt+Plus'].map((text) => ({
        text,
        register: attempt(() => globalShortcut.register(text, () => {})),
        isRegistered: attempt(() => globalShortcut.isRegistered(text)),
      }));
      // Shortcuts belong to the whole application, not to a window, so they would stay taken after
      // this case.
      globalShortcut.unregisterAll();
      return results;
    },
    expected: [
      {
        text: 'CommandOrControl+Shift+F7',
        register: { returned: true },
        isRegistered: { returned: true },
      },
      ...['Ctrl+Nope+7', 'Shift', ''].map((text) => ({
        text,
        register: {
          threw: `TypeError: Error processing argument at index 0, conversion failure from ${text}`,
        },
        isRegistered: {
          threw: `TypeError: Error processing argument at index 0, conversion failure from ${text}`,
        },
      })),
      { text: 'Alt+Plus', register: { returned: true }, isRegistered: { returned: true } },
    ],
  },

  // ---- webContents loading (https://www.electronjs.org/docs/latest/api/web-contents) ----
  {
    name: 'a failed load: did-fail-load, did-stop-loading, then loadURL rejects with the error name and number',
    kind: 'page',
    async run(env) {
      const win = await pageWindow(env);
      const seen: string[] = [];
      // The address is logged as a comparison with `env.refusedUrl`, which keeps the expected text
      // independent of the actual address.
      win.webContents.on('did-fail-load', (_event, code, description, url, isMainFrame) =>
        seen.push(`did-fail-load:${code}:${description}:${url === env.refusedUrl}:${isMainFrame}`),
      );
      win.webContents.on('did-stop-loading', () => seen.push('did-stop-loading'));
      // Listened for to prove its absence: a `did-finish-load` entry after a failed load would
      // break the expected list.
      win.webContents.on('did-finish-load', () => seen.push('did-finish-load'));
      // Both outcomes become entries in the same list as the events. This keeps the rejection from
      // ending the case and fixes its place after `did-stop-loading`.
      await win.webContents.loadURL(env.refusedUrl).then(
        () => seen.push('resolved'),
        (error: { code?: string; errno?: number }) => seen.push(`rejected:${error.code}:${error.errno}`),
      );
      await env.settle();
      await closeAndWait(win);
      return seen;
    },
    expected: [
      'did-fail-load:-102:ERR_CONNECTION_REFUSED:true:true',
      'did-stop-loading',
      'rejected:ERR_CONNECTION_REFUSED:-102',
    ],
  },
  {
    name: 'a crashed page: render-process-gone without did-fail-load; a new load runs a live page again',
    kind: 'page',
    async run(env) {
      const win = await pageWindow(env);
      const seen: string[] = [];
      const contents: WebContents = win.webContents;
      contents.on('did-fail-load', () => seen.push('did-fail-load'));
      contents.on('render-process-gone', (_event, details) =>
        seen.push(`render-process-gone:${details.reason}`),
      );
      contents.on('did-finish-load', () => seen.push('did-finish-load'));
      // Added after the logging listener for the same event, so the reason is already in `seen`
      // when this promise resolves, and before the crash, so the event cannot be missed.
      const gone = nextEvent<void>((resolve) => contents.once('render-process-gone', () => resolve()));
      await env.crash(contents);
      await gone;
      seen.push(`crashed:${contents.isCrashed()}`);
      // The same `webContents` is used again after the crash. The load must clear `isCrashed()`
      // and run the preload anew, which the type `object` of `window.conformance` shows.
      await contents.loadURL(env.pageUrl('/again'));
      seen.push(`crashed:${contents.isCrashed()}`);
      seen.push(`bridge:${String(await env.evaluate(contents, 'typeof window.conformance'))}`);
      await closeAndWait(win);
      return seen;
    },
    expected: [
      'render-process-gone:crashed',
      'crashed:true',
      'did-finish-load',
      'crashed:false',
      'bridge:object',
    ],
  },

  // ---- BrowserWindow (https://www.electronjs.org/docs/latest/api/browser-window) ----
  {
    name: 'show, hide, minimize, restore and focus fire their events and leave their states',
    kind: 'page',
    async run(env) {
      const win = await pageWindow(env);
      const steps: Record<string, unknown> = {};
      // The steps share one window, and each starts from the state the previous one left, so their
      // order matters. `showAgain` undoes `hide`, because the minimize step has to start from a
      // visible, focused window.
      steps.show = await windowStep(env, win, () => win.show());
      steps.hide = await windowStep(env, win, () => win.hide());
      steps.showAgain = await windowStep(env, win, () => win.show());
      steps.minimize = await windowStep(env, win, () => win.minimize());
      steps.restore = await windowStep(env, win, () => win.restore());
      // The window already has the focus after `restore`, so focusing it again must fire nothing.
      steps.focusFocused = await windowStep(env, win, () => win.focus());
      await closeAndWait(win);
      return steps;
    },
    expected: {
      show: { events: ['focus', 'show'], visible: true, minimized: false, focused: true },
      hide: { events: ['blur', 'hide'], visible: false, minimized: false, focused: false },
      showAgain: { events: ['focus', 'show'], visible: true, minimized: false, focused: true },
      minimize: { events: ['blur', 'minimize'], visible: true, minimized: true, focused: false },
      restore: { events: ['focus', 'restore'], visible: true, minimized: false, focused: true },
      focusFocused: { events: [], visible: true, minimized: false, focused: true },
    },
  },

  // ---- setWindowOpenHandler (https://www.electronjs.org/docs/latest/api/window-open) ----
  {
    // "Returning an unrecognized value such as a null, undefined, or an object
    // without a recognized 'action' value will result in a console error and
    // have the same effect as returning {action: 'deny'}."
    name: 'setWindowOpenHandler: deny, allow with options and an unrecognised answer',
    kind: 'page',
    async run(env) {
      return openWithAnswers(env, async (contents, url, name) => {
        // The requested width of 100 shows up in what the handler is told, while the created
        // window is 333 wide: the handler's options win over the page's features.
        await env.openFromPage(contents, url, name, 'width=100');
        return undefined;
      });
    },
    expected: {
      asked: ['denied:width=100', 'allowed:width=100', 'unrecognised:width=100'],
      created: [{ frameName: 'allowed', width: 333 }],
      windows: 2,
      opened: {},
    },
  },
  {
    name: 'window.open gives the page null when the handler denies, a window when it allows',
    kind: 'page',
    skip: ['chromium'],
    // Here the callback passes on whether the page got a window, so `opened` holds one boolean for
    // each answer; the other results are not compared.
    async run(env) {
      const { opened } = await openWithAnswers(env, (contents, url, name) =>
        env.openFromPage(contents, url, name, ''),
      );
      return opened;
    },
    expected: { denied: false, allowed: true, unrecognised: false },
  },

  // ---- session (https://www.electronjs.org/docs/latest/api/session) ----
  {
    // The permission check handler decides "hid" first; then "select-hid-device"
    // chooses, and a request no listener takes ends without a device.
    name: 'session: the permission check handler and select-hid-device decide a device request',
    kind: 'page',
    skip: ['chromium'],
    async run(env) {
      const win = await pageWindow(env);
      const contents = win.webContents;
      const session = contents.session;
      const asked: string[] = [];
      const request = () => env.requestHidDevice!(contents, ['hid-1', 'hid-2']);
      // Refuses and records what it was asked. It is replaced after one request, so `asked` ends
      // with the single entry `hid:true`, the second half saying that the origin was the page's
      // own.
      session.setPermissionCheckHandler((_contents, permission, origin) => {
        asked.push(`${permission}:${origin === new URL(env.pageUrl('/')).origin}`);
        return false;
      });
      const refused = await request();
      session.setPermissionCheckHandler(() => true);
      // Permission is now granted but nothing chooses a device, so the result is null again, for
      // another reason than in the first request.
      const untaken = await request();
      // `preventDefault()` takes over the choice and the callback names the device. Index 1 picks
      // `hid-2` rather than the first in the list, so a backend that simply takes the first one
      // fails.
      session.on('select-hid-device', (event, details, callback) => {
        event.preventDefault();
        callback(details.deviceList[1].deviceId);
      });
      const chosen = await request();
      // The handler sits on the session, which outlives this window, so it is removed for the
      // cases that follow.
      session.setPermissionCheckHandler(null);
      return { asked, refused, untaken, chosen };
    },
    expected: { asked: ['hid:true'], refused: null, untaken: null, chosen: 'hid-2' },
  },

  // ---- safeStorage (https://www.electronjs.org/docs/latest/api/safe-storage) ----
  {
    name: 'safeStorage without encryption says so and refuses to encrypt or decrypt',
    kind: 'page',
    async run() {
      const control = safeStorage as unknown as { _setEncryptionAvailable(available: boolean): void };
      control._setEncryptionAvailable(false);
      // The switch affects the whole `safeStorage` module, so it must be turned back on even if
      // something here throws. The returned object is built before `finally` runs, so its three
      // values are taken while encryption is off.
      try {
        return {
          available: safeStorage.isEncryptionAvailable(),
          encrypt: attempt(() => safeStorage.encryptString('secret')),
          decrypt: attempt(() => safeStorage.decryptString(Buffer.from('v10xxxxxxxxxxxxxxxxxxxxxxxxxxxxxx'))),
        };
      } finally {
        control._setEncryptionAvailable(true);
      }
    },
    expected: {
      available: false,
      encrypt: {
        threw:
          'Error: Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.',
      },
      decrypt: {
        threw:
          'Error: Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.',
      },
    },
  },
];
