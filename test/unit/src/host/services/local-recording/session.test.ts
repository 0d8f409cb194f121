/*
 * Drives the recording session through page requests while its connection, recorder and storage
 * are in-memory fakes, so endings and failures can be set off by hand. A request makes the session
 * call the factories in `dependencies()`; what they build lands in `connections` and `recorders`,
 * where a test inspects calls or fires events. Results return as the request's answer and as
 * messages pushed to the pages. The factories read the shared variables when called, so a test
 * sets its failure flags after `beforeEach` and before its first request.
 */
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimulatedPage } from '../../../../../../platform/testing';
import type {
  ConnectionState,
  RecordingConnection,
} from '../../../../../../src/host/services/local-recording/connection';
import type {
  FfmpegRecorderOptions,
  RecorderEvents,
} from '../../../../../../src/host/services/local-recording/ffmpeg-recorder';
import {
  initializeLocalRecording,
  KEY_FRAME_INTERVAL,
  type LocalRecordingSession,
  type RecorderLike,
  type SessionDependencies,
} from '../../../../../../src/host/services/local-recording/session';
import { LocalRecordingChannels as C } from '../../../../../../src/shared/channels/local-recording';
import { pageAt } from '../../../../helpers/open-page';

/**
 * Built from the separator so that it is absolute on each platform, as the session accepts only
 * absolute folders from a page.
 */
const ROOT = path.join(path.sep, 'rec');

/**
 * Offers the `subscribe`/`unSubscribe` shape the session expects, plus `fire` for the tests. `T`
 * is the tuple of arguments a listener gets. Listeners sit in a set, so subscribing the same
 * function twice calls it once.
 */
function subscribable<T extends unknown[]>() {
  const listeners = new Set<(...args: T) => void>();
  return {
    subscribe(listener: (...args: T) => void) {
      listeners.add(listener);
      return { unSubscribe: () => listeners.delete(listener) };
    },
    fire(...args: T) {
      // Works on a copy, so a listener that subscribes or unsubscribes others during the round
      // does not change who is called in it.
      for (const listener of [...listeners]) listener(...args);
    },
  };
}

class FakeTransceiver {
  readonly onTrack = subscribable<[{ kind: string; ssrc?: number; onReceiveRtp: never }]>();
  /**
   * A PLI is the RTCP message that asks a video sender for a key frame. The mock records the SSRC
   * it was sent for.
   */
  readonly receiver = { sendRtcpPLI: vi.fn(async (_ssrc: number) => {}) };
  constructor(readonly kind: string) {}
}

class FakeConnection implements RecordingConnection {
  connectionState: ConnectionState = 'new';
  readonly connectionStateChange = subscribable<[ConnectionState]>();
  localDescription: { type: string; sdp: string } | null = null;
  readonly video = new FakeTransceiver('video');
  readonly audio = new FakeTransceiver('audio');
  readonly setRemoteDescription = vi.fn(async (_description: { type: string; sdp: string }) => {});
  /**
   * Closing fires `closed` to whoever is still subscribed, so a stop by the session can come back
   * to it as a state change. That echo must not be taken for a second ending.
   */
  readonly close = vi.fn(async () => {
    this.setState('closed');
  });
  /**
   * Not `readonly`, unlike the mocks above, because `dependencies()` replaces it when `offerFails`
   * is set.
   */
  createOffer = vi.fn(async () => ({ type: 'offer' as const, sdp: 'host offer' }));
  constructor(
    readonly videoCodec: string,
    readonly profileLevelId: string,
  ) {}
  getTransceivers() {
    // The cast lets two partial objects pass for the full transceiver type; the session can use
    // only `onTrack`, `receiver` and `kind` of them.
    return [this.video, this.audio] as never;
  }
  async createAnswer() {
    return { type: 'answer' as const, sdp: 'host answer' };
  }
  async setLocalDescription(description: { type: string; sdp: string }) {
    this.localDescription = description;
  }
  setState(state: ConnectionState) {
    // Set before firing, so a listener that reads the property sees the same state as its
    // argument.
    this.connectionState = state;
    this.connectionStateChange.fire(state);
  }
  /**
   * Fires on the transceiver of the same kind and returns the track, so that a test can compare it
   * with what `addTrack` received.
   */
  track(kind: 'video' | 'audio', ssrc = 1234) {
    const track = { kind, ssrc, onReceiveRtp: undefined as never };
    (kind === 'video' ? this.video : this.audio).onTrack.fire(track);
    return track;
  }
}

