import { describe, expect, it, vi } from 'vitest';
import { getWindowsApi } from '../../../../src/bridge/windows';
import { WindowsChannels } from '../../../../src/shared/channels/windows';
import { fakePageIpc } from '../../helpers/page-ipc';

/** The family over the fake page client, answering requests from a table. */
function makeApi(answers: Record<string, unknown> = {}) {
  const { ipc, sent, push, listenerCount } = fakePageIpc(answers);
  return { api: getWindowsApi(ipc), sent, push, listenerCount };
}

const C = WindowsChannels;

describe('windows.currentWindow', () => {
  it.each([
    ['setBounds', [1, 2, 3, 4, true], ['setBounds', { x: 1, y: 2, width: 3, height: 4, animate: true }]],
    ['setPosition', [1, 2], ['setPosition', { x: 1, y: 2 }]],
    ['setRelativeMousePosition', [-1, 2], ['setRelativeMousePosition', { x: -1, y: 2 }]],
    ['loadUrl', ['https://a.example/'], ['loadUrl', { url: 'https://a.example/' }]],
    ['openWebRTCInternals', [], ['openWebRTCInternals']],
    ['setFullscreen', ['yes'], ['setFullscreen', true]],
    ['setFullscreen', [], ['setFullscreen', false]],
    ['setAsOverlayWindow', ['window:300:0'], ['setAsOverlayWindow', { targetWindowId: 'window:300:0' }]],
    ['setAlwaysOnTop', [true, 'floating'], ['setAlwaysOnTop', { enable: true, level: 'floating' }]],
    ['setHiddenInMissionControl', [true], ['setHiddenInMissionControl', { enable: true }]],
    ['setProtected', [false], ['setProtected', { enable: false }]],
    ['setAspectRatio', [1.5], ['setAspectRatio', 1.5]],
    ['setFocusable', [false], ['setFocusable', false]],
    ['setIgnoreMouseEvents', [true, { forward: true }], ['setIgnoreMouseEvents', true, { forward: true }]],
  ])('%s sends the command on the current-window channel', (member, args, expected) => {
    const { api, sent } = makeApi();
    const result = (api.currentWindow as unknown as Record<string, (...a: unknown[]) => unknown>)[member](
      ...args,
    );
    expect(result).toBeUndefined();
    expect(sent).toEqual([[C.CURRENT_WINDOW_COMMANDS, ...expected]]);
  });

  it.each([
    'maximize',
    'minimize',
    'restore',
    'focus',
    'close',
    'moveTop',
    'show',
    'destroy',
    'showInactive',
    'hide',
    'center',
    'openDevTools',
  ])('%s sends the command name alone', (member) => {
    const { api, sent } = makeApi();
    (api.currentWindow as unknown as Record<string, () => void>)[member]();
    expect(sent).toEqual([[C.CURRENT_WINDOW_COMMANDS, member]]);
  });

  it('asks for its state and prevent-close, and hears window_closing without a remover', async () => {
    const { api, sent, push } = makeApi({
      [C.CURRENT_WINDOW_GET_STATE]: { id: 3 },
      [C.CURRENT_WINDOW_PREVENT_CLOSE]: { ok: true },
    });
    expect(await api.currentWindow.getState()).toEqual({ id: 3 });
    expect(await api.currentWindow.preventClose(true)).toEqual({ ok: true });
    expect(sent[1]).toEqual([C.CURRENT_WINDOW_PREVENT_CLOSE, expect.any(String), { prevent: true }]);
    const closing = vi.fn();
    expect(api.currentWindow.onWindowClosing(closing)).toBeUndefined();
    push(C.WINDOW_CLOSING);
    expect(closing).toHaveBeenCalledWith({});
  });
});

