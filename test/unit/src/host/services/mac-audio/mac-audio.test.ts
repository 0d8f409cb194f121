/*
 * Drives the Mac audio handlers from a simulated page and checks what they do to a fake audio
 * system. A request reaches the handlers, which use the real `createAudioDevicesTool` wrapper,
 * which calls `FakeAudioSystem.run`. The fake keeps the outputs, the default output and the
 * volumes as state and logs the commands it receives, so tests can check both the final state and
 * the order of steps. Microphone mute takes another path: it is sent as an event without an
 * answer, so those tests poll for its effect with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { controls, type SimulatedPage } from '../../../../../../platform/testing';
import { logger } from '../../../../../../src/host/logger';
import { setNativeSupport } from '../../../../../../src/host/native';
import { createAudioDevicesTool } from '../../../../../../src/host/services/mac-audio/audio-devices';
import {
  initializeAudioApi,
  initializeMacAudioApi,
  type MacAudioDevice,
} from '../../../../../../src/host/services/mac-audio';
import { AudioChannels, MacAudioChannels as C } from '../../../../../../src/shared/channels/mac-audio';
import { pageAt } from '../../../../helpers/open-page';

const TOOL = '/Applications/Vorn.app/Contents/extraResources/audio-devices';
/**
 * The space in the application name matters: the install test checks that the path is not split
 * into two arguments.
 */
const PACKAGE = '/Applications/Vorn Meetings.app/Contents/extraResources/BlackHole2ch-0.6.0.pkg';

/** A fake audio system behind the `audio-devices` tool and the "open" command. */
class FakeAudioSystem {
  outputs = [
    { id: 41, name: 'MacBook Pro Speakers' },
    { id: 77, name: 'BlackHole 2ch' },
  ];
  defaultOutput = 41;
  /**
   * Volumes are text, as the tool prints and accepts them. A device without an entry makes `volume
   * get` fail.
   */
  volumes = new Map<number, string>([
    [41, '0.6'],
    [77, '0.2'],
  ]);
  calls: string[][] = [];
  /** Argument lists (joined by spaces) that write this text to the error output. */
  errors = new Map<string, string>();
  /**
   * The device that appears once `open` has run; left undefined, it plays an installer that the
   * user cancelled.
   */
  installerAdds: { id: number; name: string } | undefined;
  /** Answers held back: the n-th call (from 1) of an argument list answers this much later. */
  delays: Array<{ line: string; nth: number; ms: number }> = [];
  /**
   * How often each argument line has been answered, which `held` compares with `nth`.
   */
  private seen = new Map<string, number>();

  private async held(line: string): Promise<void> {
    // The number is taken before any waiting, so overlapping calls with the same line get
    // different numbers, 1 and 2, and can be held for different times.
    const nth = (this.seen.get(line) ?? 0) + 1;
    this.seen.set(line, nth);
    const delay = this.delays.find((d) => d.line === line && d.nth === nth);
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay.ms));
  }

  run = vi.fn(async (file: string, args: readonly string[]): Promise<string> => {
    // Runs before the first `await`, so state changes at once even if the reply is held. A command
    // listed in `errors` throws here and is neither delayed nor counted in `seen`.
    const answer = this.answer(file, args);
    // Held answers come after their effect, as a device switch that takes a while.
    await this.held(args.join(' '));
    return answer;
  });

  private answer(file: string, args: readonly string[]): string {
    // Logged before the error lookup, so a refused command shows up in `calls` too.
    this.calls.push([file, ...args]);
    if (file === 'open') {
      if (this.installerAdds) this.outputs.push(this.installerAdds);
      return '';
    }
    const line = args.join(' ');
    const error = this.errors.get(line);
    if (error) throw new Error(error);
    // The id stands third in `output set 77` and `volume get 41`. For `output get --json` this is
    // `NaN`, which that branch does not use.
    const id = Number(args[2]);
    switch (args[0]) {
      case 'list':
        return JSON.stringify(this.outputs);
      case 'output':
        if (args[1] === 'get') return JSON.stringify(this.outputs.find((d) => d.id === this.defaultOutput));
        this.defaultOutput = id;
        return '';
      case 'volume':
        if (args[1] === 'get') {
          if (!this.volumes.has(id)) throw new Error('no volume');
          return `${this.volumes.get(id)}\n`;
        }
        this.volumes.set(id, args[3]);
        return '';
      default:
        throw new Error(`unexpected call ${line}`);
    }
  }

  /**
   * Leaves out the `open` call and strips the file name, so expectations can be written as plain
   * argument lines.
   */
  toolCalls(): string[] {
    return this.calls.filter((c) => c[0] === TOOL).map((c) => c.slice(1).join(' '));
  }
}