class FakeRecorder implements RecorderLike {
  readonly events = new EventEmitter<RecorderEvents>();
  readonly addTrack = vi.fn();
  /**
   * Also rejects a start that is being held, which is how a stop during setup lets the waiting
   * request finish. When no start is held, the optional call does nothing.
   */
  readonly stop = vi.fn(async () => {
    this.stopped = true;
    this.rejectStart?.(new Error('The recording was stopped before FFmpeg started'));
  });
  stopped = false;
  private rejectStart?: (error: Error) => void;
  /**
   * Assigned by the factory after construction, before the session gets the recorder and can call
   * `start`.
   */
  startBehaviour: 'resolve' | 'hold' | Error = 'resolve';
  constructor(readonly options: FfmpegRecorderOptions) {}
  start(): Promise<void> {
    if (this.startBehaviour === 'resolve') return Promise.resolve();
    if (this.startBehaviour instanceof Error) return Promise.reject(this.startBehaviour);
    // Never resolves: the promise stays pending until `stop` uses the saved `reject`.
    return new Promise((_resolve, reject) => (this.rejectStart = reject));
  }
}

let connections: FakeConnection[];
let recorders: FakeRecorder[];
/**
 * A queue with one entry for each recorder still to be built; once it is empty, recorders start
 * normally.
 */
let nextRecorderStart: Array<FakeRecorder['startBehaviour']>;
let savedPath: string | undefined;
let saveFails: boolean;
let offerFails: boolean;
let noSpace: Array<() => void>;
let watchedFolders: string[];
let cancelWatch: ReturnType<typeof vi.fn<() => void>>;
let page: SimulatedPage;
let recording: LocalRecordingSession;
let other: SimulatedPage;

function dependencies(): SessionDependencies {
  return {
    createConnection: (videoCodec, profileLevelId) => {
      const connection = new FakeConnection(videoCodec, profileLevelId);
      // Swapped in before the session receives the connection, so its first `createOffer` call
      // already fails.
      if (offerFails) connection.createOffer = vi.fn(async () => Promise.reject(new Error('no offer')));
      connections.push(connection);
      return connection;
    },
    createRecorder: (options) => {
      const recorder = new FakeRecorder(options);
      recorder.startBehaviour = nextRecorderStart.shift() ?? 'resolve';
      recorders.push(recorder);
      return recorder;
    },
    storage: {
      getRecordingPath: () => savedPath ?? ROOT,
      updateRecordingsPath: (folder) => {
        // Throws before the assignment, so a failed save leaves the earlier folder in place.
        if (saveFails) throw new Error('disk full');
        savedPath = folder;
      },
      // Fixed names in place of the clock and a random part make whole paths comparable. Title
      // `Weekly` with extension `webm` gives a folder ending in `Weekly` that holds `Weekly.webm`;
      // a missing or empty title falls back to the generated-looking name.
      getRecordingFilePath: (title, extension) => {
        const name = title || 'recording_ABCDEFGHIJ';
        return path.join(savedPath ?? ROOT, `2024-03-05 09-07-02 ${name}`, `${name}.${extension}`);
      },
      // Two different sizes reveal which folder was measured: 123456789 belongs to `ROOT`, 42 to
      // any other.
      getAvailableSpace: async (folder) => (folder === ROOT ? 123_456_789 : 42),
      // Keeps the callback so that a test can report a full disk itself. All watches share one
      // `cancelWatch`, so a call to it tells that a watch ended, not which one.
      trackStorageSize: (folder, onNoSpace) => {
        watchedFolders.push(folder);
        noSpace.push(onNoSpace);
        return cancelWatch;
      },
    },
  };
}

const statuses = (target: SimulatedPage) => target.messages(C.LOCAL_RECORDING_STATUS_CHANGED).map(([s]) => s);

/**
 * Waits for the answer, so overlapping starts have to call `page.request` directly. After a
 * refused start, `connection` and `recorder` are those of an earlier start, or undefined if there
 * was none.
 */
async function startRecording(options: unknown = {}) {
  const answer = await page.request(C.LOCAL_RECORDING_START, options);
  return { answer, connection: connections.at(-1)!, recorder: recorders.at(-1)! };
}

beforeEach(async () => {
  connections = [];
  recorders = [];
  nextRecorderStart = [];
  savedPath = undefined;
  saveFails = false;
  offerFails = false;
  noSpace = [];
  watchedFolders = [];
  cancelWatch = vi.fn<() => void>();
  recording = initializeLocalRecording(dependencies());
  page = await pageAt();
  // A second window that sends no requests, used to tell what goes to all windows from what goes
  // to the requesting one.
  other = await pageAt();
});

