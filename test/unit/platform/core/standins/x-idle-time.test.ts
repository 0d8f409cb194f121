/*
 * Covers the way from the text printed by an idle-time program to the power monitor's answers.
 * `idleSecondsOf` turns the text into seconds, and `xIdleTimeSource` runs the program and feeds
 * the monitor. When there is no display or the program cannot run, the monitor falls back to its
 * own set value.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controls } from '../../../../../platform/testing';
import { idleSecondsOf, xIdleTimeSource } from '../../../../../platform/core/standins/x-idle-time';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no folder is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A program standing in for xprintidle that prints the given text. */
function program(output: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-idle-'));
  folders.push(folder);
  const file = path.join(folder, 'xprintidle');
  // The output is placed between single quotes in the script, so a text given here must not
  // contain a plain single quote.
  writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' '${output}'\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('the X idle time source', () => {
  // The program reports milliseconds, and these are rounded down: 4321 gives 4 and 999 gives 0.
  // Text that is no number gives `undefined`, which keeps it distinct from an idle time of 0.
  it.each([
    ['4321', 4],
    ['999', 0],
    ['120000', 120],
    ['', undefined],
    ['couldn\u2019t open display', undefined],
  ])('reads %j as %j seconds', (output, seconds) => {
    expect(idleSecondsOf(output)).toBe(seconds);
  });

  it('gives the power monitor the idle time the program reports, and its idle state', () => {
    controls.powerMonitor._useIdleSource(xIdleTimeSource({ DISPLAY: ':0' }, program('61500')));
    expect(controls.powerMonitor.getSystemIdleTime()).toBe(61);
    // 61500 ms reads as 61 seconds, which reaches the threshold of 60 but not that of 62.
    expect(controls.powerMonitor.getSystemIdleState(60)).toBe('idle');
    expect(controls.powerMonitor.getSystemIdleState(62)).toBe('active');
  });

  it.each([
    ['no display', {}, 'xprintidle', 'no X display'],
    ['no program', { DISPLAY: ':0' }, '/nonexistent/xprintidle', '/nonexistent/xprintidle failed'],
  ])('with %s keeps the stand-in and says so once', (_name, env, command, reason) => {
    const warn = vi.fn();
    controls.powerMonitor._setIdleTime(7);
    controls.powerMonitor._useIdleSource(xIdleTimeSource(env, command, warn));
    expect(controls.powerMonitor.getSystemIdleTime()).toBe(7);
    expect(controls.powerMonitor.getSystemIdleState(5)).toBe('idle');
    // The source was consulted for both questions above, yet the warning must appear a single
    // time.
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0][0]).toContain(reason);
  });
});