let system: FakeAudioSystem;
let page: SimulatedPage;
let device: MacAudioDevice;
let made: Mock<(file: string) => Promise<void>>;
let wait: Mock<(ms: number) => Promise<void>>;
let errors: ReturnType<typeof vi.spyOn>;
let warnings: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  system = new FakeAudioSystem();
  made = vi.fn(async () => {});
  wait = vi.fn(async () => {});
  const tool = createAudioDevicesTool({ file: TOOL, run: system.run, ensureExecutable: made });
  // The tool and the driver installation share one `run`, so a single log holds the commands of
  // both. The fake `wait` returns at once, which keeps pauses out of the test time.
  device = initializeMacAudioApi({ tool, run: system.run, packagePath: PACKAGE, wait });
  page = await pageAt();
  errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
  warnings = vi.spyOn(logger, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Native support is set for the whole module, so the value from the microphone tests must not
  // remain for the next test.
  setNativeSupport(undefined);
  vi.restoreAllMocks();
});

const OK = { isError: false, payload: { ok: true } };

describe('starting and releasing the virtual device', () => {
  it('makes BlackHole the output at the old volume, and gives the old output back with the virtual volume', async () => {
    expect(await page.request(C.MAC_AUDIO_START_DEVICE)).toMatchObject(OK);
    expect(system.defaultOutput).toBe(77);
    expect(system.volumes.get(77)).toBe('0.6');
    // The old output had 0.6, which moved to the virtual device; the real one goes to full volume
    // so that the sound is not reduced twice.
    expect(system.volumes.get(41)).toBe('1');
    expect(system.toolCalls()).toEqual([
      'list --output --json',
      'output get --json',
      'volume get 41',
      'volume set 77 0.6',
      'output set 77',
      'volume set 41 1',
    ]);
    // One permission step for each of the six commands above.
    expect(made).toHaveBeenCalledTimes(6);
    expect(made).toHaveBeenCalledWith(TOOL);

    // Plays a volume change made while the virtual device was the output; the release must carry
    // 0.45 over to device 41.
    system.volumes.set(77, '0.45');
    system.calls = [];
    expect(await page.request(C.MAC_AUDIO_RELEASE_DEVICE)).toMatchObject(OK);
    // The volume is set before the switch, so device 41 does not become the output while still at
    // 1.
    expect(system.toolCalls()).toEqual(['volume get 77', 'volume set 41 0.45', 'output set 41']);
    expect(system.defaultOutput).toBe(41);
  });

  it('changes nothing on a second start', async () => {
    await page.request(C.MAC_AUDIO_START_DEVICE);
    system.calls = [];
    expect(await page.request(C.MAC_AUDIO_START_DEVICE)).toMatchObject(OK);
    // The second start stops after the device list. Reading the default output again would find 77
    // and lose 41 as the device to give back.
    expect(system.toolCalls()).toEqual(['list --output --json']);
    expect(warnings).toHaveBeenCalledWith('Unable to start audio device. Already started');
  });

  it('keeps the real output as the one to give back when two starts come at once', async () => {
    // The second start reads the default output while the first is switching to BlackHole.
    system.delays.push(
      { line: 'list --output --json', nth: 2, ms: 10 },
      { line: 'output set 77', nth: 1, ms: 30 },
      { line: 'output set 77', nth: 2, ms: 60 },
    );
    // The first switch changes the default to 77 at once but is answered only after 30 ms, while
    // the second device list arrives after 10 ms. A second start may therefore see 77 as the
    // current output; it must not store that as the one to restore.
    const answers = await Promise.all([
      page.request(C.MAC_AUDIO_START_DEVICE),
      page.request(C.MAC_AUDIO_START_DEVICE),
    ]);
    expect(answers).toMatchObject([OK, OK]);
    await device.release();
    expect(system.defaultOutput).toBe(41);
  });

  it('answers ok and changes nothing without a BlackHole device', async () => {
    system.outputs = [{ id: 41, name: 'MacBook Pro Speakers' }];
    expect(await page.request(C.MAC_AUDIO_START_DEVICE)).toMatchObject(OK);
    // The search ends at the list, so neither the output nor a volume is touched, and a missing
    // driver is no error for the page.
    expect(system.toolCalls()).toEqual(['list --output --json']);
    expect(warnings).toHaveBeenCalledWith('Unable find macos audio device for screen sharing.');
  });

  it('uses volume 1 where the tool gives none, and a failing volume change only logs', async () => {
    system.volumes.delete(41);
    // The error is tied to the exact line with volume 1, so the log entry expected below also
    // proves that 1 was used when device 41 gave no volume.
    system.errors.set('volume set 77 1', 'cannot set volume');
    expect(await page.request(C.MAC_AUDIO_START_DEVICE)).toMatchObject(OK);
    expect(system.defaultOutput).toBe(77);
    expect(errors).toHaveBeenCalledWith('Error setting virtual output volume', expect.any(Error));
  });

  it('answers a failing tool call with its error text', async () => {
    system.errors.set('list --output --json', 'audio-devices: permission denied');
    const answer = await page.request(C.MAC_AUDIO_START_DEVICE);
    expect(answer.isError).toBe(true);
    expect((answer.payload as Error).message).toBe('audio-devices: permission denied');
    // One failure gives one log entry, although it passes through several layers on its way to the
    // page.
    expect(errors).toHaveBeenCalledOnce();
  });

  it('counts a start whose switch failed as not started, so the next one may try again', async () => {
    system.errors.set('output set 77', 'switch refused');
    expect((await page.request(C.MAC_AUDIO_START_DEVICE)).isError).toBe(true);
    system.errors.clear();
    system.calls = [];
    // The failed start must leave no device to give back, so this release succeeds without running
    // a command.
    expect(await page.request(C.MAC_AUDIO_RELEASE_DEVICE)).toMatchObject(OK);
    expect(system.toolCalls()).toEqual([]);
    expect(await page.request(C.MAC_AUDIO_START_DEVICE)).toMatchObject(OK);
    expect(system.defaultOutput).toBe(77);
  });

  it('answers a release without start with ok and runs no tool', async () => {
    expect(await page.request(C.MAC_AUDIO_RELEASE_DEVICE)).toMatchObject(OK);
    // Calls the returned object directly as well, since it can be released without a request from
    // a page.
    await device.release();
    expect(system.calls).toEqual([]);
  });

  it('stays started when the old output cannot be made the default again', async () => {
    await page.request(C.MAC_AUDIO_START_DEVICE);
    system.errors.set('output set 41', 'device busy');
    expect((await page.request(C.MAC_AUDIO_RELEASE_DEVICE)).isError).toBe(true);
    system.errors.clear();
    // Works only because the failed release kept device 41 on record; had it been forgotten, this
    // call would do nothing and 77 would stay the default.
    await device.release();
    expect(system.defaultOutput).toBe(41);
  });
});

