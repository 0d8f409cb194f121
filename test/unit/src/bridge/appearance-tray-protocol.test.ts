import { describe, expect, it, vi } from 'vitest';
import { getProtocolApi } from '../../../../src/bridge/protocol';
import { getThemeApi } from '../../../../src/bridge/theme';
import { getTitleBarApi } from '../../../../src/bridge/title-bar';
import { getTrayApi } from '../../../../src/bridge/tray';
import { ProtocolChannels } from '../../../../src/shared/channels/protocol';
import { ThemeChannels } from '../../../../src/shared/channels/theme';
import { TrayChannels } from '../../../../src/shared/channels/tray';
import { fakePageIpc } from '../../helpers/page-ipc';

describe('theme and title bar', () => {
  it('sends the theme, the title-bar update and the frameless mark one way', () => {
    const { ipc, sent } = fakePageIpc();
    const update = { titleBar: { color: '#000', height: 30 }, trafficLightPosition: { x: 8, y: 9 } };
    expect(getThemeApi(ipc).setTheme('light')).toBeUndefined();
    const titleBar = getTitleBarApi(ipc, () => []);
    expect(titleBar.updateTitleBarOptions(update)).toBeUndefined();
    expect(titleBar.markAsSupportFrameless()).toBeUndefined();
    expect(sent).toEqual([
      [ThemeChannels.SET_THEME, 'light'],
      [ThemeChannels.UPDATE_TITLEBAR_OPTIONS, update],
      [ThemeChannels.MARK_AS_SUPPORT_FRAMELESS],
    ]);
  });

  it.each([
    [['/usr/lib/zelvo', '--type=renderer', 'frameless'], true],
    [['/usr/lib/zelvo', '--frameless'], false],
    [['framelessness'], false],
    [[], false],
  ])('isFrameless of the arguments %j is %s', (args, expected) => {
    expect(getTitleBarApi(fakePageIpc().ipc, () => args).isFrameless()).toBe(expected);
  });

  it('reads the start arguments once and holds the answer for the page life', () => {
    const args = ['frameless'];
    const read = vi.fn(() => args);
    const { ipc, sent } = fakePageIpc();
    const titleBar = getTitleBarApi(ipc, read);
    expect(read).not.toHaveBeenCalled();
    expect(titleBar.isFrameless()).toBe(true);
    args.length = 0;
    expect(titleBar.isFrameless()).toBe(true);
    expect(read).toHaveBeenCalledOnce();
    expect(sent).toEqual([]);
  });

  it('reads the process arguments by default', () => {
    const { ipc } = fakePageIpc();
    expect(getTitleBarApi(ipc).isFrameless()).toBe(process.argv.includes('frameless'));
  });
});

describe('tray', () => {
  it('sends show, hide and the entries unchanged', () => {
    const { ipc, sent } = fakePageIpc();
    const tray = getTrayApi(ipc);
    const items = [
      { id: 'mute', label: 'Mute' },
      { id: 'sep', type: 'separator' as const },
    ];
    expect(tray.show()).toBeUndefined();
    expect(tray.hide()).toBeUndefined();
    expect(tray.setTrayItems(items)).toBeUndefined();
    expect(sent).toEqual([
      [TrayChannels.TRAY_SHOW],
      [TrayChannels.TRAY_HIDE],
      [TrayChannels.TRAY_SET_ITEMS, items],
    ]);
  });

  it('hands the clicked id to every listener registered, and returns no remover', () => {
    const { ipc, push, errors } = fakePageIpc();
    const tray = getTrayApi(ipc);
    const first = vi.fn(() => {
      throw new Error('page bug');
    });
    const second = vi.fn();
    expect(tray.onTrayItemClicked(first)).toBeUndefined();
    expect(tray.onTrayItemClicked(second)).toBeUndefined();
    push(TrayChannels.TRAY_ITEM_CLICKED, 'mute');
    push(TrayChannels.TRAY_ITEM_CLICKED, 'leave');
    expect(first.mock.calls).toEqual([['mute'], ['leave']]);
    expect(second.mock.calls).toEqual([['mute'], ['leave']]);
    expect(errors).toHaveLength(2);
  });
});

describe('protocol', () => {
  it('hands each call message alone to its listeners for the page life', () => {
    const { ipc, push } = fakePageIpc();
    const protocol = getProtocolApi(ipc);
    const listener = vi.fn();
    expect(protocol.onProtocolCall(listener)).toBeUndefined();
    push(ProtocolChannels.PROTOCOL_CALL, { data: 'join/123' });
    expect(listener).toHaveBeenCalledWith({ data: 'join/123' });
    expect(Object.keys(protocol)).toEqual(['onProtocolCall']);
  });
});
