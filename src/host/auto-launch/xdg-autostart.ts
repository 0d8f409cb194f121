/**
 * An XDG autostart entry (freedesktop.org Desktop Application Autostart):
 * a desktop file in the autostart folder that the session starts at login.
 */
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { LoginCommand, LoginItem } from './login-types';

/** Characters that make an Exec argument need quotes (Desktop Entry Specification, "The Exec key"). */
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One Exec argument: quoted where needed, with `"`, `` ` ``, `$` and `\` escaped inside the quotes. */
export function quoteExecArgument(argument: string): string {
  // Control characters have no form that survives both levels of unescaping in every reader.
  if (/[\p{Cc}]/u.test(argument)) {
    throw new Error(`The argument cannot stand in a desktop file: ${JSON.stringify(argument)}`);
  }
  const quoted =
    argument === '' || RESERVED.test(argument) ? `"${argument.replace(/["`$\\]/g, '\\$&')}"` : argument;
  // "%" starts a field code; the Exec value is a string, whose own escape is "\\".
  return quoted.replace(/%/g, '%%').replace(/\\/g, '\\\\');
}

/** The Exec value that starts exactly this command line. */
export function desktopExecLine(command: LoginCommand): string {
  return [command.path, ...command.args].map(quoteExecArgument).join(' ');
}

/** The desktop file that starts the command at login. */
export function autostartDesktopFile(name: string, command: LoginCommand): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${name}`,
    `Exec=${desktopExecLine(command)}`,
    'Terminal=false',
    'StartupNotify=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The keys of the file's "Desktop Entry" group. */
function desktopEntryKeys(text: string): Map<string, string> {
  const keys = new Map<string, string>();
  let inEntry = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('[')) {
      inEntry = line === '[Desktop Entry]';
    } else if (inEntry && line !== '' && !line.startsWith('#')) {
      const at = line.indexOf('=');
      if (at > 0) keys.set(line.slice(0, at).trim(), line.slice(at + 1).trim());
    }
  }
  return keys;
}

/**
 * Whether the file starts this command at login: present, not switched off
 * (Hidden, or the desktop's own autostart switch), and with this Exec line,
 * so an entry left by an executable at another place counts as absent.
 */
export function startsAtLogin(text: string, command: LoginCommand): boolean {
  const keys = desktopEntryKeys(text);
  return (
    keys.get('Hidden') !== 'true' &&
    keys.get('X-GNOME-Autostart-enabled') !== 'false' &&
    keys.get('Exec') === desktopExecLine(command)
  );
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** The login item as the desktop file at `file` (its name without ".desktop" is the entry's name). */
export function xdgAutostartEntry(file: string, command: LoginCommand): LoginItem {
  const name = path.basename(file, '.desktop');
  return {
    async isEnabled() {
      try {
        return startsAtLogin(await readFile(file, 'utf8'), command);
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async enable() {
      const text = autostartDesktopFile(name, command);
      await mkdir(path.dirname(file), { recursive: true });
      // Written beside and moved in, so a session never reads half a file.
      const partial = `${file}.${process.pid}.tmp`;
      try {
        await writeFile(partial, text, { mode: 0o644 });
        await rename(partial, file);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
    },
    async disable() {
      await rm(file, { force: true });
    },
    wasOpenedBySystem: () => false,
  };
}