describe('installing the driver', () => {
  it('hands a package path with spaces to open as one argument, then switches the output there and back', async () => {
    // BlackHole is missing at first and is added by the `open` call, so the later device list can
    // find it.
    system.outputs = [{ id: 41, name: 'MacBook Pro Speakers' }];
    system.installerAdds = { id: 77, name: 'BlackHole 2ch' };
    const order: string[] = [];
    // Notes the default output at each pause, which shows where the pauses fall: the first before
    // the switch to 77, the second before the switch back.
    wait.mockImplementation(async (ms: number) => void order.push(`wait ${ms} at ${system.defaultOutput}`));
    expect(await page.request(C.MAC_AUDIO_INSTALL_DEVICE)).toMatchObject(OK);
    // `-W` makes `open` wait until the installer has quit, so the device list is read after the
    // installation and not during it.
    expect(system.calls[0]).toEqual(['open', '-W', PACKAGE]);
    expect(system.toolCalls()).toEqual([
      'list --output --json',
      'output get --json',
      'output set 77',
      'output set 41',
    ]);
    expect(order).toEqual(['wait 1000 at 41', 'wait 1000 at 77']);
    expect(system.defaultOutput).toBe(41);
  });

  it('answers ok when the user cancelled the installer', async () => {
    system.outputs = [{ id: 41, name: 'MacBook Pro Speakers' }];
    expect(await page.request(C.MAC_AUDIO_INSTALL_DEVICE)).toMatchObject(OK);
    // The list still shows no BlackHole, so the routine ends before the pauses and the switches.
    expect(system.toolCalls()).toEqual(['list --output --json']);
    expect(wait).not.toHaveBeenCalled();
  });
});

