import { BrowserWindow, type BrowserWindowConstructorOptions } from 'electron';
import { memory, type SimulatedPage } from '../../../platform/testing';

/**
 * Opens a window (hidden unless the options say otherwise), loads the page at
 * `url` in it and gives the window and the page as the memory layer simulates it.
 */
export async function openPage(
  url = 'https://service.example/',
  options: BrowserWindowConstructorOptions = { show: false },
): Promise<{ win: BrowserWindow; page: SimulatedPage }> {
  const win = new BrowserWindow(options);
  await win.webContents.loadURL(url);
  return { win, page: memory.pageOf(win.webContents)! };
}

/** The simulated page of a window opened as openPage does. */
export async function pageAt(
  url?: string,
  options?: BrowserWindowConstructorOptions,
): Promise<SimulatedPage> {
  return (await openPage(url, options)).page;
}
