/*
 * Checks which page addresses count as able to run frameless, how title-bar settings become window
 * options, and how page messages change both. The settings are the shared state: a list of marked
 * hosts, a title-bar record and a button position. Channel tests call initializeTitleBarApi before
 * a page emits and flush afterwards. Results are then read from the settings, from what the
 * simulated window recorded, and from the options of windows made later.
 */
import { BrowserWindow, type BrowserWindowConstructorOptions } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../../../src/host/logger';
import { readSettings, saveSettings } from '../../../../../src/host/store';
import {
  applyFrameless,
  getTrafficLightPosition,
  getWindowTitleBarOptions,
  initializeTitleBarApi,
  isAppSupportFramelessWindows,
  markAppAsSupportedFramelessWindows,
} from '../../../../../src/host/windows/title-bar';
import { openNewWindow } from '../../../../../src/host/windows/window-opening';
import { ThemeChannels } from '../../../../../src/shared/channels/theme';
import { flush, layerOf, openPage, setPlatform, useWindowTestState } from './helpers';

useWindowTestState();
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Setting that holds an array of hosts, each with its port where the address names a non-default
 * one, as in 'localhost:8080'.
 */
const FRAMELESS = 'titlebar.framelessSupport';

describe('frameless-capable hosts', () => {
  // An address qualifies in two ways: https on a subdomain of vorn.example at the default port, or
  // a host and port found in the saved list. URL parsing explains the odd rows: it lower-cases
  // 'a.b.VORN.example', drops ':443' from an https address but keeps ':8443', and rejects
  // 'localhost:8080.evil.test' because a port must be digits. List entries match whole, so
  // 'localhost:8081' and plain 'localhost' both fail.
  it.each([
    [undefined, false],
    ['', false],
    ['not a url', false],
    ['https://vorn.example/', false],
    ['https://evilvorn.example/', false],
    ['https://app.vorn.example.evil.test/', false],
    ['https://app.vorn.example/meet/1', true],
    ['https://a.b.VORN.example/', true],
    ['https://dev.vorn.example:8443/', false],
    ['https://dev.vorn.example:443/', true],
    ['http://app.vorn.example/', false],
    ['http://localhost:8080.evil.test/x', false],
    ['http://localhost:8080/x', true],
    ['http://localhost:8081/x', false],
    ['http://localhost/x', false],
  ])('%o: %s', (url, capable) => {
    saveSettings(FRAMELESS, ['localhost:8080']);
    // Keeps the output quiet for the rows whose address cannot be parsed.
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    expect(isAppSupportFramelessWindows(url)).toBe(capable);
  });

  // The expected value doubles as the starting state: undefined means the list was never written
  // and must stay absent, and otherwise it must come back with its one entry. 'about:blank' parses
  // but has an empty host, while '::' does not parse at all.
  it.each([
    ['a subdomain of the service', 'https://app.vorn.example/x', undefined],
    ['a host marked already', 'http://localhost:8080/other', ['localhost:8080']],
    ['a page without a host', 'about:blank', ['localhost:8080']],
    ['an unparsable address', '::', ['localhost:8080']],
  ])('marking from %s adds nothing', (_name, url, expected) => {
    if (expected) saveSettings(FRAMELESS, ['localhost:8080']);
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    markAppAsSupportedFramelessWindows(url);
    expect(readSettings(FRAMELESS)).toEqual(expected);
  });

  // The port decides. On 8443 the subdomain does not count as the service, so marking it has
  // something to add, and the new entry 'dev.vorn.example:8443' does not cover 9443.
  it('marking a service subdomain on another port adds that host with its port', () => {
    expect(isAppSupportFramelessWindows('https://dev.vorn.example:8443/')).toBe(false);
    markAppAsSupportedFramelessWindows('https://dev.vorn.example:8443/room');
    expect(readSettings(FRAMELESS)).toEqual(['dev.vorn.example:8443']);
    expect(isAppSupportFramelessWindows('https://dev.vorn.example:8443/')).toBe(true);
    expect(isAppSupportFramelessWindows('https://dev.vorn.example:9443/')).toBe(false);
  });

  it('"mark_as_support_frameless" appends the sender page\'s host with its port once', async () => {
    initializeTitleBarApi();
    // An entry already present shows that marking appends to the list and does not replace it.
    saveSettings(FRAMELESS, ['other.test']);
    const { page } = await openPage('https://meet.partner.test:9443/room');
    // The message carries no address; the host comes from the page that sent it. Sending it twice
    // must still leave one entry.
    page.emit(ThemeChannels.MARK_AS_SUPPORT_FRAMELESS);
    page.emit(ThemeChannels.MARK_AS_SUPPORT_FRAMELESS);
    await flush();
    expect(readSettings(FRAMELESS)).toEqual(['other.test', 'meet.partner.test:9443']);
    expect(isAppSupportFramelessWindows('https://meet.partner.test:9443/another')).toBe(true);
  });
});

