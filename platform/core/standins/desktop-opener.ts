/**
 * The desktop's own way of opening files and folders on Linux: xdg-open for
 * a path, the file manager's D-Bus interface (org.freedesktop.FileManager1)
 * to show an item selected in its folder, with xdg-open on the folder when no
 * file manager answers there. Programs run directly with their arguments,
 * never through a shell; paths are made absolute first so that none can
 * read as an option.
 */
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface DesktopOpener {
  /** '' once the desktop has taken the path, else a failure text. */
  openPath(target: string): Promise<string>;
  /** Starts showing the item; reports nothing. */
  showItemInFolder(target: string): void;
}

export const OPEN_PATH_FAILED = 'Failed to open path';

/** How long xdg-open may run before the path counts as handed over (some handlers keep it waiting). */
const HANDOVER_MS = 3000;

/** Runs a program; resolves with its exit code, or null when it is still running after `waitMs`. */
function run(command: string, args: string[], waitMs: number): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    const timer = setTimeout(() => {
      child.unref();
      resolve(null);
    }, waitMs);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(-1);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? -1);
    });
  });
}

/** A file URI as the file manager reads it; a comma is written escaped, as dbus-send splits its arrays at commas. */
export function fileManagerUri(target: string): string {
  return pathToFileURL(path.resolve(target)).href.replace(/,/g, '%2C');
}

/** The opener; `handoverMs` is how long xdg-open may run before the path counts as handed over. */
export function createDesktopOpener(handoverMs: number = HANDOVER_MS): DesktopOpener {
  return {
    async openPath(target) {
      const absolute = path.resolve(target);
      try {
        await stat(absolute);
      } catch {
        return OPEN_PATH_FAILED;
      }
      const code = await run('xdg-open', [absolute], handoverMs);
      return code === 0 || code === null ? '' : OPEN_PATH_FAILED;
    },
    showItemInFolder(target) {
      const absolute = path.resolve(target);
      const showItems = [
        '--session',
        '--print-reply',
        '--reply-timeout=2000',
        '--dest=org.freedesktop.FileManager1',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${fileManagerUri(absolute)}`,
        'string:',
      ];
      void run('dbus-send', showItems, handoverMs).then((code) => {
        if (code !== 0 && code !== null) {
          void run('xdg-open', [path.dirname(absolute)], handoverMs);
        }
      });
    },
  };
}

export const xdgDesktopOpener: DesktopOpener = createDesktopOpener();
