import { describe, expect, it, vi } from 'vitest';
import { findItemRecursive, getMenuApi, type PageMenuItem } from '../../../../src/bridge/menu';
import { MenuChannels, type PopupMenuRequest } from '../../../../src/shared/channels/menu';
import { fakePageIpc } from '../../helpers/page-ipc';

function makeMenu() {
  const fake = fakePageIpc();
  const pageConsole = { error: vi.fn() };
  const menu = getMenuApi(fake.ipc, pageConsole);
  const request = (at = 0) => fake.sent[at][1] as PopupMenuRequest;
  return { ...fake, menu, request, pageConsole };
}

describe('findItemRecursive', () => {
  const deep: PageMenuItem = { id: 'deep', label: 'Deep' };
  const top: PageMenuItem = { id: 'same', label: 'Top' };
  const nested: PageMenuItem = { id: 'same', label: 'Nested' };
  const template: PageMenuItem[] = [
    { label: 'No id' },
    { id: 'parent', submenu: [nested, { submenu: [deep] }] },
    top,
    { id: '7' },
  ];

  it.each([
    ['deep', deep],
    ['same', nested],
    ['parent', template[1]],
    ['missing', undefined],
    [undefined, undefined],
    ['', undefined],
    [0, undefined],
    [false, undefined],
    [7, undefined],
  ])('finds %o depth first', (id, expected) => {
    expect(findItemRecursive(template, id)).toBe(expected);
  });

  it('prefers the top-level item when it comes first', () => {
    expect(findItemRecursive([top, { submenu: [nested] }], 'same')).toBe(top);
  });
});

describe('menu.popupMenu', () => {
  it('sends the template without click functions, a submenu only where given, and a fresh channel', () => {
    const { menu, sent, request } = makeMenu();
    const click = vi.fn();
    expect(
      menu.popupMenu({
        template: [
          { id: 'a', label: 'A', click },
          { id: 'b', label: 'B', submenu: [{ id: 'c', click, enabled: false, submenu: [] }] },
          { type: 'separator' },
        ],
        sourceType: 'mouse',
      }),
    ).toBeUndefined();
    menu.popupMenu({ template: [] });
    expect(sent.map(([channel]) => channel)).toEqual([MenuChannels.POPUP_MENU, MenuChannels.POPUP_MENU]);
    expect(request(0)).toStrictEqual({
      template: [
        { id: 'a', label: 'A' },
        { id: 'b', label: 'B', submenu: [{ id: 'c', enabled: false, submenu: [] }] },
        { type: 'separator' },
      ],
      sourceType: 'mouse',
      callbackChannel: expect.stringMatching(/^[A-Y][0-9A-Y]{9}$/),
    });
    expect(request(1).callbackChannel).not.toBe(request(0).callbackChannel);
    expect(click).not.toHaveBeenCalled();
  });

  it('runs the clicked item, at any depth, then the item-click callback, and listens no more', () => {
    const { menu, push, request, listenerCount } = makeMenu();
    const order: string[] = [];
    const template: PageMenuItem[] = [
      { id: 'same', click: () => order.push('top') },
      {
        submenu: [
          { id: 'same', click: () => order.push('nested') },
          { id: 'deep', click: () => order.push('deep') },
        ],
      },
    ];
    const onClose = vi.fn();
    menu.popupMenu({ template }, (itemId) => order.push(`callback ${itemId}`), onClose);
    const { callbackChannel } = request();
    push(callbackChannel, { type: 'item-clicked', itemId: 'same' });
    push(callbackChannel, { type: 'item-clicked', itemId: 'deep' });
    push(callbackChannel, { type: 'menu-closed' });
    expect(order).toEqual(['top', 'callback same']);
    expect(onClose).not.toHaveBeenCalled();
    expect(listenerCount(callbackChannel)).toBe(0);
  });

  it('calls the click function with no arguments', () => {
    const { menu, push, request } = makeMenu();
    const click = vi.fn();
    menu.popupMenu({ template: [{ id: 'x', click }] });
    push(request().callbackChannel, { type: 'item-clicked', itemId: 'x' });
    expect(click.mock.calls).toEqual([[]]);
  });

  it('gives the item-click callback an id that no item has', () => {
    const { menu, push, request } = makeMenu();
    const onItemClick = vi.fn();
    menu.popupMenu({ template: [{ id: 'x', click: vi.fn() }] }, onItemClick);
    push(request().callbackChannel, { type: 'item-clicked', itemId: 'gone' });
    expect(onItemClick).toHaveBeenCalledWith('gone');
  });

  it('handles only the close when it comes before the click', () => {
    const { menu, push, request } = makeMenu();
    const click = vi.fn();
    const onItemClick = vi.fn();
    const onClose = vi.fn();
    menu.popupMenu({ template: [{ id: 'x', click }] }, onItemClick, onClose);
    push(request().callbackChannel, { type: 'menu-closed' });
    push(request().callbackChannel, { type: 'item-clicked', itemId: 'x' });
    expect(onClose.mock.calls).toEqual([[]]);
    expect(click).not.toHaveBeenCalled();
    expect(onItemClick).not.toHaveBeenCalled();
  });

  it.each([[{ type: 'other' }], [undefined], ['item-clicked']])(
    'does nothing on the message %o, and still ends its listener',
    (message) => {
      const { menu, push, request, listenerCount } = makeMenu();
      const click = vi.fn();
      const onClose = vi.fn();
      menu.popupMenu({ template: [{ id: 'x', click }] }, click, onClose);
      push(request().callbackChannel, message);
      expect(click).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
      expect(listenerCount(request().callbackChannel)).toBe(0);
    },
  );

  it('writes a failing click to the console and still runs the item-click callback', () => {
    const { menu, push, request, pageConsole } = makeMenu();
    const onItemClick = vi.fn();
    const failure = new Error('page bug');
    menu.popupMenu(
      {
        template: [
          {
            id: 'x',
            click: () => {
              throw failure;
            },
          },
        ],
      },
      onItemClick,
    );
    push(request().callbackChannel, { type: 'item-clicked', itemId: 'x' });
    expect(onItemClick).toHaveBeenCalledWith('x');
    expect(pageConsole.error).toHaveBeenCalledWith(expect.any(String), failure);
  });

  it('keeps the listener of a popup the host never reports on', () => {
    const { menu, request, listenerCount } = makeMenu();
    menu.popupMenu({ template: [] });
    expect(listenerCount(request().callbackChannel)).toBe(1);
  });

  it('registers nothing when the template cannot be copied', () => {
    const { menu, sent, totalListeners } = makeMenu();
    expect(() => menu.popupMenu({ template: 'not a list' as unknown as PageMenuItem[] })).toThrow();
    expect(sent).toEqual([]);
    expect(totalListeners()).toBe(0);
  });
});