describe('title-bar settings', () => {
  // Only the colour depends on the platform: Linux gets an opaque one, the other two a fully
  // transparent one.
  it.each([
    ['linux', 'rgb(52,52,52)'],
    ['win32', '#00000000'],
    ['darwin', '#00000000'],
  ] as const)('defaults on %s: colour %s, light symbols, 56 high, buttons at 24,20', (platform, color) => {
    setPlatform(platform);
    expect(getWindowTitleBarOptions()).toEqual({ color, symbolColor: '#ffffffcc', height: 56 });
    expect(getTrafficLightPosition()).toEqual({ x: 24, y: 20 });
  });

  // A stored record replaces the defaults and is not merged with them: { color: '#123456' } comes
  // out without the default height 56 or symbol colour.
  it('takes a stored record whole, without the default height, into frameless options', () => {
    saveSettings('titlebar.options', { color: '#123456' });
    saveSettings('titlebar.trafficlight', { x: 5, y: 6 });
    const options: BrowserWindowConstructorOptions = {};
    expect(applyFrameless(options)).toEqual({
      titleBarStyle: 'hidden',
      titleBarOverlay: { color: '#123456' },
      trafficLightPosition: { x: 5, y: 6 },
    });
  });

  // Each row stores a bad title bar and a bad position together. A position needs both coordinates
  // as numbers, so { x: 1 } without y is refused as a whole and gives 24,20.
  it.each([
    ['a text', 'dark', { x: 'a' }],
    ['a list', [1], [1, 2]],
    ['null', null, { x: 1 }],
  ])('falls back to the defaults over %s stored', (_name, titleBar, position) => {
    // The default colour depends on the platform, so it has to be fixed before the comparison.
    setPlatform('linux');
    saveSettings('titlebar.options', titleBar);
    saveSettings('titlebar.trafficlight', position);
    expect(getWindowTitleBarOptions()).toEqual({
      color: 'rgb(52,52,52)',
      symbolColor: '#ffffffcc',
      height: 56,
    });
    expect(getTrafficLightPosition()).toEqual({ x: 24, y: 20 });
  });

  // Both windows are opened the same way with the same settings, so the address alone makes the
  // difference.
  it('makes a window on the service frameless with the stored overlay, one elsewhere framed', () => {
    saveSettings('titlebar.options', { color: '#101010', height: 40 });
    const service = layerOf(openNewWindow({ url: 'https://app.vorn.example/call' })).options;
    expect(service).toMatchObject({
      titleBarStyle: 'hidden',
      titleBarOverlay: { color: '#101010', height: 40 },
    });
    // Electron adds these arguments to the command line of the page's process, where code running
    // there can read them.
    expect(service.webPreferences?.additionalArguments).toEqual(['frameless']);
    const elsewhere = layerOf(openNewWindow({ url: 'https://service.example/call' })).options;
    expect(elsewhere.titleBarStyle).toBeUndefined();
    expect(elsewhere.titleBarOverlay).toBeUndefined();
  });
});