describe('windows by id and the other members', () => {
  it.each([
    ['setBounds', [7, 1, 2, 3, 4], ['setBounds', { x: 1, y: 2, width: 3, height: 4, animate: undefined }]],
    ['setFullscreen', [7, 0], ['setFullscreen', false]],
    ['setIgnoreMouseEvents', [7, false, undefined], ['setIgnoreMouseEvents', false, undefined]],
    ['loadUrl', [7, 'https://b.example/'], ['loadUrl', { url: 'https://b.example/' }]],
    ['close', [7], ['close']],
    ['setAlwaysOnTop', [7, false], ['setAlwaysOnTop', { enable: false, level: undefined }]],
  ])('%s sends the command with the id first and returns nothing', (member, args, expected) => {
    const { api, sent } = makeApi();
    expect((api as unknown as Record<string, (...a: unknown[]) => unknown>)[member](...args)).toBeUndefined();
    expect(sent).toEqual([[C.WINDOW_COMMANDS, 7, ...expected]]);
  });

  it('has no by-id overlay or WebRTC internals member', () => {
    const { api } = makeApi();
    expect('setAsOverlayWindow' in api).toBe(false);
    expect('openWebRTCInternals' in api).toBe(false);
  });

  it('opens a window with the address beside the options, an address in the options winning', async () => {
    const { api, sent } = makeApi({ [C.OPEN_NEW_WINDOW]: { id: 2, webContentsId: 5 } });
    expect(await api.openUrl('https://a.example/', { url: 'https://other.example/', frame: false })).toEqual({
      id: 2,
      webContentsId: 5,
    });
    expect(sent[0]).toEqual([
      C.OPEN_NEW_WINDOW,
      expect.any(String),
      { url: 'https://other.example/', frame: false },
    ]);
  });

  it.each([
    [{ supported: true }, true],
    [{ supported: 1 }, true],
    [{}, false],
    [undefined, false],
  ])('supportWindowProtection reads %o as %s', async (answer, expected) => {
    const { api } = makeApi({ [C.GET_SUPPORT_WND_PROTECTION]: answer });
    expect(await api.supportWindowProtection()).toBe(expected);
  });

  it('sends the one-way members with their records', () => {
    const { api, sent } = makeApi();
    api.focusNativeWindow('300');
    api.setActiveWindow(4);
    expect(sent).toEqual([
      [C.FOCUS_NATIVE_WINDOW, { targetWindowId: '300' }],
      [C.SET_ACTIVE_WINDOW, { windowId: 4 }],
    ]);
  });

  it('follows moves until removed; removing twice unsubscribes twice and changes nothing else', () => {
    const { api, sent, push, listenerCount } = makeApi();
    const moves = vi.fn();
    const remove = api.attachMoveHandler(9, moves);
    expect(sent).toEqual([[C.WIN_EVENT_MOVE_SUBSCRIBE, 9]]);
    const move = { windowId: 8, bounds: { x: 1, y: 2, width: 3, height: 4 } };
    push(C.WIN_EVENT_MOVE, move);
    expect(moves).toHaveBeenCalledWith(move);
    remove();
    remove();
    push(C.WIN_EVENT_MOVE, move);
    expect(moves).toHaveBeenCalledOnce();
    expect(listenerCount(C.WIN_EVENT_MOVE)).toBe(0);
    expect(sent.slice(1)).toEqual([
      [C.WIN_EVENT_MOVE_UNSUBSCRIBE, 9],
      [C.WIN_EVENT_MOVE_UNSUBSCRIBE, 9],
    ]);
  });

  it('hands state changes to the listener alone and returns the remover', () => {
    const { api, push } = makeApi();
    const changes = vi.fn();
    const remove = api.onWindowStateChanged(changes);
    push(C.WIN_EVENT_WINDOW_STATE_CHANGE, { focused: true });
    remove();
    push(C.WIN_EVENT_WINDOW_STATE_CHANGE, { focused: false });
    expect(changes.mock.calls).toEqual([[{ focused: true }]]);
  });

  it('rejects getMainWindowState with the host error', async () => {
    const { api, sent, push } = makeApi();
    const pending = api.getMainWindowState();
    push(sent[0][1] as string, true, 'main window not found');
    await expect(pending).rejects.toBe('main window not found');
  });
});

describe('the members of the family', () => {
  const BY_ID = [
    'setBounds',
    'setPosition',
    'setRelativeMousePosition',
    'openDevTools',
    'show',
    'destroy',
    'showInactive',
    'setFullscreen',
    'setAlwaysOnTop',
    'setHiddenInMissionControl',
    'setProtected',
    'hide',
    'maximize',
    'minimize',
    'restore',
    'moveTop',
    'close',
    'focus',
    'setAspectRatio',
    'center',
    'setFocusable',
    'setIgnoreMouseEvents',
    'loadUrl',
  ];
  const OTHERS = [
    'getState',
    'getAllWindows',
    'supportWindowProtection',
    'openUrl',
    'focusNativeWindow',
    'isMainWindow',
    'getMainWindowState',
    'setActiveWindow',
    'attachMoveHandler',
    'onWindowStateChanged',
  ];
  const CURRENT_ONLY = [
    'setAsOverlayWindow',
    'openWebRTCInternals',
    'getState',
    'preventClose',
    'onWindowClosing',
  ];

  it('has exactly the members of its tables', () => {
    const { api } = makeApi();
    expect(Object.keys(api).sort()).toEqual(['currentWindow', ...BY_ID, ...OTHERS].sort());
    const current = Object.keys(api.currentWindow);
    expect(current).toHaveLength(28);
    expect(current.sort()).toEqual([...BY_ID.filter((name) => name !== 'getState'), ...CURRENT_ONLY].sort());
  });

  it.each(BY_ID)('%s by id sends what the current-window form sends, after the id', (member) => {
    const args = [5, 6, 7, 8, true];
    const byId = makeApi();
    const own = makeApi();
    (byId.api as unknown as Record<string, (...a: unknown[]) => void>)[member](42, ...args);
    (own.api.currentWindow as unknown as Record<string, (...a: unknown[]) => void>)[member](...args);
    const [[ownChannel, ...ownArgs]] = own.sent;
    expect(ownChannel).toBe(C.CURRENT_WINDOW_COMMANDS);
    expect(byId.sent).toEqual([[C.WINDOW_COMMANDS, 42, ...ownArgs]]);
  });

  it.each([
    ['getState', [3], C.WINDOW_GET_STATE, [3]],
    ['getAllWindows', [], C.GET_ALL_WINDOWS, []],
    ['isMainWindow', [], C.IS_MAIN_WINDOW, []],
    ['getMainWindowState', [], C.GET_MAIN_WINDOW_STATE, []],
  ] as const)(
    '%s asks on its channel and resolves with the answer',
    async (member, args, channel, payload) => {
      const { api, sent } = makeApi({ [channel]: { answered: member } });
      const call = (api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member];
      await expect(call(...args)).resolves.toEqual({ answered: member });
      expect(sent).toEqual([[channel, expect.any(String), ...payload]]);
    },
  );
});
