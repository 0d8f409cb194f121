import { BrowserWindow, WebContentsView } from 'electron';
import { memory, type SimulatedPage } from '../../../platform/testing';

export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A window with a loaded page that a test drives. */
export async function openPage(
  url = 'https://service.example/app',
): Promise<{ win: BrowserWindow; page: SimulatedPage }> {
  const win = new BrowserWindow({ show: false });
  await win.webContents.loadURL(url);
  return { win, page: memory.pageOf(win.webContents)! };
}

/** A page in a view of its own, with no window of its own. */
export async function openViewPage(url = 'https://service.example/overlay'): Promise<SimulatedPage> {
  const view = new WebContentsView();
  await view.webContents.loadURL(url);
  return memory.pageOf(view.webContents)!;
}