afterEach(async () => {
  await recording.ensureStopped();
  // Restored here rather than in the test that fakes the timers, so a failed assertion there
  // cannot leave them faked.
  vi.useRealTimers();
});

describe('starting a recording', () => {
  it('pushes the host offer before answering with the video path, then tells every window', async () => {
    const order: string[] = [];
    page.on(C.LOCAL_RECORDING_DESC, () => order.push('offer'));
    // The comma expression notes the moment the answer arrives and still passes the result on.
    const { answer, connection, recorder } = await startRecording().then((r) => (order.push('answer'), r));
    expect(order).toEqual(['offer', 'answer']);
    expect(page.messages(C.LOCAL_RECORDING_DESC)).toEqual([[{ type: 'offer', sdp: 'host offer' }]]);
    const videoPath = path.join(ROOT, '2024-03-05 09-07-02 recording_ABCDEFGHIJ', 'recording_ABCDEFGHIJ.mp4');
    expect(answer).toMatchObject({ isError: false, payload: { videoPath } });
    expect([connection.videoCodec, connection.profileLevelId]).toEqual(['h264', '42e01f']);
    // `toEqual` treats an undefined property like a missing one, so this holds whether or not the
    // session sets `audioPath`.
    expect(recorder.options).toEqual({
      videoPath,
      videoFormat: 'mp4',
      audioPath: undefined,
      audioCodec: 'aac',
      videoCodec: 'h264',
    });
    // The other window may hear of the status slightly after the request is answered, hence the
    // wait.
    await vi.waitFor(() => expect(statuses(other)).toEqual([{ status: 'recording' }]));
    expect(statuses(page)).toEqual([{ status: 'recording' }]);
    // The offer concerns only the page that asked; other windows get the status alone.
    expect(other.messages(C.LOCAL_RECORDING_DESC)).toEqual([]);
  });

  it('lays the page options over the defaults and writes the audio file beside the video file', async () => {
    const { answer, connection, recorder } = await startRecording({
      path: '/media/meetings',
      title: 'Weekly',
      format: 'webm',
      audioCodec: 'opus',
      videoCodec: 'vp8',
      h264ProfileLevelId: undefined,
      recordAudio: true,
    });
    expect(savedPath).toBe('/media/meetings');
    const folder = path.join('/media/meetings', '2024-03-05 09-07-02 Weekly');
    expect(answer.payload).toEqual({ videoPath: path.join(folder, 'Weekly.webm') });
    // The page passed `h264ProfileLevelId` explicitly as undefined, and the default must survive
    // that. Simply spreading the options over the defaults would have overwritten it.
    expect([connection.videoCodec, connection.profileLevelId]).toEqual(['vp8', '42e01f']);
    expect(recorder.options).toMatchObject({
      audioPath: path.join(folder, 'Weekly.m4a'),
      audioCodec: 'opus',
    });
    // The free space is watched on the recording's own folder.
    expect(watchedFolders).toEqual([folder]);
  });

  // These values end up in file paths and FFmpeg arguments. Placed inside `[f=...]`, the second
  // row's format would read `[f=mp4]/tmp/x.mp4|[f=mp4]` and so add another output file.
  it.each([
    ['options that are no object', 'mp4', /must be an object/],
    [
      'a format that would reach the tee options',
      { format: 'mp4]/tmp/x.mp4|[f=mp4' },
      /Unsupported recording format/,
    ],
    ['a format that climbs folders', { format: '../../x' }, /Unsupported recording format/],
    ['an audio codec that looks like an option', { audioCodec: '-y' }, /Unsupported audio codec/],
    ['a bad profile-level id', { h264ProfileLevelId: '42e01f;x=1' }, /six hexadecimal digits/],
    ['a relative folder', { path: 'recordings' }, /absolute path/],
    ['a title that is no text', { title: 7 }, /"title" must be a text/],
  ])('refuses %s with a reason and builds nothing', async (_name, options, reason) => {
    const { answer } = await startRecording(options);
    expect(answer.isError).toBe(true);
    expect((answer.payload as { reason: string }).reason).toMatch(reason);
    // Validation comes before any side effect: no connection is built and no folder is saved, even
    // when another option is the bad one.
    expect(connections).toHaveLength(0);
    expect(savedPath).toBeUndefined();
  });

  it('refuses a start while a connected recording runs and leaves it running', async () => {
    const first = await startRecording();
    first.connection.setState('connected');
    const { answer } = await startRecording();
    expect(answer).toMatchObject({ isError: true, payload: { reason: 'Recording already in progress.' } });
    expect(connections).toHaveLength(1);
    expect(first.recorder.stop).not.toHaveBeenCalled();
    expect(first.connection.close).not.toHaveBeenCalled();
  });

  it('refuses a start while the previous recording is still connecting and leaves it in place', async () => {
    const first = await startRecording();
    const { answer } = await startRecording({ path: '/media/other' });
    expect(answer).toMatchObject({ isError: true, payload: { reason: 'Recording already in progress.' } });
    expect(connections).toHaveLength(1);
    // The refused start named a new folder; it must not be saved, or the running recording's
    // settings would change under it.
    expect(savedPath).toBeUndefined();
    expect(first.recorder.stop).not.toHaveBeenCalled();
    expect(first.connection.close).not.toHaveBeenCalled();
    expect(statuses(page)).toEqual([{ status: 'recording' }]);
  });

  it('refuses a start while the previous one still waits for FFmpeg; that one then records', async () => {
    nextRecorderStart = ['hold'];
    // Not awaited, since the held recorder keeps this request open until the stop below.
    const firstAnswer = page.request(C.LOCAL_RECORDING_START, {});
    await vi.waitFor(() => expect(recorders).toHaveLength(1));
    const second = await page.request(C.LOCAL_RECORDING_START, {});
    expect(second).toMatchObject({ isError: true, payload: { reason: 'Recording already in progress.' } });
    expect(recorders[0].stop).not.toHaveBeenCalled();
    expect(connections).toHaveLength(1);
    // The stop rejects the held start, and only then can the first request answer, with an error.
    await page.request(C.LOCAL_RECORDING_STOP);
    expect((await firstAnswer).isError).toBe(true);
    expect(recorders[0].stop).toHaveBeenCalled();
    expect(connections[0].close).toHaveBeenCalled();
  });

  it('lets no late callback of an earlier recording touch the one that runs now', async () => {
    const first = await startRecording();
    // Taken before the second start, after which `noSpace.at(-1)` would be the new recording's
    // callback.
    const firstNoSpace = noSpace.at(-1)!;
    await page.request(C.LOCAL_RECORDING_STOP);
    const second = await startRecording();
    expect(second.answer.isError).toBe(false);
    first.connection.setState('failed');
    first.recorder.events.emit('exit');
    // An `EventEmitter` throws when `error` is emitted with no listener, so the session has to
    // keep one on a recorder it has finished with.
    first.recorder.events.emit('error', new Error('late'));
    firstNoSpace();
    first.connection.track('video', 5);
    // The checks below are for things that must not happen, so any asynchronous reaction first
    // gets time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(second.recorder.stop).not.toHaveBeenCalled();
    expect(second.connection.close).not.toHaveBeenCalled();
    expect(second.recorder.addTrack).not.toHaveBeenCalled();
    expect(statuses(page).at(-1)).toEqual({ status: 'recording' });
  });

  it('answers a recorder that fails to start with its error and ends with "ffmpeg-error" without a push', async () => {
    nextRecorderStart = [new Error('spawn ffmpeg ENOENT')];
    const { answer, connection } = await startRecording();
    expect(answer).toMatchObject({ isError: true, payload: { reason: 'spawn ffmpeg ENOENT' } });
    expect(connection.close).toHaveBeenCalled();
    expect(statuses(page)).toEqual([]);
    // No offer reached the page, so the recorder must have started before the offer is pushed.
    expect(page.messages(C.LOCAL_RECORDING_DESC)).toEqual([]);
  });

  it('answers a failed offer with its error and releases the connection', async () => {
    offerFails = true;
    const { answer, connection } = await startRecording();
    expect(answer).toMatchObject({ isError: true, payload: { reason: 'no offer' } });
    expect(connection.close).toHaveBeenCalled();
    // The offer is created before the recorder, so a failed offer leaves no recorder to stop.
    expect(recorders).toHaveLength(0);
    // A failed start returns the session to idle, where a description is refused.
    expect(await page.request(C.LOCAL_RECORDING_DESC, { type: 'answer', sdp: 'x' })).toMatchObject({
      isError: true,
      payload: { reason: 'No active local recording' },
    });
  });
});