describe('microphone mute by window title', () => {
  beforeEach(() => {
    setNativeSupport(controls.nativeSupport);
    initializeAudioApi();
  });

  it('sets the microphone of the titled window', async () => {
    // Starts as unmuted, so the value `true` below can only come from the event.
    controls.nativeSupport.microphones.set('Zoom Meeting', false);
    page.emit(AudioChannels.SET_MIC_MUTE_BY_TITLE, { title: 'Zoom Meeting', mute: true });
    await vi.waitFor(() => expect(controls.nativeSupport.microphones.get('Zoom Meeting')).toBe(true));
    expect(warnings).not.toHaveBeenCalled();
  });

  // The third column holds the arguments of the expected warning; `undefined` means that an error
  // entry is expected instead.
  it.each([
    ['no microphone for the title', () => {}, ['Mic not found to change mute', 'Teams']],
    [
      'a failing module',
      () => controls.nativeSupport.failures.set('setMicMuteByTitle', new Error('COM failure')),
      undefined,
    ],
  ])('logs %s and answers nothing', async (_name, arrange, warning) => {
    arrange();
    const info = vi.spyOn(logger, 'info').mockImplementation(() => {});
    page.emit(AudioChannels.SET_MIC_MUTE_BY_TITLE, { title: 'Teams', mute: false });
    await vi.waitFor(() =>
      expect(info).toHaveBeenCalledWith('Setting system mute (false) status for', 'Teams'),
    );
    if (warning) expect(warnings).toHaveBeenCalledWith(...warning);
    else expect(errors).toHaveBeenCalledWith('Unable to change mic mute', 'Teams', expect.any(Error));
  });

  it('ignores a request without a title text or a mute flag', async () => {
    const mute = vi.spyOn(controls.nativeSupport, 'setMicMuteByTitle');
    page.emit(AudioChannels.SET_MIC_MUTE_BY_TITLE, { title: 5, mute: true });
    page.emit(AudioChannels.SET_MIC_MUTE_BY_TITLE, { title: 'Teams', mute: 'yes' });
    // Waiting for one warning per bad event makes sure both were handled before the test claims
    // that the native call did not happen.
    await vi.waitFor(() => expect(warnings).toHaveBeenCalledTimes(2));
    expect(mute).not.toHaveBeenCalled();
  });
});
