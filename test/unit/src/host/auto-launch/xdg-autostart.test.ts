/*
 * Checks the Linux autostart entry in three layers: quoting one Exec argument, judging the text of
 * a desktop file, and creating or removing the file on disk. `parseExec` is a small independent
 * reader that undoes the quoting, so written lines are tested by round trip as well as by exact
 * text. The disk tests work in fresh temporary folders.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  autostartDesktopFile,
  desktopExecLine,
  quoteExecArgument,
  startsAtLogin,
  xdgAutostartEntry,
} from '../../../../../src/host/auto-launch/xdg-autostart';

const command = { path: '/opt/Ворн/vorn', args: ['--hidden'] };

/** Reads an Exec value back as a desktop launcher does: string escapes first, then the quoting. */
function parseExec(value: string): string[] {
  // Two layers are undone in turn. The file text `a\\"b` becomes `a\"b` here, and the quoted
  // branch below then turns `\"` into a plain quote. Doing it in the other order would end the
  // argument at that quote.
  const unescaped = value.replace(
    /\\(.)/g,
    (_m, c: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r' })[c] ?? c,
  );
  const args: string[] = [];
  let at = 0;
  while (at < unescaped.length) {
    if (unescaped[at] === ' ') {
      at += 1;
      continue;
    }
    let arg = '';
    if (unescaped[at] === '"') {
      at += 1;
      while (unescaped[at] !== '"') {
        // Past the end the character is undefined and never equals a quote, so without this check
        // the loop would not stop.
        if (at >= unescaped.length) throw new Error('unterminated quote');
        if (unescaped[at] === '\\') at += 1;
        arg += unescaped[at++];
      }
      at += 1;
    } else {
      while (at < unescaped.length && unescaped[at] !== ' ') arg += unescaped[at++];
    }
    // A percent sign starts a field code in an Exec line, so a literal one is written doubled.
    args.push(arg.replace(/%%/g, '%'));
  }
  return args;
}

describe('Exec line', () => {
  // A single backslash ends up as four in the file: quoting doubles it, then string escaping
  // doubles it again. A percent sign is doubled but needs no quotes by itself.
  it.each([
    ['/usr/bin/vorn', '/usr/bin/vorn'],
    ['/opt/My App/vorn', '"/opt/My App/vorn"'],
    ['/opt/a"b/vorn', '"/opt/a\\\\"b/vorn"'],
    ['/opt/$HOME/`x`/vorn', '"/opt/\\\\$HOME/\\\\`x\\\\`/vorn"'],
    ['C:\\odd\\path', '"C:\\\\\\\\odd\\\\\\\\path"'],
    ['/opt/100%/vorn', '/opt/100%%/vorn'],
    ["/opt/it's;here", '"/opt/it\'s;here"'],
    ['', '""'],
  ])('writes %j as %s', (argument, written) => {
    expect(quoteExecArgument(argument)).toBe(written);
    expect(parseExec(written)).toEqual([argument]);
  });

  it('gives back the whole command line, argument by argument', () => {
    const odd = {
      path: '/home/u/My "Apps"/$vorn\\bin/node',
      args: ['/srv/a b/launch.js', '--hidden', '50%'],
    };
    expect(parseExec(desktopExecLine(odd))).toEqual([odd.path, ...odd.args]);
  });

  it('refuses an argument with a line break instead of writing a second line into the file', () => {
    // Unrefused, the text after the break would become a key of its own, and `Hidden=true`
    // switches the entry off.
    expect(() => quoteExecArgument('/opt/vorn\nHidden=true')).toThrow(/cannot stand in a desktop file/);
  });
});

describe('autostart entry', () => {
  // Each row edits a freshly written entry. It counts as on only while it is enabled, names this
  // very command and has its keys in the `[Desktop Entry]` group.
  it.each([
    ['as written', (text: string) => text, true],
    ['switched off by Hidden', (text: string) => text + 'Hidden=true\n', false],
    [
      'switched off in the desktop settings',
      (text: string) => text.replace('X-GNOME-Autostart-enabled=true', 'X-GNOME-Autostart-enabled=false'),
      false,
    ],
    ['of an executable elsewhere', (text: string) => text.replace('/opt/', '/old/'), false],
    [
      'with the keys in another group only',
      (text: string) => text.replace('[Desktop Entry]', '[Other]'),
      false,
    ],
  ])('reads a file %s', (_what, edit, expected) => {
    expect(startsAtLogin(edit(autostartDesktopFile('Ostrel.Vorn', command)), command)).toBe(expected);
  });

  it('registers, reports and removes the file in the folder it is given', async () => {
    // Two levels of this folder do not exist yet: `isEnabled` has to answer false for them, and
    // `enable` has to create them.
    const folder = path.join(mkdtempSync(path.join(os.tmpdir(), 'vorn-autostart-')), 'not-yet', 'autostart');
    const file = path.join(folder, 'Ostrel.Vorn.desktop');
    const entry = xdgAutostartEntry(file, command);
    expect(await entry.isEnabled()).toBe(false);
    await entry.enable();
    expect(await entry.isEnabled()).toBe(true);
    const text = readFileSync(file, 'utf8');
    expect(text).toMatch(/^\[Desktop Entry\]\nType=Application\n/);
    expect(text).toContain('Name=Ostrel.Vorn\n');
    expect(text).toContain('Exec=/opt/Ворн/vorn --hidden\n');
    expect(readdirSync(folder)).toEqual(['Ostrel.Vorn.desktop']);
    await entry.disable();
    // Removing an entry that is already gone is no error.
    await entry.disable();
    expect(existsSync(file)).toBe(false);
    expect(await entry.isEnabled()).toBe(false);
  });

  it('fails a registration it cannot put in place, leaving no partial file behind', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-autostart-'));
    const file = path.join(folder, 'Ostrel.Vorn.desktop');
    // A folder in the file's place: the final move fails, for root as well.
    mkdirSync(path.join(file, 'inside'), { recursive: true });
    await expect(xdgAutostartEntry(file, command).enable()).rejects.toThrow();
    // The one name left is the blocking folder itself; a leftover temporary file would appear
    // beside it.
    expect(readdirSync(folder)).toEqual(['Ostrel.Vorn.desktop']);
  });

  it('reports an unreadable entry as a failure, not as absent', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-autostart-'));
    const file = path.join(folder, 'Ostrel.Vorn.desktop');
    mkdirSync(file);
    writeFileSync(path.join(file, 'x'), '');
    // A missing file gave false above. Here something exists but cannot be read, and answering
    // false would hide that.
    await expect(xdgAutostartEntry(file, command).isEnabled()).rejects.toThrow();
  });
});