describe('descriptions from the page', () => {
  it('refuses a description while idle', async () => {
    expect(await page.request(C.LOCAL_RECORDING_DESC, { type: 'answer', sdp: 'x' })).toMatchObject({
      isError: true,
      payload: { reason: 'No active local recording' },
    });
  });

  it('applies an answer, and answers an offer with a pushed answer', async () => {
    const { connection } = await startRecording();
    expect(await page.request(C.LOCAL_RECORDING_DESC, { type: 'answer', sdp: 'page answer' })).toMatchObject({
      isError: false,
      payload: { ok: true },
    });
    expect(connection.setRemoteDescription).toHaveBeenCalledWith({ type: 'answer', sdp: 'page answer' });
    await page.request(C.LOCAL_RECORDING_DESC, { type: 'offer', sdp: 'page offer' });
    // The pushed answer is not tied to the request's own answer and may arrive after it.
    await vi.waitFor(() =>
      expect(page.messages(C.LOCAL_RECORDING_DESC).at(-1)).toEqual([{ type: 'answer', sdp: 'host answer' }]),
    );
  });

  it.each([
    ['a rejected description', { type: 'answer', sdp: 'bad' }, 'Failed to set remote answer sdp'],
    [
      'no description at all',
      undefined,
      'A session description needs a type "offer" or "answer" and an sdp text',
    ],
    [
      'an unknown type',
      { type: 'pranswer', sdp: 'x' },
      'A session description needs a type "offer" or "answer" and an sdp text',
    ],
  ])('answers %s with a reason', async (_name, description, reason) => {
    const { connection } = await startRecording();
    // Queued for each row but used only by the first. The other two must be refused before they
    // reach the connection, otherwise they would answer with this error instead.
    connection.setRemoteDescription.mockRejectedValueOnce(new Error('Failed to set remote answer sdp'));
    expect(await page.request(C.LOCAL_RECORDING_DESC, description)).toMatchObject({
      isError: true,
      payload: { reason },
    });
  });
});

