/*
 * Drives the Linux audio device through page requests and checks the outcome on an in-memory sound
 * server. Before each test a new server, device and page are made; a request from the page reaches
 * the device, which opens a connection to the server, and the assertions then read the server's
 * sinks, sources, streams and call log. Sinks and streams are mostly arranged before the start
 * request, because later ones reach the device through events instead. Tests about overlapping
 * requests hold a connect or an unload on a promise and let it go once the other request is in
 * flight.
 */
import { ipcMain } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SimulatedPage } from '../../../../../../platform/testing';
import {
  ALREADY_STARTING,
  initializeLinuxAudioApi,
  type LinuxAudioDevice,
  START_FAILED,
} from '../../../../../../src/host/services/linux-audio';
import { builtInFeatures } from '../../../../../../src/host/startup/features';
import { getDefaultSinkVolume } from '../../../../../../src/host/services/linux-audio/devices';
import { LinuxAudioChannels as C } from '../../../../../../src/shared/channels/linux-audio';
import { FakePulseServer } from './fake-pulse';
import { pageAt } from '../../../../helpers/open-page';

let server: FakePulseServer;
let page: SimulatedPage;
/**
 * Undefined on platforms without the device, which is why the cleanup and the shutdown step must
 * both cope with a missing value.
 */
let audio: LinuxAudioDevice | undefined;
/** The application's close, as start-up wires it to the device the hook made. */
const shutdownRelease = () => builtInFeatures({ linuxAudio: audio }).releasePulseAudioVirtualDevice();

const start = (from = page) => from.request(C.LINUX_AUDIO_START_DEVICE);
const release = (from = page) => from.request(C.LINUX_AUDIO_RELEASE_DEVICE);
/**
 * Looked up afresh on each call, because unloading a module replaces the server's sink array.
 */
