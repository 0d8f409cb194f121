/*
 * Runs a client on a private Xvfb display and follows the idle time its host writes to a
 * JSON-lines file. The display must accept connections before the client starts, and it is ended
 * only after the client has stopped. The test waits for an idle sample, moves the pointer and then
 * looks for a later sample back at 0.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureHost, launchClient, readJsonLines, stopAfterEachTest, waitFor } from './harness';

// powerMonitor's idle time on Chromium comes from the X server: on an X
// display of this test's own (so no other test's input reaches it), input
// through xdotool resets it.

type Sample = { at: number; idleTime: number; state: string };

const host = fixtureHost('idle-host.ts');
let folder: string;
let xvfb: ChildProcess | undefined;
let display = '';
const started = stopAfterEachTest({ checkLeftovers: true });

function freeDisplay(): string {
  let number = 600 + Math.floor(Math.random() * 300);
  // A number whose lock file exists is taken, so the search moves up: with 642 locked, the result
  // is :643.
  while (existsSync(`/tmp/.X${number}-lock`)) number++;
  return `:${number}`;
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-idle-'));
  display = freeDisplay();
  xvfb = spawn('Xvfb', [display, '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  // The socket's name has the number without the colon, so :643 is awaited as X643.
  await waitFor(() => existsSync(`/tmp/.X11-unix/X${display.slice(1)}`), { what: 'Xvfb' });
});

afterAll(() => {
  if (xvfb?.pid) process.kill(xvfb.pid, 'SIGTERM');
  rmSync(folder, { recursive: true, force: true });
});

const samples = (file: string): Sample[] => readJsonLines<Sample>(file);

describe('system idle time on Chromium', () => {
  it('counts up without input and starts again from 0 after an xdotool movement', async () => {
    expect(spawnSync('xprintidle', [], { env: { ...process.env, DISPLAY: display } }).status).toBe(0);
    const file = path.join(folder, 'idle.jsonl');
    started.client = await launchClient({ entry: host.entry, env: { DISPLAY: display, IDLE_RESULTS: file } });
    const idle = await waitFor(() => samples(file).find((sample) => sample.idleTime >= 3), {
      timeoutMs: 30_000,
      what: 'an idle time of 3 s',
    });
    expect(idle.state).toBe('idle');
    const moved = Date.now();
    const move = spawnSync('xdotool', ['mousemove_relative', '--', '7', '5'], {
      env: { ...process.env, DISPLAY: display },
    });
    expect(move.status).toBe(0);
    // Samples from before the movement stay in the file, so they are passed over by time: with
    // moved at 1000, the first one counted has an at of 1051 or more.
    const after = await waitFor(() => samples(file).find((sample) => sample.at > moved + 50), {
      what: 'a reading after the movement',
    });
    expect(after).toMatchObject({ idleTime: 0, state: 'active' });
    expect(started.client.output()).not.toContain('system idle time:');
  });
});
