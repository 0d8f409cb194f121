/*
 * Runs the desktop opener against small shell scripts that take the place of `xdg-open` and
 * `dbus-send`. Each script writes its arguments to a file in a fresh temporary folder, and the
 * tests compare that file with the path that was asked for. The script's exit status or delay then
 * drives the opener's result.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopOpener, fileManagerUri } from '../../../../../platform/core/standins/desktop-opener';

// Stand-in programs on PATH record the arguments they were given, one a line.
let bin: string;
let work: string;
const savedPath = process.env.PATH;

/**
 * The arguments are recorded before `body` runs, so a script that fails or sleeps still leaves its
 * record.
 */
function stub(name: string, body: string): void {
  const file = path.join(bin, name);
  writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${path.join(work, name)}.args"\n${body}\n`);
  chmodSync(file, 0o755);
}

/**
 * The text ends with a newline, so the split yields one empty string at the end, which is cut off.
 * An empty record thus reads as no arguments.
 */
const argsOf = (name: string) =>
  readFileSync(path.join(work, `${name}.args`), 'utf8')
    .split('\n')
    .slice(0, -1);

beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'opener-'));
  bin = path.join(work, 'bin');
  mkdirSync(bin);
  // The scripts' folder comes first so that they win over installed programs, while the rest of
  // the path still provides tools such as `sleep`.
  process.env.PATH = `${bin}:${savedPath}`;
});

afterEach(() => {
  process.env.PATH = savedPath;
});

describe.runIf(process.platform === 'linux')('the desktop opener', () => {
  it('hands a path full of shell syntax to xdg-open as one argument', async () => {
    stub('xdg-open', 'exit 0');
    const target = path.join(work, `it's $(touch pwned); a|b \`id\``);
    mkdirSync(target);
    expect(await createDesktopOpener(2000).openPath(target)).toBe('');
    expect(argsOf('xdg-open')).toEqual([target]);
    // Had a shell evaluated the name, `touch` would have left this file in the working directory.
    expect(existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });

  it('reports a failure when xdg-open fails, and does not start it for a missing path', async () => {
    stub('xdg-open', 'exit 4');
    const opener = createDesktopOpener(2000);
    expect(await opener.openPath(work)).toBe('Failed to open path');
    const missing = path.join(work, 'missing');
    // Empties the record left by the first call; it can only fill again if `xdg-open` is started
    // for the missing path.
    writeFileSync(path.join(work, 'xdg-open.args'), '');
    expect(await opener.openPath(missing)).toBe('Failed to open path');
    expect(argsOf('xdg-open')).toEqual([]);
  });

  it('counts a handler that keeps xdg-open waiting as handed over', async () => {
    stub('xdg-open', 'sleep 1');
    const started = Date.now();
    expect(await createDesktopOpener(150).openPath(work)).toBe('');
    // The script sleeps 1000 ms and the opener waits 150 ms. A limit of 900 ms proves that the
    // answer came before the script ended.
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('asks the file manager to show the item, and opens its folder when none answers', async () => {
    stub('dbus-send', 'exit 1');
    stub('xdg-open', 'exit 0');
    const file = path.join(work, 'a,b c.mp4');
    createDesktopOpener(2000).showItemInFolder(file);
    // `showItemInFolder` is not awaited here, so the test polls for the record of the last step,
    // the fallback to `xdg-open`.
    await vi.waitFor(() => expect(existsSync(path.join(work, 'xdg-open.args'))).toBe(true));
    const call = argsOf('dbus-send');
    expect(call).toContain('org.freedesktop.FileManager1.ShowItems');
    expect(call).toContain(`array:string:${fileManagerUri(file)}`);
    expect(argsOf('xdg-open')).toEqual([work]);
  });
});

describe('file manager URIs', () => {
  // `dbus-send` splits an array argument at commas, so a comma in a file name must be written as
  // %2C or one item would become two.
  it.each([
    ['/tmp/a,b.txt', 'file:///tmp/a%2Cb.txt'],
    ['/tmp/x y#1?.mp4', 'file:///tmp/x%20y%231%3F.mp4'],
  ])('%s reads as %s', (target, uri) => {
    expect(fileManagerUri(target)).toBe(uri);
  });
});
