import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { processesUsing } from './processes';

/** A top-level X window as the X server and the window manager see it. */
export interface XWindow {
  id: string;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The atoms of _NET_WM_STATE, without their _NET_WM_STATE_ prefix: FULLSCREEN, ABOVE... */
  states: string[];
}

function run(command: string, args: string[]): string {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch (error) {
    // xdotool search answers 1 when it finds nothing.
    return (error as { stdout?: string }).stdout ?? '';
  }
}

/** The process id of the Chromium browser process of a client. */
export function chromiumPid(userDataDir: string): number | undefined {
  return processesUsing(userDataDir).find((pid) => {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return (
        args.some((arg) => arg.startsWith('--user-data-dir=')) &&
        !args.some((arg) => arg.startsWith('--type='))
      );
    } catch {
      return false;
    }
  });
}

export function screenSize(): { width: number; height: number } {
  const info = run('xwininfo', ['-root']);
  return {
    width: Number(/Width: (\d+)/.exec(info)?.[1]),
    height: Number(/Height: (\d+)/.exec(info)?.[1]),
  };
}

export function readXWindow(id: string): XWindow {
  const info = run('xwininfo', ['-id', id]);
  const number = (label: string): number => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  const state = run('xprop', ['-id', id, '_NET_WM_STATE']);
  const states = [...state.matchAll(/_NET_WM_STATE_(\w+)/g)].map((match) => match[1]);
  return {
    id,
    name: run('xdotool', ['getwindowname', id]).trim(),
    x: number('Absolute upper-left X'),
    y: number('Absolute upper-left Y'),
    width: number('Width'),
    height: number('Height'),
    states,
  };
}

/** The shown top-level windows of a process (by _NET_WM_PID). */
export function visibleWindowsOf(pid: number): XWindow[] {
  const ids = run('xdotool', ['search', '--all', '--onlyvisible', '--pid', String(pid), '--name', ''])
    .split('\n')
    .filter((line) => /^\d+$/.test(line));
  return ids.map(readXWindow);
}