describe('stopping', () => {
  it('answers a stop while idle at once and pushes nothing', async () => {
    expect(await page.request(C.LOCAL_RECORDING_STOP)).toMatchObject({
      isError: false,
      payload: { ok: true },
    });
    expect(statuses(page)).toEqual([]);
  });

  it('stops the recorder, then closes the connection, and repeated stops push nothing more', async () => {
    const { connection, recorder } = await startRecording();
    const order: string[] = [];
    // Both mocks are replaced to record only their order; this `close` no longer fires `closed`.
    recorder.stop.mockImplementation(async () => void order.push('recorder'));
    connection.close.mockImplementation(async () => void order.push('connection'));
    expect(await page.request(C.LOCAL_RECORDING_STOP)).toMatchObject({
      isError: false,
      payload: { ok: true },
    });
    expect(order).toEqual(['recorder', 'connection']);
    expect(cancelWatch).toHaveBeenCalled();
    await page.request(C.LOCAL_RECORDING_STOP);
    await recording.ensureStopped();
    // The exact list shows that the second stop and the application close added no further `off`.
    expect(statuses(page)).toEqual([{ status: 'recording' }, { status: 'off', trigger: 'user-action' }]);
  });

  it('goes on closing the connection when the recorder fails to stop, and answers the failure', async () => {
    const { connection, recorder } = await startRecording();
    // Only the first call fails; a later stop runs the fake's normal body again.
    recorder.stop.mockRejectedValueOnce(new Error('stuck'));
    expect(await page.request(C.LOCAL_RECORDING_STOP)).toMatchObject({
      isError: true,
      payload: { reason: 'stuck' },
    });
    // One failing step must not skip the next, or the connection would stay open after the
    // recording.
    expect(connection.close).toHaveBeenCalled();
  });

  type Trigger = (r: { connection: FakeConnection; recorder: FakeRecorder }) => unknown;
  // The triggers are functions because this table is built at collection time, before `beforeEach`
  // fills `recording` and `noSpace`.
  it.each<[string, Trigger, string]>([
    ['the connection closes', ({ connection }) => connection.setState('closed'), 'connection-closed'],
    ['the connection fails', ({ connection }) => connection.setState('failed'), 'connection-closed'],
    ['FFmpeg ends', ({ recorder }) => recorder.events.emit('exit'), 'process-finished'],
    ['FFmpeg fails', ({ recorder }) => recorder.events.emit('error', new Error('boom')), 'ffmpeg-error'],
    ['the disk fills up', () => noSpace.at(-1)!(), 'no-free-space'],
    ['the application closes', () => recording.ensureStopped(), 'process-finished'],
  ])('ends the recording when %s', async (_name, trigger, expected) => {
    const started = await startRecording();
    // Awaiting suits both kinds of trigger: the synchronous ones and `ensureStopped`, which
    // returns a promise.
    await trigger(started);
    // Ending the recording closes the connection, which fires `closed` in turn. The last status
    // must still name the first cause, for example `ffmpeg-error` and not `connection-closed`.
    await vi.waitFor(() => expect(statuses(page).at(-1)).toEqual({ status: 'off', trigger: expected }));
    expect(started.recorder.stop).toHaveBeenCalled();
    await vi.waitFor(() => expect(started.connection.close).toHaveBeenCalled());
    expect(await page.request(C.LOCAL_RECORDING_DESC, { type: 'answer', sdp: 'x' })).toMatchObject({
      isError: true,
    });
  });

  it('keeps recording while the connection is only disconnected', async () => {
    const { connection, recorder } = await startRecording();
    // In WebRTC a disconnected connection can recover by itself, so this state alone must not end
    // the recording.
    connection.setState('disconnected');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(recorder.stop).not.toHaveBeenCalled();
    expect(statuses(page)).toEqual([{ status: 'recording' }]);
  });

  it('does nothing on application close without a recording', async () => {
    await recording.ensureStopped();
    expect(statuses(page)).toEqual([]);
  });
});