describe('"update_titlebar_options"', () => {
  // Opens a page whose window has an overlay from the start, because restyling a framed window
  // fails. The handlers are installed before the page exists, so its first message is heard.
  async function framelessPage() {
    initializeTitleBarApi();
    return openPage('https://app.vorn.example/', {
      titleBarStyle: 'hidden',
      titleBarOverlay: { height: 56 },
    });
  }

  it('saves the title bar and restyles the sender window with it', async () => {
    const { win, page } = await framelessPage();
    page.emit(ThemeChannels.UPDATE_TITLEBAR_OPTIONS, { titleBar: { color: '#222', symbolColor: '#eee' } });
    await flush();
    expect(readSettings('titlebar.options')).toEqual({ color: '#222', symbolColor: '#eee' });
    // The update is handed on as sent: the height 56 the window was made with is not mixed in.
    expect(layerOf(win).recorded.titleBarOverlay).toEqual({ color: '#222', symbolColor: '#eee' });
  });

  it('saves the window-button position only, for windows made later', async () => {
    const { win, page } = await framelessPage();
    page.emit(ThemeChannels.UPDATE_TITLEBAR_OPTIONS, { trafficLightPosition: { x: 10, y: 12 } });
    await flush();
    expect(readSettings('titlebar.trafficlight')).toEqual({ x: 10, y: 12 });
    // Undefined although the window was created with an overlay, so this record holds only later
    // restyling calls. A position on its own must cause none.
    expect(layerOf(win).recorded.titleBarOverlay).toBeUndefined();
    expect(layerOf(win).recorded.windowButtonPosition).toBeUndefined();
    expect(applyFrameless({}).trafficLightPosition).toEqual({ x: 10, y: 12 });
  });

  it('does nothing for a page whose window is gone', async () => {
    const { win, page } = await framelessPage();
    // The sender's own window stays alive so that its page can still emit; only the lookup from
    // page to window is made to return a destroyed one.
    const gone = new BrowserWindow({ show: false });
    gone.destroy();
    vi.spyOn(BrowserWindow, 'fromWebContents').mockReturnValue(gone);
    page.emit(ThemeChannels.UPDATE_TITLEBAR_OPTIONS, {
      titleBar: { color: '#222' },
      trafficLightPosition: { x: 1, y: 2 },
    });
    await flush();
    // Not even the settings change, so the check for a missing window has to come before both
    // saves.
    expect(readSettings('titlebar.options')).toBeUndefined();
    expect(readSettings('titlebar.trafficlight')).toBeUndefined();
    expect(layerOf(win).recorded.titleBarOverlay).toBeUndefined();
  });

  it('saves but applies nothing where the system has no overlay call', async () => {
    const { win, page } = await framelessPage();
    // An own property set to undefined hides the inherited method, which imitates a system that
    // lacks the call.
    Object.defineProperty(win, 'setTitleBarOverlay', { value: undefined });
    page.emit(ThemeChannels.UPDATE_TITLEBAR_OPTIONS, { titleBar: { color: '#333' } });
    await flush();
    expect(readSettings('titlebar.options')).toEqual({ color: '#333' });
    expect(layerOf(win).recorded.titleBarOverlay).toBeUndefined();
  });

  // Saving comes before restyling. The error raised for a window without an overlay is caught and
  // logged, and both records are already stored by then, ready for windows made later.
  it('logs the failure to restyle a framed window, keeping both saved', async () => {
    initializeTitleBarApi();
    const { page } = await openPage('https://service.example/');
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    page.emit(ThemeChannels.UPDATE_TITLEBAR_OPTIONS, {
      titleBar: { color: '#444' },
      trafficLightPosition: { x: 3, y: 4 },
    });
    await flush();
    expect(error).toHaveBeenCalledWith('Failed to update title bar options', expect.any(Error));
    expect(readSettings('titlebar.options')).toEqual({ color: '#444' });
    expect(readSettings('titlebar.trafficlight')).toEqual({ x: 3, y: 4 });
  });

  // Both parts are checked before either is saved. In the last row the title bar { color: '#555' }
  // is good, but the position 7 beside it stops the whole update. The coordinate '1' is refused as
  // well, since texts are not converted here.
  it.each([
    ['a title bar that is no record', { titleBar: 'red' }],
    ['a position without numbers', { trafficLightPosition: { x: '1', y: 2 } }],
    ['a bad position beside a good title bar', { titleBar: { color: '#555' }, trafficLightPosition: 7 }],
  ])('logs and saves nothing for %s', async (_name, update) => {
    const { win, page } = await framelessPage();
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    page.emit(ThemeChannels.UPDATE_TITLEBAR_OPTIONS, update);
    await flush();
    expect(error).toHaveBeenCalledWith('Failed to update title bar options', expect.any(TypeError));
    expect(readSettings('titlebar.options')).toBeUndefined();
    expect(readSettings('titlebar.trafficlight')).toBeUndefined();
    expect(layerOf(win).recorded.titleBarOverlay).toBeUndefined();
  });
});
