/**
 * The small edit menu of text fields and selected text. Elsewhere a
 * right click shows nothing.
 */
import { BrowserWindow, Menu, type ContextMenuParams, type MenuItemConstructorOptions } from 'electron';
import { getI18N, type I18N } from '../i18n';
import { logger } from '../logger';

/** What the menu reads of the spot the user asked about. */
export type ContextMenuSpot = Pick<
  ContextMenuParams,
  'formControlType' | 'selectionText' | 'isEditable' | 'editFlags'
>;

/** Whether the spot gets a menu at all: a text area, a single-line text input, or selected text. */
export function isTextSpot(spot: ContextMenuSpot): boolean {
  return (
    spot.formControlType === 'text-area' || spot.formControlType === 'input-text' || !!spot.selectionText
  );
}

/** The items for the spot, translated; empty when nothing applies. */
export function buildTextMenuTemplate(spot: ContextMenuSpot, t: I18N['t']): MenuItemConstructorOptions[] {
  const flags = spot.editFlags;
  const editable = spot.isEditable;
  const items: MenuItemConstructorOptions[] = [];
  if (flags.canCopy || editable) {
    items.push({ id: 'copy', label: t('Copy'), role: 'copy', enabled: flags.canCopy });
  }
  if (editable) {
    items.push(
      { id: 'cut', label: t('Cut'), role: 'cut', enabled: flags.canCut && !!spot.selectionText },
      { id: 'paste', label: t('Paste'), role: 'paste', enabled: flags.canPaste },
      { id: 'selectAll', label: t('Select All'), role: 'selectAll', enabled: flags.canSelectAll },
      { type: 'separator' },
      { id: 'undo', label: t('Undo'), role: 'undo', enabled: flags.canUndo },
      { id: 'redo', label: t('Redo'), role: 'redo', enabled: flags.canRedo },
    );
  }
  return items;
}

async function showTextMenu(spot: ContextMenuSpot): Promise<void> {
  if (!isTextSpot(spot)) {
    return;
  }
  const { t } = await getI18N();
  const template = buildTextMenuTemplate(spot, t);
  if (template.length === 0) {
    return;
  }
  Menu.buildFromTemplate(template).popup({ window: BrowserWindow.getFocusedWindow() ?? undefined });
}

/** Shows the edit menu on the window's context-menu requests over text. */
export function attachContextMenu(window: BrowserWindow): void {
  window.webContents.on('context-menu', (_event, params: ContextMenuParams) => {
    showTextMenu(params).catch((error: unknown) => logger.error('Showing the context menu failed', error));
  });
}
