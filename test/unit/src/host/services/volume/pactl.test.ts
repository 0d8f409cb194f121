/*
 * Checks the volume controls for Linux, macOS and Windows, each of which runs a command-line tool
 * and parses what it prints. With a fake `ToolRunner` the tests compare the exact arguments and
 * feed in fixed output; where PulseAudio is installed, the Linux control also runs against a
 * private server. Unknown output has to raise an error in each control and must not pass for a
 * volume or a mute state. The server tests share one process, started before the first of them and
 * stopped after the last.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createMacVolumeControl,
  createPactlVolumeControl,
  createSystemVolumeControl,
  createWindowsVolumeControl,
  parsePactlMute,
  parsePactlVolume,
  windowsVolumeHelperPath,
} from '../../../../../../src/host/services/volume';
import type { ToolRunner } from '../../../../../../src/host/utils/run-tool';

describe('pactl output', () => {
  // The volume is the mean of the channels: 30 and 40 percent give 35. The parser passes an
  // amplified 150 on unchanged; the cap at 100 shows only through `getVolume`, in the server tests
  // below.
  it.each([
    [
      'stereo',
      'Volume: front-left: 32768 /  50% / -18.06 dB,   front-right: 32768 /  50% / -18.06 dB\n        balance 0.00\n',
      50,
    ],
    [
      'unbalanced',
      'Volume: front-left: 19661 /  30% / -31.37 dB,   front-right: 26214 /  40% / -23.88 dB\n',
      35,
    ],
    ['mono, amplified', 'Volume: mono: 98304 / 150% / 10.57 dB\n', 150],
  ])('reads the volume of a %s sink', (_name, output, volume) => {
    expect(parsePactlVolume(output)).toBe(volume);
  });

  it.each([
    ['Mute: yes\n', true],
    ['Mute: no\n', false],
  ])('reads %j', (output, muted) => {
    expect(parsePactlMute(output)).toBe(muted);
  });

  // The last row is a mute line in another language. The parsers know only the English words,
  // which is why the control has to force the locale.
  it.each([[''], ['Connection failure: Connection refused'], ['Звук выключен: нет']])(
    'fails on output it does not know: %j',
    (output) => {
      expect(() => parsePactlVolume(output)).toThrow(/Unexpected volume/);
      expect(() => parsePactlMute(output)).toThrow(/Unexpected mute state/);
    },
  );

  it('runs pactl in the C locale, on the default sink, with the volume as one argument', async () => {
    const run = vi.fn<ToolRunner>(async () => 'Mute: no\n');
    const control = createPactlVolumeControl({ run, env: { PULSE_SERVER: 'unix:/x' } });
    await control.setVolume(42);
    await control.setMuted(true);
    // `LC_ALL` is added to the environment passed in, and `PULSE_SERVER` survives next to it.
    // Losing the first would break parsing on a translated system, losing the second would address
    // another server.
    expect(run.mock.calls).toEqual([
      [
        'pactl',
        ['set-sink-volume', '@DEFAULT_SINK@', '42%'],
        { env: { PULSE_SERVER: 'unix:/x', LC_ALL: 'C' } },
      ],
      ['pactl', ['set-sink-mute', '@DEFAULT_SINK@', '1'], { env: { PULSE_SERVER: 'unix:/x', LC_ALL: 'C' } }],
    ]);
  });
});

describe('AppleScript volume', () => {
  it('sets and reads through osascript, each statement one argument', async () => {
    // Keyed by the AppleScript statement, which is the second argument after `-e`. Statements not
    // listed here, such as the two that set something, print nothing.
    const answers: Record<string, string> = {
      'output volume of (get volume settings)': '37\n',
      'output muted of (get volume settings)': 'true\n',
    };
    const run = vi.fn<ToolRunner>(async (_file, args) => answers[args[1]] ?? '');
    const control = createMacVolumeControl(run);
    await control.setVolume(37.4);
    await control.setMuted(false);
    expect(await control.getVolume()).toBe(37);
    expect(await control.getMuted()).toBe(true);
    // Only the two setting calls are compared. 37.4 has become 37, so the script gets a whole
    // number.
    expect(run.mock.calls.slice(0, 2).map(([file, args]) => [file, ...args])).toEqual([
      ['osascript', '-e', 'set volume output volume 37'],
      ['osascript', '-e', 'set volume output muted false'],
    ]);
  });

  it('fails on an answer that is no volume', async () => {
    // One output serves both reads: it is neither a number nor true or false, so each has to
    // reject with its own message.
    const control = createMacVolumeControl(async () => 'missing value\n');
    await expect(control.getVolume()).rejects.toThrow(/Unexpected volume/);
    await expect(control.getMuted()).rejects.toThrow(/Unexpected mute state/);
  });
});

/**
 * Both tools are needed, one as the server and one as the client. If the shell itself can't be
 * started, the status is not 0 either, so the block is skipped and does not fail.
 */
