import { app, type BrowserWindow, type Input } from 'electron';

export type DevToolsAction = 'inspect' | 'toggle' | 'reload';

/**
 * The key that a press names: for a letter key its place on the keyboard
 * ("KeyI" is I), since the character depends on the layout and the modifiers
 * (Option+I on macOS gives a dead key, a Russian layout gives Cyrillic);
 * otherwise the key's own name.
 */
function pressedKey(input: Pick<Input, 'key' | 'code'>): string {
  const letter = /^Key([A-Z])$/.exec(input.code ?? '');
  if (letter) {
    return letter[1];
  }
  return input.key.length === 1 ? input.key.toUpperCase() : input.key;
}

/** Which developer shortcut a key press is, if any. */
export function matchDevToolsShortcut(input: Input, platform: NodeJS.Platform): DevToolsAction | undefined {
  if (input.type !== 'keyDown') {
    return undefined;
  }
  const key = pressedKey(input);
  const mac = platform === 'darwin';
  const commandOrControl = mac ? input.meta : input.control;
  const others = mac ? input.control : input.meta;
  if (key === 'F12' && !commandOrControl && !input.alt && !input.shift) {
    return 'toggle';
  }
  if (key === 'F5' && !commandOrControl && !input.alt && !input.shift) {
    return 'reload';
  }
  if (others) {
    return undefined;
  }
  if (commandOrControl && input.shift && !input.alt && key === 'C') {
    return 'inspect';
  }
  if (
    mac
      ? input.meta && input.alt && !input.shift && key === 'I'
      : input.control && input.shift && !input.alt && key === 'I'
  ) {
    return 'toggle';
  }
  if (commandOrControl && !input.shift && !input.alt && key === 'R') {
    return 'reload';
  }
  return undefined;
}

function runAction(window: BrowserWindow, action: DevToolsAction): void {
  const page = window.webContents;
  if (action === 'inspect') {
    const enterPicking = (): void => {
      page.devToolsWebContents
        ?.executeJavaScript('DevToolsAPI.enterInspectElementMode()')
        .catch(() => undefined);
    };
    if (page.isDevToolsOpened()) {
      enterPicking();
    } else {
      page.once('devtools-opened', enterPicking);
      page.openDevTools();
    }
  } else if (action === 'toggle') {
    page.toggleDevTools();
  } else {
    page.reloadIgnoringCache();
  }
}

function attachShortcuts(window: BrowserWindow, openAtLoad: boolean): void {
  window.webContents.on('before-input-event', (event, input) => {
    const action = matchDevToolsShortcut(input, process.platform);
    if (action && !window.isDestroyed()) {
      event.preventDefault();
      runAction(window, action);
    }
  });
  if (openAtLoad) {
    window.webContents.once('did-finish-load', () => {
      if (!window.isDestroyed()) {
        window.webContents.openDevTools();
      }
    });
  }
}

/**
 * Gives every window made from now on the developer shortcuts; with
 * `openAtLoad` the developer tools also open by themselves once a new
 * window's page has loaded. Start-up calls it once, as it runs once.
 */
export function enableDevTools(openAtLoad: boolean): void {
  app.on('browser-window-created', (_event, window) => attachShortcuts(window, openAtLoad));
}
