/*
 * Checks, without ever launching FFmpeg, the helpers that turn recording options into an input
 * description, a codec choice, a tee output and an argument list, and the rule for which process
 * endings count as normal. The program lookup runs against a real temporary folder, the port
 * picker against real UDP sockets, and the recorder is only stopped, so no media flows. The lookup
 * cases share one executable file made while the tests are collected; the other groups share no
 * state.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import dgram from 'node:dgram';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  buildFfmpegArguments,
  buildRecorderSdp,
  buildTeeTarget,
  determineFfmpegPath,
  FfmpegMediaRecorder,
  ffmpegAudioCodec,
  isNormalFfmpegEnd,
  randomPorts,
  shippedFfmpegPath,
} from '../../../../../../src/host/services/local-recording/ffmpeg-recorder';
import { getExecutablePath } from '../../../../../../src/host/utils';

describe('what FFmpeg is given', () => {
  // The match is case-sensitive: only lower-case `vp8` gives VP8, while `VP8` in capitals and
  // `av1` both fall back to H264.
  it.each([
    ['vp8', 'VP8'],
    ['h264', 'H264'],
    ['VP8', 'H264'],
    ['av1', 'H264'],
  ])('names the video codec %s as %s in the description', (videoCodec, name) => {
    // The text is compared whole, so line order counts too. Each payload number must agree between
    // its `m=` line and its `rtpmap`: 97 for video, 96 for audio.
    expect(buildRecorderSdp(5000, 5004, videoCodec)).toBe(
      [
        'c=IN IP4 127.0.0.1',
        'm=video 5000 UDP/RTP/AVP 97',
        `a=rtpmap:97 ${name}/90000`,
        'm=audio 5004 UDP/RTP/AVP 96',
        'a=rtpmap:96 opus/48000/2',
      ].join('\n'),
    );
  });

  // The incoming audio is described as Opus, so asking for `opus` needs no re-encoding and becomes
  // `copy`; the other names go through as encoder names.
  it.each([
    ['opus', 'copy'],
    ['aac', 'aac'],
    ['libmp3lame', 'libmp3lame'],
  ])('encodes audio %s with %s', (audioCodec, encoder) => {
    expect(ffmpegAudioCodec(audioCodec)).toBe(encoder);
  });

  // The optional sixth column is the audio codec; rows without it get `aac` from the callback's
  // default. A bar separates tee outputs, so an unescaped one inside a path would split that path
  // in two. `select='a'` keeps the video stream out of the audio file.
  it.each([
    ['a video file alone', 'mp4', '/r/a.mp4', undefined, '[f=mp4]/r/a.mp4'],
    ['a video and an audio file', 'mp4', '/r/a.mp4', '/r/a.m4a', "[f=mp4]/r/a.mp4|[select='a']/r/a.m4a"],
    [
      'opus kept as it is, the audio file through the mp4 muxer',
      'webm',
      '/r/a.webm',
      '/r/a.m4a',
      "[f=webm]/r/a.webm|[f=mp4:select='a']/r/a.m4a",
      'opus',
    ],
    [
      'Windows paths with every backslash doubled',
      'webm',
      'C:\\Users\\me\\Zelvo\\a.webm',
      'C:\\Users\\me\\Zelvo\\a.m4a',
      "[f=webm]C:\\\\Users\\\\me\\\\Zelvo\\\\a.webm|[select='a']C:\\\\Users\\\\me\\\\Zelvo\\\\a.m4a",
    ],
    ['a quote and a bar escaped', 'mp4', "/r/o'brien|x/a.mp4", undefined, "[f=mp4]/r/o\\'brien\\|x/a.mp4"],
  ])('builds the tee target for %s', (_name, format, videoPath, audioPath, target, audioCodec = 'aac') => {
    expect(buildTeeTarget(format, videoPath, audioPath, audioCodec)).toBe(target);
  });

  it('passes the input options, codecs and tee output in order', () => {
    // Position matters to FFmpeg: what stands before `-i` applies to the input, what follows to
    // the output. The description is read from standard input (`pipe:0`), so the whitelist has to
    // name `pipe` besides the RTP and UDP protocols.
    expect(
      buildFfmpegArguments({
        videoPath: '/r/a.mp4',
        videoFormat: 'mp4',
        audioCodec: 'opus',
        videoCodec: 'h264',
      }),
    ).toEqual([
      '-listen_timeout',
      '3',
      '-f',
      'sdp',
      '-protocol_whitelist',
      'pipe,file,rtp,udp',
      '-thread_queue_size',
      '1024',
      '-analyzeduration',
      '15000000',
      '-localaddr',
      '127.0.0.1',
      '-i',
      'pipe:0',
      '-c:a',
      'copy',
      '-c:v',
      'copy',
      '-f',
      'tee',
      '-map',
      '0:v',
      '-map',
      '0:a',
      '-b:a',
      '64K',
      '[f=mp4]/r/a.mp4',
    ]);
  });

  // Codes 0 and 255 are normal even when nobody asked for a stop. Code 1 or a kill signal is
  // normal only after a stop was asked for.
  it.each([
    [0, null, false, true],
    [255, null, false, true],
    [1, null, false, false],
    [null, 'SIGKILL', false, false],
    [null, 'SIGKILL', true, true],
    [1, null, true, true],
  ] as const)(
    'counts code %s, signal %s (stop asked: %s) as a normal end: %s',
    (code, signal, asked, normal) => {
      expect(isNormalFfmpegEnd(code, signal, asked)).toBe(normal);
    },
  );
});

describe('determineFfmpegPath', () => {
  // This setup runs in the describe body, at collection time, so both paths exist before the first
  // lookup test.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-path-'));
  const onPath = path.join(folder, 'ffmpeg');
  writeFileSync(onPath, '#!/bin/sh\n');
  // A newly written file has no execute permission by default, and the lookup is meant to find an
  // executable.
  chmodSync(onPath, 0o755);

  it('takes FFMPEG_PATH first in an unpackaged build', () => {
    expect(determineFfmpegPath({ FFMPEG_PATH: '/opt/ff/ffmpeg', PATH: folder }, false)).toBe(
      '/opt/ff/ffmpeg',
    );
  });

  it('finds an executable ffmpeg on PATH in an unpackaged build', () => {
    // The first folder holds no `ffmpeg`, so the search has to go on to the second.
    // `path.delimiter` keeps the list valid on each platform.
    expect(determineFfmpegPath({ PATH: ['/nonexistent', folder].join(path.delimiter) }, false)).toBe(onPath);
  });

  it('looks on PATH in an unpackaged build run with the development flag off', () => {
    // `npm start` with ELECTRON_IS_DEV=0: still a checkout with no shipped FFmpeg.
    vi.stubEnv('ELECTRON_IS_DEV', '0');
    try {
      // Without a second argument the function itself decides whether the build is packaged, and a
      // flag of 0 alone must not make it count as packaged.
      expect(determineFfmpegPath({ ELECTRON_IS_DEV: '0', PATH: folder })).toBe(onPath);
    } finally {
      // Runs even when the assertion throws; otherwise the flag would leak into later tests.
      vi.unstubAllEnvs();
    }
  });

  it('falls back to the shipped program when PATH has none', () => {
    expect(determineFfmpegPath({ PATH: '/nonexistent' }, false)).toBe(shippedFfmpegPath());
  });

  it('uses only the shipped program in a packaged build', () => {
    // Both the variable and PATH offer a program here, and both must be ignored.
    expect(determineFfmpegPath({ FFMPEG_PATH: '/opt/ff/ffmpeg', PATH: folder }, true)).toBe(
      getExecutablePath('ffmpeg', 'ffmpeg'),
    );
  });
});

describe('randomPorts', () => {
  it('gives distinct free ports that can be bound again', async () => {
    const ports = await randomPorts(3, 'udp4', { udp4: '127.0.0.1' });
    // A set drops duplicates, so a size of 3 proves that the three ports differ.
    expect(new Set(ports).size).toBe(3);
    for (const port of ports) {
      const socket = dgram.createSocket('udp4');
      // A failed UDP bind is reported through the `error` event, so a port still held by the
      // picker rejects here and fails the test.
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind(port, '127.0.0.1', () => resolve());
      });
      socket.close();
    }
  });
});

describe('FfmpegMediaRecorder.stop', () => {
  it('returns at once, and the same wait each time, when FFmpeg never ran', async () => {
    const recorder = new FfmpegMediaRecorder({
      videoPath: '/r/a.mp4',
      videoFormat: 'mp4',
      audioCodec: 'aac',
      videoCodec: 'h264',
    });
    const first = recorder.stop();
    // `toBe` compares identity: the second call must hand back the very same promise, so that all
    // callers wait for one shutdown.
    expect(recorder.stop()).toBe(first);
    await first;
    expect(recorder.ended).toBe(true);
    // A stop is final: a recorder stopped before its start refuses to start afterwards.
    await expect(recorder.start()).rejects.toThrow(/stopped before FFmpeg started/);
  });
});
