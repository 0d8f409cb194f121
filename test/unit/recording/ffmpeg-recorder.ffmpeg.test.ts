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
} from '../../../src/host/services/recording/ffmpeg-recorder';
import { timeout } from '../../../src/shared/wait';
import { probe, streamKinds } from './probe';
import { startRtpSource, type RtpSource } from './rtp-source';

/**
 * Undo steps, run last registered first. Each test registers its recorder's stop after its folder
 * and source, so FFmpeg is stopped before its output folder is deleted or its RTP source closed.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // Takes back the `FFMPEG_PATH` that the missing-executable test sets, so that other tests find
  // the real FFmpeg again.
  vi.unstubAllEnvs();
});

function tempFolder(name = 'rec'): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), `vorn-${name}-`));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * Runs one whole recording of both tracks and returns what the checks need. Its stop is also
 * registered as a cleanup, so a failure half-way leaves no FFmpeg running; after a good run `stop`
 * is therefore called twice and has to bear it.
 */
async function record(options: FfmpegRecorderOptions, source: RtpSource, seconds: number) {
  const recorder = new FfmpegMediaRecorder(options);
  cleanups.push(() => recorder.stop());
  await recorder.start();
  recorder.addTrack(source.video);
  recorder.addTrack(source.audio);
  // The clock starts once both tracks are added and is read after `stop` returns, so `recorded`
  // includes the time stopping took. With 3 s of recording and 0.2 s of stopping it is 3.2, and a
  // file between 2.2 and 4.2 s passes the one-second margin.
  const started = Date.now();
  await timeout(seconds * 1000);
  const exits = vi.fn();
  // Listening starts just before `stop`, so an exit during the recording would not be counted, and
  // the expected single call belongs to the stop.
  recorder.events.on('exit', exits);
  await recorder.stop();
  return { recorder, recorded: (Date.now() - started) / 1000, exits };
}