const hasPulse = ['pulseaudio', 'pactl'].every(
  (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0,
);

/** A private PulseAudio with one null sink, for the real pactl. */
describe.skipIf(!hasPulse)('pactl against a PulseAudio server', () => {
  let dir: string;
  let server: ChildProcess;
  let env: Record<string, string>;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vorn-pulse-'));
    // `--daemonize=no` keeps the server as a direct child, so the process id held here is the one
    // to stop. `-n` skips the default configuration, leaving only the two modules named, and the
    // idle time of -1 stops it from quitting between tests. The runtime and home folders point
    // into `dir`, away from the user's own sound server.
    server = spawn(
      'pulseaudio',
      [
        '--daemonize=no',
        '-n',
        '--exit-idle-time=-1',
        '--load=module-native-protocol-unix auth-anonymous=1',
        '--load=module-null-sink sink_name=vorn_test',
      ],
      { env: { ...process.env, XDG_RUNTIME_DIR: dir, HOME: dir }, stdio: 'ignore' },
    );
    const socket = path.join(dir, 'pulse', 'native');
    // `spawn` returns before the server is listening. Waiting for the socket file keeps the first
    // test from running `pactl` too early.
    await vi.waitFor(() => expect(existsSync(socket)).toBe(true), { timeout: 5000, interval: 20 });
    env = { PULSE_SERVER: `unix:${socket}`, XDG_RUNTIME_DIR: dir, HOME: dir };
  });

  afterAll(async () => {
    // A server that failed to start has no process id, and one that already ended has an exit
    // code. Waiting for an exit in either case would hang.
    if (server?.pid && server.exitCode === null) {
      // The listener is registered before the signal is sent, and the folder is deleted only after
      // the exit, so the server no longer uses it.
      const exited = new Promise((resolve) => server.once('exit', resolve));
      process.kill(server.pid, 'SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('sets the volume and reads it back, capped at the full volume', async () => {
    const control = createPactlVolumeControl({ env });
    await control.setVolume(35);
    expect(await control.getVolume()).toBe(35);
    // The cap is checked on the value read back: asking for 180 must not make the control report
    // more than 100.
    await control.setVolume(180);
    expect(await control.getVolume()).toBe(100);
  });

  it('mutes and unmutes', async () => {
    const control = createPactlVolumeControl({ env });
    await control.setMuted(true);
    expect(await control.getMuted()).toBe(true);
    await control.setMuted(false);
    expect(await control.getMuted()).toBe(false);
  });

  it('fails with the error pactl writes when there is no server', async () => {
    const control = createPactlVolumeControl({
      env: { PULSE_SERVER: `unix:${path.join(dir, 'nothing-here')}`, XDG_RUNTIME_DIR: dir, HOME: dir },
    });
    await expect(control.getVolume()).rejects.toThrow(/Connection failure|Connection refused|No such file/);
    await expect(control.setMuted(true)).rejects.toThrow();
  });
});

describe('Windows volume through the loudness helper', () => {
  /** The helper as it answers on Windows: "<volume> <muted>" with no argument. */
  function helper(state = { volume: 37, muted: true }) {
    // Mimics the helper's three uses: a word changes the mute state, a number sets the volume, and
    // no argument prints both. State is kept between calls, so a read shows earlier changes. The
    // default object is created anew on each call of `helper`, so tests do not share it.
    const run = vi.fn<ToolRunner>(async (_file, args) => {
      const [arg] = args;
      if (arg === 'mute' || arg === 'unmute') state.muted = arg === 'mute';
      else if (arg !== undefined) state.volume = Number(arg);
      return arg === undefined ? `${state.volume} ${state.muted ? 1 : 0}\r\n` : '';
    });
    return { run, state };
  }

  it('is the volume control of Windows: reads, sets, mutes and unmutes through the shipped helper', async () => {
    const { run } = helper();
    const control = createSystemVolumeControl('win32', run);
    expect(await control.getVolume()).toBe(37);
    expect(await control.getMuted()).toBe(true);
    // 64.6 has to reach the helper as "65", rounded and passed as text.
    await control.setVolume(64.6);
    await control.setMuted(false);
    expect(await control.getVolume()).toBe(65);
    expect(await control.getMuted()).toBe(false);
    const exe = windowsVolumeHelperPath();
    // Six operations make six runs. Volume and mute state each start the helper without an
    // argument and pick their part of the same line, "37 1" at first.
    expect(run.mock.calls.map(([file, args]) => [file, ...args])).toEqual([
      [exe],
      [exe],
      [exe, '65'],
      [exe, 'unmute'],
      [exe],
      [exe],
    ]);
  });

  it('ships the helper as a Windows program inside the loudness package', () => {
    const exe = windowsVolumeHelperPath();
    expect(path.basename(exe)).toBe('adjust_get_current_system_volume_vista_plus.exe');
    // Windows executables begin with the two bytes "MZ". This catches a missing or replaced file
    // on any platform, without running it.
    expect(readFileSync(exe).subarray(0, 2).toString('latin1')).toBe('MZ');
  });

  // The last row holds a valid volume but no mute state. The line is accepted only as a whole, so
  // even `getVolume` rejects it.
  it.each([[''], ['Failed to get default audio endpoint'], ['37']])(
    'fails with a clear error on the answer %j',
    async (answer) => {
      const control = createWindowsVolumeControl({ run: async () => answer, helper: 'helper.exe' });
      await expect(control.getVolume()).rejects.toThrow(/Unexpected volume from the Windows volume helper/);
    },
  );

  it('still answers "not supported" on a system with no volume control', async () => {
    // Creating the control for an unknown system does not throw. The error arrives as a rejection
    // once a method is called.
    await expect(createSystemVolumeControl('freebsd').getVolume()).rejects.toThrow(
      'Volume control is not supported on freebsd',
    );
  });
});