const device = () => server.sinks.find((sink) => sink.name === 'zelvo_output');
/**
 * A zero-delay timer fires after the promise callbacks already queued, so work started by an event
 * has run as far as it can without a timer or a held promise.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  server = new FakePulseServer();
  audio = initializeLinuxAudioApi({
    platform: 'linux',
    // The arrow reads server.open at connect time, so a test may replace that function after the
    // device was made. Passing server.open itself would fix the first one.
    open: (socket) => server.open(socket),
    ownExecutable: 'zelvo',
  });
  page = await pageAt();
});

afterEach(async () => {
  await audio?.release();
});

describe('starting the device', () => {
  it('makes the sink and its monitor source, moves other streams there and answers the real volume', async () => {
    // The two channels average (65536 + 32768) / 2 = 49152, which is 75 percent of 65536; that is
    // the volume expected below.
    const speakers = server.addSink('speakers', { state: 0, volume: [65536, 32768] });
    const music = server.addInput(speakers.index, 'player');
    // This stream's binary equals ownExecutable, so it must stay on the speakers. The next one has
    // no sink at all and must not be given one.
    const own = server.addInput(speakers.index, 'zelvo');
    const loose = server.addInput(undefined, 'player');

    const answer = await start();

    expect(answer).toMatchObject({
      isError: false,
      payload: { source: 'zelvo_source', sink: 'zelvo_output', volume: 75 },
    });
    expect(server.connections[0]!.clientName).toBe('zelvo');
    // A Map keeps insertion order, so this also pins the order of loading: the sink comes first
    // because the source names that sink's monitor as its master.
    expect([...server.modules.values()]).toEqual([
      {
        name: 'module-null-sink',
        args: { sink_name: 'zelvo_output', sink_properties: { device: { description: 'zelvo_output' } } },
      },
      {
        name: 'module-remap-source',
        args: {
          master: 'zelvo_output.monitor',
          source_name: 'zelvo_source',
          source_properties: { device: { description: 'zelvo_source' } },
        },
      },
    ]);
    expect([server.sinkOf(music), server.sinkOf(own), server.sinkOf(loose)]).toEqual([
      'zelvo_output',
      'speakers',
      undefined,
    ]);
  });

  it('reuses a sink left by an earlier run without loading modules', async () => {
    server.addSink('speakers', { state: 0 });
    // The name differs from the device's and just the description matches, so this sink can be
    // recognised by its description alone.
    server.addSink('leftover', { description: 'zelvo_output' });
    const answer = await start();
    expect(answer.isError).toBe(false);
    // The prefix "load" does not match "unload" entries, and connects or moves stay permitted.
    expect(server.calls.filter((call) => call.startsWith('load'))).toEqual([]);
  });

  it('answers a volume of -1 when the server has no sink to track', async () => {
    const connection = await server.open('/socket');
    expect(await getDefaultSinkVolume(connection, () => {})).toBe(-1);
    expect(connection.listeners).toEqual([]);
  });

  it('refuses a second start while the first is under way, then reuses the device without a new listener', async () => {
    const speakers = server.addSink('speakers', { state: 0 });
    let open = () => {};
    // The promise executor runs at once, so open already holds the resolver when the first start
    // is sent. The connect then hangs until open() is called.
    server.holdConnect = new Promise((resolve) => (open = resolve));

    const first = start();
    // Gives the first start time to reach the held connect, so that the second one really overlaps
    // it.
    await settle();
    // The answer has to come while the connect is still held; a second start that queued behind
    // the first would hang here.
    expect(await start()).toMatchObject({ isError: true, payload: { message: ALREADY_STARTING } });
    open();
    expect((await first).isError).toBe(false);

    const listeners = server.connections[0]!.listeners.length;
    const late = server.addInput(speakers.index);
    await settle();
    expect(server.sinkOf(late)).toBe('zelvo_output');

    const again = await start();
    expect(again).toMatchObject({ isError: false, payload: { sink: 'zelvo_output', volume: 100 } });
    expect(server.connections).toHaveLength(1);
    // One more listener per start would handle each event twice, so the count has to stay the same
    // after the reuse.
    expect(server.connections[0]!.listeners.length).toBe(listeners);
  });

  it('records the streams on a reused start when the first start found none', async () => {
    const speakers = server.addSink('speakers', { state: 0 });
    await start();
    // The stream below arrives unseen by the subscription.
    server.connections[0]!.subscribed = false;
    // With subscribed set to false the fake drops the event, so just the pass over existing
    // streams in the next start can find this one.
    const music = server.addInput(speakers.index);
    await start();
    expect(server.sinkOf(music)).toBe('zelvo_output');
    await release();
    expect(server.sinkOf(music)).toBe('speakers');
  });

  it('goes on without moving new streams when the subscription is refused', async () => {
    const speakers = server.addSink('speakers', { state: 0 });
    // The fake then answers false to subscribe and delivers no events, yet the start itself must
    // still succeed.
    server.subscribeRefused = true;
    expect((await start()).isError).toBe(false);
    const late = server.addInput(speakers.index);
    await settle();
    expect(server.sinkOf(late)).toBe('speakers');
  });
});

describe('a start that fails', () => {
  // The cases fail at different depths: before any connection exists, after the null sink was
  // already made, and after a module loaded without producing its sink. Cleanup therefore has to
  // undo whatever part was reached.
  it.each([
    {
      name: 'no server answers',
      arrange: () => {
        server.open = async () => Promise.reject(new Error('connect ENOENT /run/user/0/pulse/native'));
      },
    },
    { name: 'the remap module is refused', arrange: () => server.refuse.add('module-remap-source') },
    { name: 'the sink does not appear after loading', arrange: () => server.inert.add('module-null-sink') },
  ])('answers the start error when $name and leaves nothing behind', async ({ arrange }) => {
    const speakers = server.addSink('speakers', { state: 0 });
    const music = server.addInput(speakers.index);
    arrange();

    const answer = await start();

    expect(answer.isError).toBe(true);
    expect(answer.payload).toEqual({ message: START_FAILED });
    expect(device()).toBeUndefined();
    expect(server.sources).toEqual([]);
    expect(server.sinkOf(music)).toBe('speakers');
    // With no connection at all, as in the first case, every() is true on the empty list.
    expect(server.connections.every((connection) => connection.disconnected)).toBe(true);
    // A later start tries afresh.
    server.refuse.clear();
    server.inert.clear();
    // The function belongs to another, empty server and keeps its own "this", so it works when
    // assigned here. It also undoes the first case's replaced open.
    server.open = new FakePulseServer().open;
    expect((await start()).isError).toBe(false);
  });

  it('puts moved streams back and removes the device when reading the volume fails', async () => {
    const speakers = server.addSink('speakers', { state: 0 });
    const music = server.addInput(speakers.index);
    const original = server.open;
    server.open = async (socketPath) => {
      const connection = await original(socketPath);
      // Bound because the method reads "this", and captured before the next lines put a counting
      // version in its place.
      const getSinks = connection.getSinks.bind(connection);
      let calls = 0;
      connection.getSinks = async () => {
        calls += 1;
        // Two looks for the sink, then the volume read fails.
        if (calls === 3) throw new Error('Connection terminated');
        // Just the third read fails; later ones work again, so the cleanup can still read the
        // sinks.
        return getSinks();
      };
      return connection;
    };

    expect(await start()).toMatchObject({ isError: true, payload: { message: START_FAILED } });
    // By the time the volume is read the stream has already moved, so this shows a real move back
    // and not a stream that was left alone.
    expect(server.sinkOf(music)).toBe('speakers');
    expect(device()).toBeUndefined();
    expect(server.modules.size).toBe(0);
  });
});

describe('volume changes', () => {
  it('pushes the percent of the tracked sink and of ALSA outputs to the starting page only', async () => {
    const speakers = server.addSink('speakers', { state: 0 });
    const hdmi = server.addSink('alsa_output.hdmi-stereo');
    const other = server.addSink('bluez_sink.headset');
    const watcher = await pageAt();
    await start();
    // The second start reuses the device and must not take the pushes over from the first page.
    await start(watcher);

    server.changeSink(speakers, [32768, 32768]);
    // This sink and the device's own are set to 0, so a push for either would show up as { volume:
    // 0 }.
    server.changeSink(other, [0, 0]);
    server.changeSink(hdmi, [65536, 0]);
    server.changeSink(device()!, [0, 0]);
    await settle();

    // One message comes from the speakers, (32768 + 32768) / 2, and one from the HDMI output,
    // (65536 + 0) / 2; both are 50 percent.
    expect(page.messages(C.LINUX_AUDIO_SINK_VOLUME_CHANGED)).toEqual([[{ volume: 50 }], [{ volume: 50 }]]);
    expect(watcher.messages(C.LINUX_AUDIO_SINK_VOLUME_CHANGED)).toEqual([]);
  });
});

describe('releasing the device', () => {
  it('answers ok without a start', async () => {
    expect(await release()).toMatchObject({ isError: false, payload: { ok: true } });
    // Not even "connect" is logged, so a release without a start must not open a connection.
    expect(server.calls).toEqual([]);
  });

  it('returns streams to their sinks, sends the rest to the fallback sink and unloads both modules', async () => {
    const speakers = server.addSink('speakers', { state: 0 });
    const headset = server.addSink('headset', { state: 1 });
    const music = server.addInput(speakers.index);
    const call = server.addInput(headset.index);
    // The start leaves this stream on the headset and records no origin for it. The release
    // therefore treats it like a stream of unknown origin and moves it to the fallback sink, the
    // speakers.
    const own = server.addInput(headset.index, 'zelvo');
    await start();
    const late = server.addInput(speakers.index);
    await settle();
    expect(server.sinkOf(late)).toBe('zelvo_output');

    expect(await release()).toMatchObject({ isError: false, payload: { ok: true } });

    expect([server.sinkOf(music), server.sinkOf(call), server.sinkOf(own), server.sinkOf(late)]).toEqual([
      'speakers',
      'headset',
      'speakers',
      'speakers',
    ]);
    // The source goes before the sink it reads from. No move is among the last three calls, so the
    // streams are already back before anything is unloaded.
    expect(server.calls.slice(-3)).toEqual([
      'unload module-remap-source',
      'unload module-null-sink',
      'disconnect',
    ]);
    expect(device()).toBeUndefined();
    // The next start builds a new device on a new connection.
    expect((await start()).isError).toBe(false);
    // The fake keeps closed connections in its list, so the second entry is the new one.
    expect(server.connections).toHaveLength(2);
    expect(device()).toBeDefined();
  });

  it('sends a stream whose sink went away to the fallback sink', async () => {
    const speakers = server.addSink('speakers', { state: 0 });
    const usb = server.addSink('usb', { state: 1 });
    const music = server.addInput(usb.index);
    await start();
    // Removes the sink without the unload path, so the fake does not rescue anything and the
    // remembered index now points to no sink.
    server.sinks = server.sinks.filter((sink) => sink !== usb);
    await release();
    expect(server.sinkOf(music)).toBe(speakers.name);
  });

  it('waits for a start under way, so the device it makes does not stay', async () => {
    const speakers = server.addSink('speakers', { state: 0 });
    const music = server.addInput(speakers.index);
    let open = () => {};
    server.holdConnect = new Promise((resolve) => (open = resolve));
    const started = start();
    await settle();
    // Not awaited yet: the release waits for the start, which is held until open(), so awaiting
    // here would deadlock.
    const released = release();
    open();
    expect((await started).isError).toBe(false);
    expect((await released).isError).toBe(false);
    expect(device()).toBeUndefined();
    expect(server.sinkOf(music)).toBe('speakers');
  });

  it('lets a start that follows a release build on a server the release has finished with', async () => {
    const speakers = server.addSink('speakers', { state: 0 });
    const music = server.addInput(speakers.index);
    await start();
    // The release is sent first and the start right behind it, without waiting for an answer.
    const [released, started] = await Promise.all([release(), start()]);
    expect([released.isError, started.isError]).toEqual([false, false]);
    expect(device()).toBeDefined();
    // Exactly one source shows that the old one was unloaded and the new one made after it.
    expect(server.sources.map((source) => source.name)).toEqual(['zelvo_source']);
    expect(server.sinkOf(music)).toBe('zelvo_output');
  });

  it('has the shutdown wait for a release the page started', async () => {
    server.addSink('speakers', { state: 0 });
    await start();
    let go = () => {};
    // Both unloads wait on this one promise, so the release stops at its first unload until go()
    // is called.
    server.holdUnload = new Promise((resolve) => (go = resolve));
    const released = release();
    await settle();
    let shutDown = false;
    const shutdown = shutdownRelease().then(() => (shutDown = true));
    await settle();
    expect(shutDown).toBe(false);
    go();
    await shutdown;
    expect(server.calls.at(-1)).toBe('disconnect');
    expect((await released).isError).toBe(false);
  });

  it('is also the shutdown step, and still answers ok when the server is already gone', async () => {
    server.addSink('speakers', { state: 0 });
    await start();
    server.die();
    await shutdownRelease();
    expect(await release()).toMatchObject({ isError: false, payload: { ok: true } });
    // A start after the loss connects anew.
    expect((await start()).isError).toBe(false);
    // die() emptied the list, so the single entry is the connection made by the new start.
    expect(server.connections).toHaveLength(1);
  });
});

describe('on other systems', () => {
  it.each(['darwin', 'win32'])('%s gets no channels and no connection', async (platform) => {
    // The setup before each test has registered the Linux channels; without this their listeners
    // would be counted below.
    ipcMain.removeAllListeners();
    audio = initializeLinuxAudioApi({ platform, open: server.open });
    expect(audio).toBeUndefined();
    expect(ipcMain.listenerCount(C.LINUX_AUDIO_START_DEVICE)).toBe(0);
    await shutdownRelease();
    expect(server.calls).toEqual([]);
  });
});
