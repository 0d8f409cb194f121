import { BrowserWindow, Menu } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controls } from '../../../../../platform/testing';
import type { MenuImpl, MenuItemImpl } from '../../../../../platform/core/standins/menu';
import type { NativeImageImpl } from '../../../../../platform/core/standins/native-image';
import { logger } from '../../../../../src/host/logger';
import { initializeMenuApi } from '../../../../../src/host/windows/menu';
import {
  MenuChannels,
  type MenuItemTemplate,
  type PopupMenuRequest,
} from '../../../../../src/shared/channels/menu';
import { flush, openPage, useWindowTestState } from './helpers';

useWindowTestState();
afterEach(() => {
  vi.restoreAllMocks();
});

// A 1 x 1 PNG.
const ICON =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const template: MenuItemTemplate[] = [
  { id: 'mute', label: 'Mute', type: 'checkbox', checked: true, accelerator: 'CmdOrCtrl+M', icon: ICON },
  { type: 'separator' },
  {
    id: 'layout',
    label: 'Layout',
    submenu: [
      { id: 'grid', label: 'Grid' },
      {
        id: 'more',
        label: 'More',
        submenu: [{ id: 'deep', label: 'Deep', enabled: false }, { label: 'No id' }],
      },
    ],
  },
];

async function setUp() {
  initializeMenuApi();
  return openPage();
}

async function popup(page: Awaited<ReturnType<typeof setUp>>['page'], request: Partial<PopupMenuRequest>) {
  const before = controls.popups.length;
  page.emit(MenuChannels.POPUP_MENU, { template, callbackChannel: 'CB1', ...request });
  await flush();
  return controls.popups.length > before ? (controls.popups.at(-1)!.menu as MenuImpl) : undefined;
}

function itemAt(menu: MenuImpl, ...path: number[]): MenuItemImpl {
  let item = menu.items[path[0]];
  for (const at of path.slice(1)) item = item.submenu!.items[at];
  return item;
}

function click(item: MenuItemImpl): void {
  item.click(item, undefined, {});
}

describe('popup menus', () => {
  it('shows the template on the sender window with every field, icon as image and source type', async () => {
    const { win, page } = await setUp();
    const debug = vi.spyOn(logger, 'debug');
    const menu = (await popup(page, { sourceType: 'keyboard' }))!;
    expect(controls.popups.at(-1)!.options).toMatchObject({ window: win, sourceType: 'keyboard' });
    const mute = itemAt(menu, 0);
    expect(mute).toMatchObject({
      id: 'mute',
      label: 'Mute',
      type: 'checkbox',
      checked: true,
      accelerator: 'CmdOrCtrl+M',
    });
    expect((mute.icon as NativeImageImpl).getSize()).toEqual({ width: 1, height: 1 });
    expect(itemAt(menu, 1).type).toBe('separator');
    expect(itemAt(menu, 2, 1, 0)).toMatchObject({ id: 'deep', label: 'Deep', enabled: false });
    expect(debug).toHaveBeenCalledWith('Opening system menu...');
  });

  it.each([
    ['a top-level item', [0], 'mute'],
    ['a submenu item', [2, 0], 'grid'],
    ['an item two submenus deep', [2, 1, 0], 'deep'],
    ['an item without id', [2, 1, 1], undefined],
  ])('reports a click on %s with its own id, to the asking page only', async (_name, path, itemId) => {
    const { page } = await setUp();
    const { page: other } = await openPage();
    const menu = (await popup(page, {}))!;
    click(itemAt(menu, ...path));
    await flush();
    expect(page.messages('CB1')).toEqual([[{ type: 'item-clicked', itemId }]]);
    expect(other.messages('CB1')).toEqual([]);
  });

  it('ends every shown menu with exactly one close, chosen or not', async () => {
    const { page } = await setUp();
    const debug = vi.spyOn(logger, 'debug');
    const chosen = (await popup(page, { callbackChannel: 'CHOSEN' }))!;
    click(itemAt(chosen, 2, 0));
    chosen.closePopup();
    chosen.closePopup();
    const dismissed = (await popup(page, { callbackChannel: 'DISMISSED' }))!;
    dismissed.closePopup();
    expect(controls.popups).toHaveLength(0);
    await flush();
    expect(page.messages('CHOSEN')).toEqual([
      [{ type: 'item-clicked', itemId: 'grid' }],
      [{ type: 'menu-closed' }],
    ]);
    expect(page.messages('DISMISSED')).toEqual([[{ type: 'menu-closed' }]]);
    expect(debug.mock.calls.filter(([text]) => text === 'System menu closed')).toHaveLength(2);
  });

  it('keeps two open menus on their own channels', async () => {
    const { page } = await setUp();
    const first = (await popup(page, { callbackChannel: 'FIRST' }))!;
    const second = (await popup(page, { callbackChannel: 'SECOND' }))!;
    click(itemAt(second, 0));
    first.closePopup();
    second.closePopup();
    await flush();
    expect(page.messages('FIRST')).toEqual([[{ type: 'menu-closed' }]]);
    expect(page.messages('SECOND')).toEqual([
      [{ type: 'item-clicked', itemId: 'mute' }],
      [{ type: 'menu-closed' }],
    ]);
  });

  it('sends nothing once the asking page is gone', async () => {
    const { win, page } = await setUp();
    const menu = (await popup(page, {}))!;
    win.destroy();
    click(itemAt(menu, 0));
    menu.closePopup();
    await flush();
    expect(page.messages('CB1')).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a template that is no list', { template: { label: 'x' }, callbackChannel: 'BAD' }],
    ['an item that is no record', { template: [null], callbackChannel: 'BAD' }],
    [
      'an item with neither label, role nor separator type',
      { template: [{ id: 'x' }], callbackChannel: 'BAD' },
    ],
    [
      'a bad item deep in a submenu',
      { template: [{ label: 'a', submenu: [{ label: 'b', submenu: [7] }] }], callbackChannel: 'BAD' },
    ],
    ['a submenu that is no list', { template: [{ label: 'a', submenu: 'b' }], callbackChannel: 'BAD' }],
    ['an icon that is no data URL text', { template: [{ label: 'a', icon: 5 }], callbackChannel: 'BAD' }],
    ['no callback channel', { template }],
    ['no request at all', undefined],
  ])('shows no menu and sends nothing for %s', async (_name, request) => {
    const { page } = await setUp();
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    page.emit(MenuChannels.POPUP_MENU, request);
    await flush();
    expect(controls.popups).toHaveLength(0);
    expect(page.messages('BAD')).toEqual([]);
    expect(error).toHaveBeenCalledWith('Failed to build system menu', expect.any(TypeError));
  });

  it('logs a menu the platform refuses to show and sends nothing', async () => {
    const { page } = await setUp();
    vi.spyOn(Menu.prototype, 'popup').mockImplementation(() => {
      throw new TypeError('Invalid source type');
    });
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    page.emit(MenuChannels.POPUP_MENU, { template, callbackChannel: 'CB1', sourceType: 'elbow' });
    await flush();
    expect(error).toHaveBeenCalledWith('Failed to show system menu', expect.any(TypeError));
    expect(page.messages('CB1')).toEqual([]);
  });

  it('pops up without a window for a sender that has none', async () => {
    const { page } = await setUp();
    vi.spyOn(BrowserWindow, 'fromWebContents').mockReturnValue(null);
    const menu = (await popup(page, {}))!;
    expect(controls.popups.at(-1)!.options).toMatchObject({ window: undefined });
    menu.closePopup();
    await flush();
    expect(page.messages('CB1')).toEqual([[{ type: 'menu-closed' }]]);
  });
});
