/*
 * Clicks menu items built from templates and looks at what reached the page of the focused window.
 * An item with an edit role performs that action on the page and skips its own `click`; an item
 * with another role runs `click`. The edit actions are read from the in-memory page, which lists
 * them in `editActions`.
 */
import { BrowserWindow, Menu, type MenuItemConstructorOptions } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { memory } from '../../../../../platform/testing';

async function focusedWindow() {
  const window = new BrowserWindow({ show: true });
  await window.webContents.loadURL('https://app.vorn.example/');
  // The edit action goes to whichever window has focus, so the focus is set before the page is
  // handed out.
  window.focus();
  return memory.pageOf(window.webContents)!;
}

describe('menu roles', () => {
  // The rows mix upper and lower case because a role must match whatever its case, while the
  // recorded action has one spelling.
  it.each([
    ['selectAll', 'selectAll'],
    ['selectall', 'selectAll'],
    ['Paste', 'paste'],
    ['delete', 'delete'],
  ] as Array<[MenuItemConstructorOptions['role'], string]>)(
    'role %s runs %s on the focused page instead of the click',
    async (role, action) => {
      const page = await focusedWindow();
      const click = vi.fn();
      const [item] = Menu.buildFromTemplate([{ label: 'x', role, click }]).items;
      item.click(item, undefined, {});
      expect(page.editActions).toEqual([action]);
      expect(click).not.toHaveBeenCalled();
    },
  );

  it('runs the click of an item whose role is no edit action', async () => {
    const page = await focusedWindow();
    const click = vi.fn();
    const [item] = Menu.buildFromTemplate([{ label: 'x', role: 'about', click }, { label: 'y' }]).items;
    item.click(item, undefined, {});
    expect(click).toHaveBeenCalledTimes(1);
    expect(page.editActions).toEqual([]);
  });

  it('does nothing without a focused window, or when its page is gone', async () => {
    const [item] = Menu.buildFromTemplate([{ label: 'x', role: 'copy' }]).items;
    expect(() => item.click(item, undefined, {})).not.toThrow();
    await focusedWindow();
    // Destroying the window takes its page away, so the same item is now clicked with its former
    // target gone.
    BrowserWindow.getFocusedWindow()!.destroy();
    expect(() => item.click(item, undefined, {})).not.toThrow();
  });
});