describe('tracks and key frames', () => {
  it('hands every track to the recorder and asks the video sender for key frames', async () => {
    // Faked before the recording starts, so that timers the session sets from here on follow the
    // manual clock.
    vi.useFakeTimers();
    const { connection, recorder } = await startRecording();
    const audio = connection.track('audio', 7);
    expect(recorder.addTrack).toHaveBeenCalledWith(audio);
    expect(connection.audio.receiver.sendRtcpPLI).not.toHaveBeenCalled();

    const video = connection.track('video', 99);
    expect(recorder.addTrack).toHaveBeenCalledWith(video);
    const pli = connection.video.receiver.sendRtcpPLI;
    // The first key frame is asked for as soon as the video track arrives, with that track's SSRC.
    expect(pli.mock.calls).toEqual([[99]]);
    // Two requests at the same moment add a single PLI: one from the track plus one here makes 2,
    // not 3.
    recorder.events.emit('key-frame-request');
    recorder.events.emit('key-frame-request');
    expect(pli).toHaveBeenCalledTimes(2);
    // One millisecond short of the interval nothing more is sent; the next millisecond brings the
    // third PLI.
    await vi.advanceTimersByTimeAsync(KEY_FRAME_INTERVAL - 1);
    expect(pli).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(pli).toHaveBeenCalledTimes(3);
    // No new request was made, yet a fourth PLI follows: key frames are asked for again each
    // interval.
    await vi.advanceTimersByTimeAsync(KEY_FRAME_INTERVAL);
    expect(pli).toHaveBeenCalledTimes(4);

    await page.request(C.LOCAL_RECORDING_STOP);
    // Five more intervals would add five PLIs if the timer outlived the recording.
    await vi.advanceTimersByTimeAsync(5 * KEY_FRAME_INTERVAL);
    expect(pli).toHaveBeenCalledTimes(4);
  });
});

describe('the recordings folder', () => {
  it('answers the current folder with its free space', async () => {
    expect(await page.request(C.LOCAL_RECORDING_GET_INFO)).toMatchObject({
      isError: false,
      payload: { recordingPath: ROOT, availableSpace: 123_456_789 },
    });
  });

  it('saves a new folder and answers for it', async () => {
    // The 42 shows that the free space was measured on the new folder, after the save.
    expect(await page.request(C.LOCAL_RECORDING_UPDATE_PATH, { path: '/media/rec' })).toMatchObject({
      isError: false,
      payload: { recordingPath: '/media/rec', availableSpace: 42 },
    });
    expect(savedPath).toBe('/media/rec');
  });

  it.each([
    ['a failed save', { path: '/media/rec' }, /disk full/],
    ['no path', {}, /non-empty text/],
    ['a relative path', { path: 'rec' }, /absolute path/],
  ])('answers %s with a reason', async (name, request, reason) => {
    // Tied to the row's name, so renaming that row means changing this comparison too. The other
    // two rows must fail on the path itself, with a storage that would accept it.
    saveFails = name === 'a failed save';
    const answer = await page.request(C.LOCAL_RECORDING_UPDATE_PATH, request);
    expect(answer.isError).toBe(true);
    expect((answer.payload as { reason: string }).reason).toMatch(reason);
  });
});
