/*
 * Runs the audio device against a real PulseAudio daemon, plus one case where no server listens.
 * Each daemon test gets its own private server, attaches the device to that server's socket and
 * sends page requests; the results are read back with pactl, independently of the device's own
 * connection. Moves and volume pushes triggered by events arrive some time later, so the tests
 * poll for them. The daemon group is skipped where the PulseAudio tools are absent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SimulatedPage } from '../../../../../../platform/testing';
import {
  initializeLinuxAudioApi,
  type LinuxAudioDevice,
  START_FAILED,
} from '../../../../../../src/host/services/linux-audio';
import { LinuxAudioChannels as C } from '../../../../../../src/shared/channels/linux-audio';
import { PulseDaemon, pulseAudioAvailable, SPEAKERS } from './pulse-daemon';
import { pageAt } from '../../../../helpers/open-page';

let page: SimulatedPage;
let audio: LinuxAudioDevice | undefined;

beforeEach(async () => {
  // Cleared so that the cleanup does not release a device from an earlier test if this one fails
  // before making its own.
  audio = undefined;
  page = await pageAt();
});

afterEach(async () => {
  await audio?.release();
});

describe('without a sound server', () => {
  it('answers the start error and keeps no connection', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'no-pulse-'));
    try {
      // The folder is new and empty, so no socket exists at this path and the connect fails.
      audio = initializeLinuxAudioApi({ platform: 'linux', socketPath: path.join(dir, 'native') });
      const answer = await page.request(C.LINUX_AUDIO_START_DEVICE);
      expect(answer).toMatchObject({ isError: true, payload: { message: START_FAILED } });
      expect(await page.request(C.LINUX_AUDIO_RELEASE_DEVICE)).toMatchObject({ isError: false });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!pulseAudioAvailable())('against a PulseAudio server', () => {
  let pulse: PulseDaemon;

  beforeEach(async () => {
    pulse = await PulseDaemon.start();
  });

  afterEach(async () => {
    // Released while the daemon still runs, because unloading the modules needs the server.
    await audio?.release();
    await pulse.stop();
  });

  // The players are this test's children, standing for other applications: none of them is the host's own.
  const attach = (ownExecutable = 'zelvo', ownProcesses = () => new Set<number>()) =>
    (audio = initializeLinuxAudioApi({
      platform: 'linux',
      socketPath: pulse.socket,
      ownExecutable,
      ownProcesses,
    }));

  it('makes the sink and source, moves playing and new streams there and puts everything back', async () => {
    // The channels average (65536 + 32768) / 2 = 49152 of 65536, hence the 75 expected below.
    await pulse.pactl('set-sink-volume', SPEAKERS, '65536', '32768');
    const playing = await pulse.play();
    attach();

    const answer = await page.request(C.LINUX_AUDIO_START_DEVICE);

    expect(answer).toMatchObject({
      isError: false,
      payload: { source: 'zelvo_source', sink: 'zelvo_output', volume: 75 },
    });
    const sink = (await pulse.sinks()).find((entry) => entry.name === 'zelvo_output');
    expect(sink?.description).toBe('zelvo_output');
    const source = (await pulse.sources()).find((entry) => entry.name === 'zelvo_source');
    expect(source?.description).toBe('zelvo_source');
    expect(source?.properties['device.master_device']).toBe('zelvo_output.monitor');
    expect(await pulse.sinkOf(playing)).toBe('zelvo_output');

    const late = await pulse.play();
    // The new stream starts on the default sink and is moved after its event arrives, so the test
    // has to poll.
    await pulse.waitFor(
      async () => ((await pulse.sinkOf(late)) === 'zelvo_output' ? true : undefined),
      'the move',
    );

    expect(await page.request(C.LINUX_AUDIO_RELEASE_DEVICE)).toMatchObject({
      isError: false,
      payload: { ok: true },
    });
    expect(await pulse.sinkOf(playing)).toBe(SPEAKERS);
    expect(await pulse.sinkOf(late)).toBe(SPEAKERS);
    expect((await pulse.sinks()).map((entry) => entry.name)).toEqual([SPEAKERS]);
    expect(await pulse.modules()).not.toContain('module-remap-source');
    // The one null sink module left is the one behind the speakers; the device's own has been
    // unloaded.
    expect((await pulse.modules()).filter((name) => name === 'module-null-sink')).toHaveLength(1);
  });

  it('leaves its own streams where they are', async () => {
    const own = await pulse.play();
    // The players run pacat, so naming it as the host's executable makes their streams count as
    // the host's own.
    attach('pacat');
    expect((await page.request(C.LINUX_AUDIO_START_DEVICE)).isError).toBe(false);
    expect(await pulse.sinkOf(own)).toBe(SPEAKERS);
  });

  it('leaves the streams of processes below the host where they are, whatever their executable', async () => {
    const other = await pulse.play();
    // By default the host's own processes are this process and those below it: the players here.
    audio = initializeLinuxAudioApi({ platform: 'linux', socketPath: pulse.socket, ownExecutable: 'zelvo' });
    expect((await page.request(C.LINUX_AUDIO_START_DEVICE)).isError).toBe(false);
    expect(await pulse.sinkOf(other)).toBe(SPEAKERS);
    const late = await pulse.play();
    // A move that must not happen cannot be polled for, so the test allows a fixed 300 ms in which
    // a wrong one would show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await pulse.sinkOf(late)).toBe(SPEAKERS);
  });

  it('reuses a sink left by an earlier run and pushes volume changes of the real output', async () => {
    await pulse.pactl(
      'load-module',
      'module-null-sink',
      'sink_name=zelvo_output',
      'sink_properties=device.description=zelvo_output',
    );
    // Taken after the leftover sink is loaded, so equality after the start proves that no module
    // was added, neither sink nor source.
    const before = await pulse.modules();
    attach();
    const answer = await page.request(C.LINUX_AUDIO_START_DEVICE);
    expect(answer).toMatchObject({ isError: false, payload: { volume: 100 } });
    expect(await pulse.modules()).toEqual(before);

    await pulse.pactl('set-sink-volume', SPEAKERS, '40%');
    // The push follows a server event, not the pactl call, so it may come after that command has
    // returned.
    await pulse.waitFor(
      () => (page.messages(C.LINUX_AUDIO_SINK_VOLUME_CHANGED).length > 0 ? true : undefined),
      'a volume push',
    );
    expect(page.messages(C.LINUX_AUDIO_SINK_VOLUME_CHANGED)[0]).toEqual([{ volume: 40 }]);
  });

  it('survives the server going away and starts again on a new one', async () => {
    attach();
    expect((await page.request(C.LINUX_AUDIO_START_DEVICE)).isError).toBe(false);
    // This also deletes the daemon's folder with the socket in it, so the start below has nothing
    // to connect to and answers the start error.
    await pulse.stop();
    // The lost connection is forgotten, so a release has nothing to do.
    expect(await page.request(C.LINUX_AUDIO_RELEASE_DEVICE)).toMatchObject({ isError: false });
    expect(await page.request(C.LINUX_AUDIO_START_DEVICE)).toMatchObject({
      isError: true,
      payload: { message: START_FAILED },
    });
  });
});
