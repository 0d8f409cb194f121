import { BrowserWindow, Menu } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { controls, memory, NO_EDIT_FLAGS, type SimulatedPage } from '../../../../../platform/testing';
import type { MenuImpl } from '../../../../../platform/core/standins/menu';
import { createI18N, getI18N, localesFolder } from '../../../../../src/host/i18n';
import { logger } from '../../../../../src/host/logger';
import { saveSettings } from '../../../../../src/host/store';
import { attachContextMenu, buildTextMenuTemplate } from '../../../../../src/host/windows/text-context-menu';

type Spot = Parameters<SimulatedPage['contextMenu']>[0];

/** Every edit a field can offer. */
const ALL_FLAGS = {
  canCopy: true,
  canCut: true,
  canPaste: true,
  canSelectAll: true,
  canUndo: true,
  canRedo: true,
};

async function openWindow(): Promise<{ window: BrowserWindow; page: SimulatedPage }> {
  const window = new BrowserWindow({ show: true });
  attachContextMenu(window);
  await window.webContents.loadURL('https://app.vorn.example/');
  window.focus();
  return { window, page: memory.pageOf(window.webContents)! };
}

/** Asks for the menu at the spot and gives the menu that popped up, if any. */
async function rightClick(page: SimulatedPage, spot: Spot): Promise<MenuImpl | undefined> {
  const before = controls.popups.length;
  page.contextMenu(spot);
  // Once the translations are in, the menu comes within the same turn.
  await getI18N();
  await new Promise((resolve) => setImmediate(resolve));
  return controls.popups.length > before ? controls.popups[controls.popups.length - 1].menu : undefined;
}

/** The menu as id:enabled, the separator as "-". */
function shape(menu: MenuImpl | undefined): string[] | undefined {
  return menu?.items.map((item) =>
    item.type === 'separator' ? '-' : `${item.id}:${item.enabled ? 'on' : 'off'}`,
  );
}

beforeEach(() => {
  saveSettings('locale', 'en');
});

describe('text-field context menu', () => {
  it.each<[string, Spot, string[] | undefined]>([
    [
      'selected text in a paragraph',
      { selectionText: 'hello', editFlags: { canCopy: true, canSelectAll: true } },
      ['copy:on'],
    ],
    [
      'an empty editable field with text on the clipboard',
      { formControlType: 'input-text', isEditable: true, editFlags: { canPaste: true } },
      ['copy:off', 'cut:off', 'paste:on', 'selectAll:off', '-', 'undo:off', 'redo:off'],
    ],
    [
      'a text area with a selection and history',
      {
        formControlType: 'text-area',
        isEditable: true,
        selectionText: 'abc',
        editFlags: ALL_FLAGS,
      },
      ['copy:on', 'cut:on', 'paste:on', 'selectAll:on', '-', 'undo:on', 'redo:on'],
    ],
    [
      // The platform may say it can cut where nothing is selected: cutting nothing is not offered.
      'an editable field that can cut with nothing selected',
      { formControlType: 'input-text', isEditable: true, editFlags: { canCut: true } },
      ['copy:off', 'cut:off', 'paste:off', 'selectAll:off', '-', 'undo:off', 'redo:off'],
    ],
    [
      'selected text in a read-only text area',
      { formControlType: 'text-area', selectionText: 'abc', editFlags: { canCopy: true } },
      ['copy:on'],
    ],
    ['a read-only text area with nothing selected', { formControlType: 'text-area' }, undefined],
    ['a picture', { mediaType: 'image', srcURL: 'https://app.vorn.example/a.png' }, undefined],
    ['a link', { linkURL: 'https://app.vorn.example/next' }, undefined],
    [
      'an editable element that is no text field (contenteditable) with nothing selected',
      { isEditable: true, editFlags: { canPaste: true, canSelectAll: true } },
      undefined,
    ],
    ['a checkbox', { formControlType: 'input-checkbox' }, undefined],
  ])('on %s', async (_what, spot, expected) => {
    const { page } = await openWindow();
    expect(shape(await rightClick(page, spot))).toEqual(expected);
  });

  it('labels the items in English and pops up in the focused window', async () => {
    const { window, page } = await openWindow();
    const menu = await rightClick(page, { formControlType: 'input-text', isEditable: true });
    expect(menu?.items.map((item) => item.label)).toEqual([
      'Copy',
      'Cut',
      'Paste',
      'Select All',
      '',
      'Undo',
      'Redo',
    ]);
    expect(controls.popups.at(-1)?.options).toEqual({ window });
  });

  it('labels the items in Russian', async () => {
    const { t } = await createI18N(localesFolder(), 'ru');
    const template = buildTextMenuTemplate(
      { formControlType: 'text-area', isEditable: true, selectionText: '', editFlags: NO_EDIT_FLAGS },
      t,
    );
    expect(template.map((item) => item.label ?? '-')).toEqual([
      'Скопировать',
      'Вырезать',
      'Вставить',
      'Выделить всё',
      '-',
      'Отменить',
      'Повторить',
    ]);
  });

  it('carries out each item as the edit action on the focused page', async () => {
    const { page } = await openWindow();
    const other = await openWindow();
    const menu = await rightClick(other.page, {
      formControlType: 'text-area',
      isEditable: true,
      selectionText: 'x',
      editFlags: ALL_FLAGS,
    });
    for (const id of ['copy', 'cut', 'paste', 'selectAll', 'undo', 'redo']) {
      const item = menu!.getMenuItemById(id)!;
      item.click(item, undefined, {});
    }
    expect(other.page.editActions).toEqual(['copy', 'cut', 'paste', 'selectAll', 'undo', 'redo']);
    expect(page.editActions).toEqual([]);
  });

  it('listens on every window it is attached to, separately', async () => {
    const first = await openWindow();
    const second = await openWindow();
    await rightClick(first.page, { selectionText: 'a', editFlags: { canCopy: true } });
    await rightClick(second.page, { selectionText: 'b', editFlags: { canCopy: true } });
    expect(controls.popups).toHaveLength(2);
  });

  it('logs a menu that cannot be built and shows nothing', async () => {
    const { page } = await openWindow();
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => {});
    vi.spyOn(Menu, 'buildFromTemplate').mockImplementationOnce(() => {
      throw new Error('no menus');
    });
    expect(await rightClick(page, { selectionText: 'a', editFlags: { canCopy: true } })).toBeUndefined();
    expect(logged).toHaveBeenCalledWith('Showing the context menu failed', expect.any(Error));
  });
});
