/**
 * The recording session with its real parts: werift's connection, the
 * FFmpeg recorder running the machine's FFmpeg, and the storage on a
 * temporary folder. The page is a simulated page of the in-memory layer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimulatedPage } from '../../../../../../platform/testing';
import { FfmpegMediaRecorder } from '../../../../../../src/host/services/local-recording/ffmpeg-recorder';
import {
  defaultDependencies,
  initializeLocalRecording,
  type LocalRecordingSession,
} from '../../../../../../src/host/services/local-recording/session';
import { LocalRecordingChannels as C } from '../../../../../../src/shared/channels/local-recording';
import { timeout } from '../../../../../../src/shared/wait';
import { pageAt } from '../../../../helpers/open-page';

let page: SimulatedPage;
let recording: LocalRecordingSession;
let recorders: FfmpegMediaRecorder[];
/**
 * Collects each temporary folder so that `afterEach` can remove them all, whichever test made
 * them.
 */
const folders: string[] = [];

function tempFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-session-'));
  folders.push(folder);
  return folder;
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; `process.kill`
 * throws when it is gone, which counts as not running. A recorder that never spawned FFmpeg has no
 * pid and gives false.
 */
function isRunning(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

beforeEach(async () => {
  recorders = [];
  // The real dependencies are spread first so that the override wins. It still builds the real
  // recorder and only keeps a reference, through which the tests reach FFmpeg's process id.
  recording = initializeLocalRecording({
    ...defaultDependencies,
    createRecorder: (options) => {
      const recorder = new FfmpegMediaRecorder(options);
      recorders.push(recorder);
      return recorder;
    },
  });
  page = await pageAt();
});

afterEach(async () => {
  // The stop comes first because a running FFmpeg still writes into the folders removed below.
  await recording.ensureStopped();
  vi.unstubAllEnvs();
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A pushed message is kept as its list of arguments; the status is the first one.
 */
const statuses = () => page.messages(C.LOCAL_RECORDING_STATUS_CHANGED).map(([s]) => s);

describe('overlapping starts', () => {
  // The two delays let the second start arrive at different moments of the first one's setup:
  // right behind it, or 300 ms into it.
  it.each([0, 300])(
    'refuses a start sent %i ms after the first while that one sets up, and leaves the first running',
    async (delay) => {
      const first = tempFolder();
      const second = tempFolder();
      // Deliberately not awaited: the second start has to arrive while this one is still in
      // progress.
      const firstAnswer = page.request(C.LOCAL_RECORDING_START, {
        path: first,
        format: 'webm',
        videoCodec: 'vp8',
      });
      await timeout(delay);
      const secondAnswer = await page.request(C.LOCAL_RECORDING_START, { path: second });
      expect(secondAnswer).toMatchObject({
        isError: true,
        payload: { reason: 'Recording already in progress.' },
      });
      // The refused start changed nothing: the folder is still the first one's.
      expect((await page.request(C.LOCAL_RECORDING_GET_INFO)).payload).toMatchObject({
        recordingPath: first,
      });

      const answer = await firstAnswer;
      expect(answer.isError).toBe(false);
      const { videoPath } = answer.payload as { videoPath: string };
      expect(videoPath.startsWith(first)).toBe(true);
      // One recorder and one pushed offer show that the refused start built nothing of its own.
      expect(recorders).toHaveLength(1);
      expect(isRunning(recorders[0].ffmpegProc?.pid)).toBe(true);
      expect(page.messages(C.LOCAL_RECORDING_DESC)).toHaveLength(1);
      expect(statuses()).toEqual([{ status: 'recording' }]);

      // A start while it runs is refused too, and so is one while it stops.
      expect((await page.request(C.LOCAL_RECORDING_START, {})).payload).toEqual({
        reason: 'Recording already in progress.',
      });
      // Kept aside now, so that the check after the stop does not depend on the recorder still
      // holding its process.
      const pid = recorders[0].ffmpegProc!.pid;
      // Not awaited either, so the start on the next line reaches the session while it is
      // stopping.
      const stopping = page.request(C.LOCAL_RECORDING_STOP);
      expect((await page.request(C.LOCAL_RECORDING_START, {})).payload).toEqual({
        reason: 'Recording already in progress.',
      });
      expect(await stopping).toMatchObject({ isError: false, payload: { ok: true } });
      // The stop may answer only once FFmpeg has exited, so the process must be gone as soon as
      // the answer is here.
      expect(isRunning(pid)).toBe(false);
      expect(recorders).toHaveLength(1);
      expect(statuses()).toEqual([{ status: 'recording' }, { status: 'off', trigger: 'user-action' }]);

      // After the stop the next start is taken.
      const next = await page.request(C.LOCAL_RECORDING_START, {
        path: second,
        format: 'webm',
        videoCodec: 'vp8',
      });
      expect(next.isError).toBe(false);
      expect((await page.request(C.LOCAL_RECORDING_GET_INFO)).payload).toMatchObject({
        recordingPath: second,
      });
    },
  );

  it('a stop while the start sets up ends it: the start answers an error and no FFmpeg is left running', async () => {
    const starting = page.request(C.LOCAL_RECORDING_START, {
      path: tempFolder(),
      format: 'webm',
      videoCodec: 'vp8',
    });
    // Polling every 5 ms lets the stop land soon after the recorder is created, while the start is
    // still setting up.
    await vi.waitFor(() => expect(recorders).toHaveLength(1), { timeout: 10_000, interval: 5 });
    expect(await page.request(C.LOCAL_RECORDING_STOP)).toMatchObject({ isError: false });
    expect((await starting).isError).toBe(true);
    expect(isRunning(recorders[0].ffmpegProc?.pid)).toBe(false);
    // The recording was never announced as running, so its end is not announced either: neither
    // `recording` nor `off` is pushed.
    expect(statuses()).toEqual([]);
    expect((await page.request(C.LOCAL_RECORDING_DESC, { type: 'answer', sdp: 'x' })).payload).toEqual({
      reason: 'No active local recording',
    });
  });
});

describe('a missing FFmpeg', () => {
  it('answers the start with "FFmpeg not found" and the path looked at', async () => {
    // The folder exists but no file is created at this path, so the lookup yields a path with
    // nothing behind it.
    const missing = path.join(tempFolder(), 'ffmpeg');
    vi.stubEnv('FFMPEG_PATH', missing);
    const answer = await page.request(C.LOCAL_RECORDING_START, { path: tempFolder() });
    expect(answer).toMatchObject({ isError: true, payload: { reason: `FFmpeg not found: ${missing}` } });
    // Nothing is left that blocks the next start.
    vi.stubEnv('FFMPEG_PATH', '');
    // This start succeeds only if the machine has an FFmpeg the lookup can find. The recording it
    // begins is stopped by `afterEach`.
    expect((await page.request(C.LOCAL_RECORDING_START, { path: tempFolder() })).isError).toBe(false);
  });
});