describe('FfmpegMediaRecorder with FFmpeg', () => {
  it.each([
    {
      name: 'H.264 in mp4 with AAC and the audio file beside it',
      codec: 'h264' as const,
      format: 'mp4',
      audioCodec: 'aac',
      withAudio: true,
      video: ['audio:aac', 'video:h264'],
    },
    {
      name: 'VP8 in webm with the opus audio kept as it is',
      codec: 'vp8' as const,
      format: 'webm',
      audioCodec: 'opus',
      withAudio: false,
      video: ['audio:opus', 'video:vp8'],
    },
  ])('writes $name, playable after stop', async ({ codec, format, audioCodec, withAudio, video }) => {
    const folder = tempFolder();
    const source = await startRtpSource(codec);
    cleanups.push(() => source.close());
    const videoPath = path.join(folder, `clip.${format}`);
    // Without a path no separate audio file is requested, and the second probe below is skipped.
    const audioPath = withAudio ? path.join(folder, 'clip.m4a') : undefined;
    const { recorder, recorded, exits } = await record(
      { videoPath, videoFormat: format, audioPath, audioCodec, videoCodec: codec },
      source,
      3,
    );

    expect(recorder.ended).toBe(true);
    expect(exits).toHaveBeenCalledTimes(1);
    // Both counters must have moved: a recording that got only one of the tracks fails here before
    // the files are probed.
    expect(recorder.stats.videoPackets).toBeGreaterThan(0);
    expect(recorder.stats.audioPackets).toBeGreaterThan(0);
    const file = await probe(videoPath);
    expect(streamKinds(file)).toEqual(video);
    expect(Math.abs(file.duration - recorded)).toBeLessThan(1);
    if (audioPath) {
      const audio = await probe(audioPath);
      expect(streamKinds(audio)).toEqual(['audio:aac']);
      expect(Math.abs(audio.duration - recorded)).toBeLessThan(1);
    }
  });

  it('writes into a folder whose name holds a quote, a bar, brackets and backslashes', async () => {
    // These characters have meanings in FFmpeg's own syntax: in a tee output list, for instance, a
    // bar separates outputs and brackets hold options, while quotes and backslashes escape. A path
    // put into such a string without escaping would be misread.
    const folder = path.join(tempFolder(), "it's [a] | b\\c");
    const { mkdirSync } = await import('node:fs');
    mkdirSync(folder);
    const source = await startRtpSource('h264');
    cleanups.push(() => source.close());
    const videoPath = path.join(folder, 'clip.mp4');
    const audioPath = path.join(folder, 'clip.m4a');
    await record(
      { videoPath, videoFormat: 'mp4', audioPath, audioCodec: 'aac', videoCodec: 'h264' },
      source,
      2,
    );
    expect(streamKinds(await probe(videoPath))).toEqual(['audio:aac', 'video:h264']);
    expect(streamKinds(await probe(audioPath))).toEqual(['audio:aac']);
  });

  it('reports FFmpeg killed during a recording as an error and stops sending', async () => {
    const folder = tempFolder();
    const source = await startRtpSource('vp8');
    cleanups.push(() => source.close());
    const recorder = new FfmpegMediaRecorder({
      videoPath: path.join(folder, 'clip.webm'),
      videoFormat: 'webm',
      audioCodec: 'opus',
      videoCodec: 'vp8',
    });
    cleanups.push(() => recorder.stop());
    const errors: Error[] = [];
    const exits = vi.fn();
    recorder.events.on('error', (error) => errors.push(error));
    recorder.events.on('exit', exits);
    await recorder.start();
    recorder.addTrack(source.video);
    await timeout(1000);
    // SIGKILL gives FFmpeg no chance to finish its file, so this must surface as one `error` and
    // no `exit`; the two events exclude each other here.
    recorder.ffmpegProc!.kill('SIGKILL');
    await vi.waitFor(() => expect(errors).toHaveLength(1), { timeout: 5_000 });
    expect(errors[0].message).toMatch(/killed by SIGKILL/);
    expect(exits).not.toHaveBeenCalled();
    expect(recorder.ended).toBe(true);
    // The source is still sending at this point. A count that stays the same for 300 ms shows that
    // the recorder itself has stopped passing packets on.
    const sent = recorder.stats.videoPackets;
    await timeout(300);
    expect(recorder.stats.videoPackets).toBe(sent);
    const started = Date.now();
    await recorder.stop();
    // An ended recorder stops at once, never waiting out the 20 s bound for an FFmpeg that is gone.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('counts an FFmpeg that finishes on its own signal as a normal end', async () => {
    const source = await startRtpSource('vp8');
    cleanups.push(() => source.close());
    const folder = tempFolder();
    const recorder = new FfmpegMediaRecorder({
      videoPath: path.join(folder, 'clip.webm'),
      videoFormat: 'webm',
      audioCodec: 'opus',
      videoCodec: 'vp8',
    });
    cleanups.push(() => recorder.stop());
    const exits = vi.fn();
    const errors = vi.fn();
    recorder.events.on('exit', exits);
    recorder.events.on('error', errors);
    await recorder.start();
    recorder.addTrack(source.video);
    recorder.addTrack(source.audio);
    await timeout(1500);
    // Unlike SIGKILL, SIGTERM is caught by FFmpeg, which closes its output and exits by itself.
    // The recorder has to tell this from a kill although `stop` was not called in either case.
    recorder.ffmpegProc!.kill('SIGTERM');
    await vi.waitFor(() => expect(exits).toHaveBeenCalledTimes(1), { timeout: 5_000 });
    expect(errors).not.toHaveBeenCalled();
    // The size shows that media reached the file, not just that it was created.
    expect(statSync(path.join(folder, 'clip.webm')).size).toBeGreaterThan(1000);
  });

  it('rejects the start when the FFmpeg executable is missing', async () => {
    // The folder is new and empty, so nothing can exist at this path. The variable is set before
    // the recorder is built.
    vi.stubEnv('FFMPEG_PATH', path.join(tempFolder(), 'no-ffmpeg'));
    const recorder = new FfmpegMediaRecorder({
      videoPath: path.join(tempFolder(), 'clip.mp4'),
      videoFormat: 'mp4',
      audioCodec: 'aac',
      videoCodec: 'h264',
    });
    cleanups.push(() => recorder.stop());
    await expect(recorder.start()).rejects.toThrow();
    // No process may be left on the recorder after a failed start. The cleanup still calls `stop`
    // on it, which must not throw when nothing was started.
    expect(recorder.ffmpegProc).toBeUndefined();
  });
});
