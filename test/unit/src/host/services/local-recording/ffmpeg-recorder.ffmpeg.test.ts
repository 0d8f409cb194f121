/**
 * The recorder against the real FFmpeg: RTP made by FFmpeg from a synthetic
 * source goes through the recorder into files that ffprobe reads back.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FfmpegMediaRecorder,
  type FfmpegRecorderOptions,
} from '../../../../../../src/host/services/local-recording/ffmpeg-recorder';
import { logger } from '../../../../../../src/host/logger';
import { timeout } from '../../../../../../src/shared/wait';
import { probe, streamKinds } from '../../../../helpers/probe';
import { RECORDING_COMBINATIONS } from '../../../../helpers/recording-combinations';
import { startRtpSource, type RtpSource } from './rtp-source';

/**
 * Cleanups of the tests that share this list. They run newest first, so what was set up last, such
 * as a recorder, ends before the source and folder it depends on.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list before the first cleanup runs, so no cleanup is carried over into
  // the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Where a helper registers its cleanup: the shared list by default, or the hook of a single test
 * for cases that may overlap.
 */
type Defer = (cleanup: () => Promise<void> | void) => void;
const deferToAfterEach: Defer = (cleanup) => cleanups.push(cleanup);

function tempFolder(name = 'rec', defer: Defer = deferToAfterEach): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), `vorn-${name}-`));
  defer(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * Records both tracks of the source for the given seconds and stops. It returns the measured
 * length for comparison with the file, and a spy on the exit event.
 */
async function record(
  options: FfmpegRecorderOptions,
  source: RtpSource,
  seconds: number,
  defer: Defer = deferToAfterEach,
) {
  const recorder = new FfmpegMediaRecorder(options);
  // Registered before start, so that a recorder whose start or recording fails is still stopped.
  // After a normal run this is a second stop, which has to resolve as well.
  defer(() => recorder.stop());
  await recorder.start();
  recorder.addTrack(source.video);
  recorder.addTrack(source.audio);
  const started = Date.now();
  await timeout(seconds * 1000);
  const exits = vi.fn();
  // Attached just before the stop, so the spy counts only exits from then on.
  recorder.events.on('exit', exits);
  await recorder.stop();
  // The length is taken after stop has resolved, so it includes the time the stop took. The
  // callers therefore allow a difference of up to one second from the duration in the file.
  return { recorder, recorded: (Date.now() - started) / 1000, exits };
}

/** A VP8 source and a recorder of webm with VP8 and opus into a temporary folder, both ended after the test. */
async function webmRecorder(): Promise<{ source: RtpSource; recorder: FfmpegMediaRecorder; folder: string }> {
  const source = await startRtpSource('vp8');
  cleanups.push(() => source.close());
  const folder = tempFolder();
  const recorder = new FfmpegMediaRecorder({
    videoPath: path.join(folder, 'clip.webm'),
    videoFormat: 'webm',
    audioCodec: 'opus',
    videoCodec: 'vp8',
  });
  // As the last one registered, this runs first: the recorder stops, then the folder is removed,
  // then the source closes.
  cleanups.push(() => recorder.stop());
  return { source, recorder, folder };
}

describe('FfmpegMediaRecorder with FFmpeg', () => {
  // Each case cleans up after itself, so that the cases can run side by side.
  it.for(RECORDING_COMBINATIONS.filter((c) => c.video))(
    'writes $name, playable after stop',
    async ({ videoCodec, format, audioCodec, recordAudio, video, audio }, { expect, onTestFinished }) => {
      // Cleanups go to this test's own hook, which also runs them in reverse order. With the
      // shared list, the first case to finish would stop the recorders of cases still running. The
      // wrapper waits for the cleanup and discards its result.
      const defer: Defer = (cleanup) => onTestFinished(async () => void (await cleanup()));
      const folder = tempFolder('rec', defer);
      const source = await startRtpSource(videoCodec);
      defer(() => source.close());
      const videoPath = path.join(folder, `clip.${format}`);
      // Without a separate audio recording the path stays undefined, and the checks of the second
      // file are skipped.
      const audioPath = recordAudio ? path.join(folder, 'clip.m4a') : undefined;
      const { recorder, recorded, exits } = await record(
        { videoPath, videoFormat: format, audioPath, audioCodec, videoCodec },
        source,
        3,
        defer,
      );

      expect(recorder.ended).toBe(true);
      expect(exits).toHaveBeenCalledTimes(1);
      expect(recorder.stats.videoPackets).toBeGreaterThan(0);
      expect(recorder.stats.audioPackets).toBeGreaterThan(0);
      const file = await probe(videoPath);
      expect(streamKinds(file)).toEqual(video);
      expect(Math.abs(file.duration - recorded)).toBeLessThan(1);
      if (audioPath) {
        const audioFile = await probe(audioPath);
        expect(streamKinds(audioFile)).toEqual(audio);
        expect(Math.abs(audioFile.duration - recorded)).toBeLessThan(1);
      }
    },
  );

  it.for(RECORDING_COMBINATIONS.filter((c) => !c.video))(
    'reports $name, which FFmpeg cannot write, as an error and the stop as failed',
    async ({ videoCodec, format, audioCodec, recordAudio }, { expect, onTestFinished }) => {
      const defer: Defer = (cleanup) => onTestFinished(async () => void (await cleanup()));
      const folder = tempFolder('rec', defer);
      const source = await startRtpSource(videoCodec);
      defer(() => source.close());
      const recorder = new FfmpegMediaRecorder({
        videoPath: path.join(folder, `clip.${format}`),
        videoFormat: format,
        audioPath: recordAudio ? path.join(folder, 'clip.m4a') : undefined,
        audioCodec,
        videoCodec,
      });
      // The stop is expected to reject in this test, so its rejection is swallowed here to keep
      // the cleanup from failing the case.
      defer(() => recorder.stop().catch(() => {}));
      const errors: Error[] = [];
      const exits = vi.fn();
      recorder.events.on('error', (error) => errors.push(error));
      recorder.events.on('exit', exits);
      // The failure may come from the start itself or later as an error event, once packets
      // arrive. Both end up in the same list, so the wait below accepts either.
      await recorder.start().catch((error: Error) => errors.push(error));
      recorder.addTrack(source.video);
      recorder.addTrack(source.audio);
      await vi.waitFor(() => expect(errors.length).toBeGreaterThan(0), { timeout: 10_000 });
      await expect(recorder.stop()).rejects.toThrow();
      // A failed recording must not also be announced as a normal exit.
      expect(exits).not.toHaveBeenCalled();
    },
  );

  it('finishes FFmpeg with "q" on its input, never a signal, and the file plays', async () => {
    const folder = tempFolder();
    const source = await startRtpSource('h264');
    cleanups.push(() => source.close());
    const videoPath = path.join(folder, 'clip.mp4');
    const audioPath = path.join(folder, 'clip.m4a');
    const recorder = new FfmpegMediaRecorder({
      videoPath,
      videoFormat: 'mp4',
      audioPath,
      audioCodec: 'aac',
      videoCodec: 'h264',
      finishMethod: 'quit-key',
    });
    cleanups.push(() => recorder.stop());
    await recorder.start();
    const proc = recorder.ffmpegProc!;
    // On Windows any kill is a hard kill: the file would have no index.
    const kill = vi.spyOn(proc, 'kill');
    // The spy on kill calls through to the real method, so it records a signal without changing
    // how the process ends.
    recorder.addTrack(source.video);
    recorder.addTrack(source.audio);
    const started = Date.now();
    await timeout(3000);
    await recorder.stop();
    const recorded = (Date.now() - started) / 1000;
    expect(kill).not.toHaveBeenCalled();
    // Node leaves exitCode at null for a process ended by a signal, so 0 shows that FFmpeg
    // finished by itself.
    expect(proc.exitCode).toBe(0);
    const file = await probe(videoPath);
    expect(streamKinds(file)).toEqual(['audio:aac', 'video:h264']);
    expect(Math.abs(file.duration - recorded)).toBeLessThan(1);
    expect(streamKinds(await probe(audioPath))).toEqual(['audio:aac']);
  });

  it('writes into a folder whose name holds a quote, a bar, brackets and backslashes', async () => {
    // The folder is really named it's [a] | b\c, with a single backslash. Quotes and backslashes
    // are escape characters in FFmpeg's own syntax, and its tee outputs use bars as separators and
    // brackets for options, so an unescaped path would be split or altered. Its parent is a plain
    // temporary folder, whose removal takes this one along.
    const folder = path.join(tempFolder(), "it's [a] | b\\c");
    const { mkdirSync } = await import('node:fs');
    mkdirSync(folder);
    const source = await startRtpSource('h264');
    cleanups.push(() => source.close());
    const videoPath = path.join(folder, 'clip.mp4');
    const audioPath = path.join(folder, 'clip.m4a');
    // Both a video and an audio path are passed, so the odd name has to survive in each output.
    await record(
      { videoPath, videoFormat: 'mp4', audioPath, audioCodec: 'aac', videoCodec: 'h264' },
      source,
      2,
    );
    expect(streamKinds(await probe(videoPath))).toEqual(['audio:aac', 'video:h264']);
    expect(streamKinds(await probe(audioPath))).toEqual(['audio:aac']);
  });

  it('reports FFmpeg killed during a recording as an error and stops sending', async () => {
    const { source, recorder } = await webmRecorder();
    const errors: Error[] = [];
    const exits = vi.fn();
    recorder.events.on('error', (error) => errors.push(error));
    recorder.events.on('exit', exits);
    await recorder.start();
    recorder.addTrack(source.video);
    await timeout(1000);
    // SIGKILL can't be caught, so FFmpeg has no chance to finish the file, unlike with the SIGTERM
    // used in the next test.
    recorder.ffmpegProc!.kill('SIGKILL');
    await vi.waitFor(() => expect(errors).toHaveLength(1), { timeout: 5_000 });
    expect(errors[0].message).toMatch(/killed by SIGKILL/);
    expect(exits).not.toHaveBeenCalled();
    expect(recorder.ended).toBe(true);
    // The source stays open until the cleanup, so an unchanged count after 300 ms means that the
    // recorder has stopped forwarding, not that packets ran out.
    const sent = recorder.stats.videoPackets;
    await timeout(300);
    expect(recorder.stats.videoPackets).toBe(sent);
    const started = Date.now();
    await recorder.stop();
    // An ended recorder stops at once, never waiting out the 20 s bound for an FFmpeg that is gone.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('counts an FFmpeg that finishes on its own signal as a normal end', async () => {
    const { source, recorder, folder } = await webmRecorder();
    const exits = vi.fn();
    const errors = vi.fn();
    recorder.events.on('exit', exits);
    recorder.events.on('error', errors);
    await recorder.start();
    recorder.addTrack(source.video);
    recorder.addTrack(source.audio);
    // On a loaded machine FFmpeg may take a while to begin the file: wait until it reports a second written.
    const debug = vi.spyOn(logger, 'debug');
    // The pattern needs a written time of one to nine seconds: "time=00:00:01.20" matches,
    // "time=00:00:00.80" doesn't. The spy keeps earlier calls, so a matching line is found even if
    // it was logged between two polls.
    await vi.waitFor(
      () =>
        expect(
          debug.mock.calls.some(([line]) => /^ffmpeg output: .*time=00:00:0[1-9]/.test(String(line))),
        ).toBe(true),
      { timeout: 10_000, interval: 50 },
    );
    // Sent straight to the process rather than through stop, so the recorder sees an end it didn't
    // ask for. FFmpeg handles SIGTERM by closing its output and exiting, which has to count as an
    // exit and not as an error.
    recorder.ffmpegProc!.kill('SIGTERM');
    await vi.waitFor(() => expect(exits).toHaveBeenCalledTimes(1), { timeout: 5_000 });
    expect(errors).not.toHaveBeenCalled();
    expect(statSync(path.join(folder, 'clip.webm')).size).toBeGreaterThan(1000);
  });

  it('rejects the start with "FFmpeg not found" and the path when the executable is missing', async () => {
    const missing = path.join(tempFolder(), 'no-ffmpeg');
    // Set before the recorder is created and started; the shared afterEach restores the variable.
    vi.stubEnv('FFMPEG_PATH', missing);
    const recorder = new FfmpegMediaRecorder({
      videoPath: path.join(tempFolder(), 'clip.mp4'),
      videoFormat: 'mp4',
      audioCodec: 'aac',
      videoCodec: 'h264',
    });
    // This stop follows a start that failed, and it has to resolve, or the cleanup would fail the
    // test.
    cleanups.push(() => recorder.stop());
    await expect(recorder.start()).rejects.toThrow(`FFmpeg not found: ${missing}`);
    // No process may be left on the recorder after a failed launch.
    expect(recorder.ffmpegProc).toBeUndefined();
  });
});
