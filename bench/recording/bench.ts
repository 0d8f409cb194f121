/**
 * Local recording: a Chromium page with a fake camera and microphone records
 * for BENCH_SECONDS (30 by default) through the host's recording session over
 * a real WebRTC connection (werift), the session running in this process on
 * the in-memory platform layer. For each case it prints
 *   - RTP packets received by the host, handed to FFmpeg, and read by FFmpeg
 *     (FFmpeg's own statistics, from its report file), with FFmpeg's own count
 *     of packets missing in the sequence;
 *   - the host's CPU time per second of recording;
 *   - the time from the stop request to a finished file that ffprobe reads.
 * The baseline, measured in the same run: the same FFmpeg command fed by a
 * bare UDP replay of the very packets the host sent, at their original pace,
 * finished by the same signal.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BrowserWindow } from 'electron';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../platform/chromium/launcher';
import { installMemoryPlatform, memory, type SimulatedPage } from '../../platform/testing';
import {
  buildFfmpegArguments,
  buildRecorderSdp,
  determineFfmpegPath,
  FfmpegMediaRecorder,
  LOOPBACK,
  randomPorts,
  type FfmpegRecorderOptions,
  type RecordableTrack,
} from '../../src/host/services/local-recording/ffmpeg-recorder';
import { ipcRouter } from '../../src/host/ipc-router';
import { senderTrust } from '../../src/host/origins';
import { defaultDependencies, LocalRecordingSession } from '../../src/host/services/local-recording/session';
import { probe, streamKinds } from '../../test/unit/helpers/probe';
import {
  installIpcShim,
  RECORDING_CHROMIUM_SWITCHES,
  RECORDING_PAGE_SCRIPT,
  serveBlankPage,
} from '../../test/e2e/local-recording-page';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
/** The host's CPU while it records: a tenth of a core at most, beside the page's call that runs meanwhile. */
const HOST_CPU_TARGET_MS = 100;
const CASES = [
  { id: 'h264', name: 'mp4, H.264 + AAC (the defaults)', options: {} },
  {
    id: 'vp8',
    name: 'webm, VP8 + opus',
    options: { videoCodec: 'vp8', format: 'webm', audioCodec: 'opus' },
  },
].filter((c) => (process.env.BENCH_CASES ?? 'h264,vp8').split(',').includes(c.id));

/** A packet as the host sent it to FFmpeg: when (ms after the first), which port, the bytes. */
interface SentPacket {
  at: number;
  video: boolean;
  bytes: Buffer;
}

interface KindCount {
  video: number;
  audio: number;
}

interface FfmpegReport {
  videoRead: number;
  audioRead: number;
  /** Sum of FFmpeg's "RTP: missed N packets". */
  missed: number;
  /** Other RTP complaints (packets too late, bad sequence numbers). */
  complaints: number;
}

interface Figures {
  /** Packets the page had sent just before the stop request (the baseline: those replayed). */
  pageSent: KindCount;
  /** Packets received (host) or replayed (baseline) until the finish signal. */
  received: KindCount;
  /** Packets handed to FFmpeg until the finish signal, and video frames among them. */
  handed: KindCount;
  handedFrames: number;
  /** Gaps in the RTP sequence numbers of what was handed (loss before the host). */
  sequenceGaps: number;
  ffmpeg: FfmpegReport;
  /** Host (or replay) CPU time over the recording, ms per second. */
  cpuPerSecond: number;
  ffmpegCpuPerSecond: number;
  recordedSeconds: number;
  stopMs: number;
  probeMs: number;
  fileSeconds: number;
  streams: string[];
}

// ---------------------------------------------------------------------------
// Reading RTP and FFmpeg's report

function rtpSequence(packet: Buffer): number {
  return packet.readUInt16BE(2);
}

function rtpTimestamp(packet: Buffer): number {
  return packet.readUInt32BE(4);
}

function summariseSent(packets: SentPacket[]): { handed: KindCount; frames: number; gaps: number } {
  const handed = { video: 0, audio: 0 };
  const timestamps = new Set<number>();
  const last: Record<'video' | 'audio', number | undefined> = { video: undefined, audio: undefined };
  let gaps = 0;
  for (const packet of packets) {
    const kind = packet.video ? 'video' : 'audio';
    handed[kind]++;
    if (packet.video) timestamps.add(rtpTimestamp(packet.bytes));
    const sequence = rtpSequence(packet.bytes);
    const previous = last[kind];
    if (previous !== undefined) {
      const step = (sequence - previous + 0x10000) & 0xffff;
      if (step > 1 && step < 0x8000) gaps += step - 1;
    }
    last[kind] = sequence;
  }
  return { handed, frames: timestamps.size, gaps };
}

/** FFmpeg's closing statistics ("N packets read") and its RTP warnings, from FFREPORT's file. */
function readFfmpegReport(file: string): FfmpegReport {
  const text = readFileSync(file, 'utf8');
  const read = (kind: string) => {
    const match = new RegExp(`Input stream #0:\\d+ \\(${kind}\\): (\\d+) packets read`).exec(text);
    if (!match) throw new Error(`no "${kind}" packet count in FFmpeg's report ${file}`);
    return Number(match[1]);
  };
  let missed = 0;
  for (const match of text.matchAll(/RTP: missed (\d+) packets/g)) missed += Number(match[1]);
  const complaints = (text.match(/RTP: (dropping old packet|PT=[0-9a-f]+: bad cseq)/g) ?? []).length;
  return { videoRead: read('video'), audioRead: read('audio'), missed, complaints };
}

/** CPU time (user + system) of a child process so far, in ms. */
function processCpuMs(pid: number | undefined): number {
  if (!pid) return NaN;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

function ownCpuMs(): number {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1000;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function playable(file: string): Promise<{ probeMs: number; seconds: number; streams: string[] }> {
  const begun = performance.now();
  const result = await probe(file);
  return { probeMs: performance.now() - begun, seconds: result.duration, streams: streamKinds(result) };
}

// ---------------------------------------------------------------------------
// The host: the recording session over WebRTC with a Chromium page

interface HostRecording {
  recorder: FfmpegMediaRecorder;
  sent: SentPacket[];
  received: KindCount;
  /** Counts and the moment when the finish signal went to FFmpeg. */
  atSignal?: { sent: number; received: KindCount; ffmpegCpuMs: number; at: number };
}

let current: HostRecording | undefined;

/** The session's recorder, with the packets it sends to FFmpeg written down on the way. */
function observedRecorder(options: FfmpegRecorderOptions): FfmpegMediaRecorder {
  const recorder = new FfmpegMediaRecorder(options);
  const recording: HostRecording = { recorder, sent: [], received: { video: 0, audio: 0 } };
  current = recording;
  // The recorder's one sending socket: each packet is noted as it leaves.
  const udp = (recorder as unknown as { udp: dgram.Socket }).udp;
  const send = udp.send.bind(udp) as (bytes: Buffer, port: number, address: string) => void;
  let first: number | undefined;
  (udp as unknown as { send: typeof send }).send = (bytes, port, address) => {
    const now = performance.now();
    first ??= now;
    recording.sent.push({ at: now - first, video: port === recorder.videoPort, bytes });
    send(bytes, port, address);
  };
  const addTrack = recorder.addTrack.bind(recorder);
  recorder.addTrack = (track: RecordableTrack) => {
    const kind = track.kind === 'video' ? 'video' : 'audio';
    track.onReceiveRtp.subscribe(() => recording.received[kind]++);
    addTrack(track);
  };
  const stop = recorder.stop.bind(recorder);
  recorder.stop = () => {
    // The stop sends the signal synchronously: these are the counts at that moment.
    recording.atSignal ??= {
      sent: recording.sent.length,
      received: { ...recording.received },
      ffmpegCpuMs: processCpuMs(recorder.ffmpegProc?.pid),
      at: performance.now(),
    };
    return stop();
  };
  return recorder;
}

/** A window of the in-memory layer standing for the client's window that the page runs in. */
async function openHostPage(): Promise<{ win: BrowserWindow; host: SimulatedPage }> {
  const win = new BrowserWindow({ show: false });
  await win.webContents.loadURL('https://service.example/');
  return { win, host: memory.pageOf(win.webContents)! };
}

async function recordThroughHost(
  browser: Browser,
  host: SimulatedPage,
  pageUrl: string,
  folder: string,
  options: Record<string, unknown>,
): Promise<{ figures: Figures; recording: HostRecording; args: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await installIpcShim(page, host);
  await page.goto(pageUrl);
  await page.evaluate(RECORDING_PAGE_SCRIPT);
  process.env.FFREPORT = `file=${path.join(folder, 'host-ffmpeg.log')}:level=40`;

  const started = (await page.evaluate(
    (opts) =>
      (window as unknown as BenchWindow).recordingPage.start(
        (window as unknown as BenchWindow).shimIpc,
        opts,
      ),
    { ...options, path: folder, title: 'bench' },
  )) as { videoPath: string };
  delete process.env.FFREPORT;
  const recording = current!;
  const cpu0 = ownCpuMs();
  const ffmpegCpu0 = processCpuMs(recording.recorder.ffmpegProc?.pid);
  const t0 = performance.now();
  await sleep(SECONDS * 1000);
  const cpu1 = ownCpuMs();
  const t1 = performance.now();

  const pageStats = (await page.evaluate(() =>
    (window as unknown as BenchWindow).recordingPage.stats(),
  )) as Record<string, { packetsSent?: number } | string>;
  const sentBy = (kind: string): number => {
    const entry = pageStats[kind];
    return typeof entry === 'object' ? (entry.packetsSent ?? 0) : 0;
  };
  const stopBegun = performance.now();
  await page.evaluate(() =>
    (window as unknown as BenchWindow).recordingPage.stop((window as unknown as BenchWindow).shimIpc),
  );
  const stopMs = performance.now() - stopBegun;
  const file = await playable(started.videoPath);
  await page.evaluate(() => (window as unknown as BenchWindow).recordingPage.close());
  await context.close();

  const signal = recording.atSignal!;
  const sent = summariseSent(recording.sent.slice(0, signal.sent));
  const seconds = (t1 - t0) / 1000;
  return {
    recording,
    args: buildFfmpegArguments(recording.recorder.options),
    figures: {
      pageSent: { video: sentBy('video'), audio: sentBy('audio') },
      received: signal.received,
      handed: sent.handed,
      handedFrames: sent.frames,
      sequenceGaps: sent.gaps,
      ffmpeg: readFfmpegReport(path.join(folder, 'host-ffmpeg.log')),
      cpuPerSecond: (cpu1 - cpu0) / seconds,
      ffmpegCpuPerSecond: (signal.ffmpegCpuMs - ffmpegCpu0) / ((signal.at - t0) / 1000),
      recordedSeconds: (stopBegun - t0) / 1000,
      stopMs,
      probeMs: file.probeMs,
      fileSeconds: file.seconds,
      streams: file.streams,
    },
  };
}

// ---------------------------------------------------------------------------
// The baseline: the same FFmpeg command fed by a bare replay

async function replayToFfmpeg(
  recording: HostRecording,
  folder: string,
  videoCodec: string,
  format: string,
): Promise<Figures> {
  const [videoPort, , audioPort] = await randomPorts(3, 'udp4');
  const videoPath = path.join(folder, `baseline.${format}`);
  const options = { ...recording.recorder.options, videoPath, audioPath: undefined };
  const args = buildFfmpegArguments(options);
  const sdp = buildRecorderSdp(videoPort, audioPort, videoCodec);
  const report = path.join(folder, 'baseline-ffmpeg.log');
  const ffmpeg: ChildProcess = spawn(determineFfmpegPath(), args, {
    stdio: ['pipe', 'ignore', 'ignore'],
    env: { ...process.env, FFREPORT: `file=${report}:level=40` },
  });
  const exited = new Promise<void>((resolve) => ffmpeg.once('close', () => resolve()));
  ffmpeg.stdin?.end(sdp);
  await sleep(500);

  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, LOOPBACK, resolve));
  const packets = recording.sent;
  const signalAt = packets[recording.atSignal!.sent - 1]?.at ?? 0;
  let next = 0;
  let signalled: number | undefined;
  let ffmpegCpuAtSignal = NaN;
  let cpuAtSignal = NaN;
  let done = false;
  const cpu0 = ownCpuMs();
  const ffmpegCpu0 = processCpuMs(ffmpeg.pid);
  const t0 = performance.now();
  const replay = (async () => {
    while (!done && next < packets.length) {
      const elapsed = performance.now() - t0;
      while (next < packets.length && packets[next].at <= elapsed) {
        const packet = packets[next++];
        socket.send(packet.bytes, packet.video ? videoPort : audioPort, LOOPBACK);
        if (signalled === undefined && next === recording.atSignal!.sent) {
          cpuAtSignal = ownCpuMs();
          ffmpegCpuAtSignal = processCpuMs(ffmpeg.pid);
          signalled = performance.now();
          ffmpeg.kill('SIGINT');
        }
      }
      // Wake for the next packet only, as a bare forwarder would.
      if (next < packets.length) await sleep(Math.max(0, packets[next].at - (performance.now() - t0)));
    }
  })();
  await exited;
  const stopMs = performance.now() - (signalled ?? performance.now());
  done = true;
  await replay;
  socket.close();
  const file = await playable(videoPath);

  const seconds = (signalled ?? t0) - t0;
  const sent = summariseSent(packets.slice(0, recording.atSignal!.sent));
  return {
    pageSent: sent.handed,
    received: sent.handed,
    handed: sent.handed,
    handedFrames: sent.frames,
    sequenceGaps: sent.gaps,
    ffmpeg: readFfmpegReport(report),
    cpuPerSecond: (cpuAtSignal - cpu0) / (seconds / 1000),
    ffmpegCpuPerSecond: (ffmpegCpuAtSignal - ffmpegCpu0) / (seconds / 1000),
    recordedSeconds: signalAt / 1000,
    stopMs,
    probeMs: file.probeMs,
    fileSeconds: file.seconds,
    streams: file.streams,
  };
}

// ---------------------------------------------------------------------------
// Printing

function print(name: string, args: string[], host: Figures, base: Figures): void {
  const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '1.00' : 'inf') : (a / b).toFixed(2));
  const row = (label: string, h: number | string, b: number | string, r = '') =>
    console.log(`  ${label.padEnd(44)} ${String(h).padStart(10)} ${String(b).padStart(10)} ${r.padStart(7)}`);
  const lostAudio = (f: Figures) => f.handed.audio - f.ffmpeg.audioRead;
  const lostFrames = (f: Figures) => f.handedFrames - f.ffmpeg.videoRead;
  console.log(`\n${name}: ${SECONDS} s of fake camera and microphone`);
  console.log(`  ffmpeg ${args.join(' ')}`);
  row('', 'host', 'baseline', 'ratio');
  row('RTP packets received, video', host.received.video, base.received.video);
  row('RTP packets received, audio', host.received.audio, base.received.audio);
  row('RTP packets handed to FFmpeg, video', host.handed.video, base.handed.video);
  row('RTP packets handed to FFmpeg, audio', host.handed.audio, base.handed.audio);
  row('  gaps in their sequence numbers', host.sequenceGaps, base.sequenceGaps);
  row('video frames handed (distinct RTP timestamps)', host.handedFrames, base.handedFrames);
  row('FFmpeg: video packets read (frames)', host.ffmpeg.videoRead, base.ffmpeg.videoRead);
  row('FFmpeg: audio packets read', host.ffmpeg.audioRead, base.ffmpeg.audioRead);
  row('FFmpeg: RTP packets missed in sequence', host.ffmpeg.missed, base.ffmpeg.missed);
  row('FFmpeg: late or out-of-order RTP packets', host.ffmpeg.complaints, base.ffmpeg.complaints);
  row('handed, not read, audio (in flight at stop)', lostAudio(host), lostAudio(base));
  row('handed, not read, video frames (in flight)', lostFrames(host), lostFrames(base));
  row(
    'process CPU, ms per s of recording',
    host.cpuPerSecond.toFixed(1),
    base.cpuPerSecond.toFixed(1),
    ratio(host.cpuPerSecond, base.cpuPerSecond),
  );
  row(
    'FFmpeg CPU, ms per s of recording',
    host.ffmpegCpuPerSecond.toFixed(1),
    base.ffmpegCpuPerSecond.toFixed(1),
    ratio(host.ffmpegCpuPerSecond, base.ffmpegCpuPerSecond),
  );
  row(
    'stop to finished file, ms',
    host.stopMs.toFixed(0),
    base.stopMs.toFixed(0),
    ratio(host.stopMs, base.stopMs),
  );
  row('  then ffprobe reads it, ms', host.probeMs.toFixed(0), base.probeMs.toFixed(0));
  row(
    'recorded s / file duration s',
    `${host.recordedSeconds.toFixed(1)}/${host.fileSeconds.toFixed(1)}`,
    `${base.recordedSeconds.toFixed(1)}/${base.fileSeconds.toFixed(1)}`,
  );
  row('streams', host.streams.join(' '), base.streams.join(' '));
  row('RTP packets sent by the page before stop, video', host.pageSent.video, base.pageSent.video);
  row('RTP packets sent by the page before stop, audio', host.pageSent.audio, base.pageSent.audio);
  const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');
  // Lost on the way: packets the page had sent that the host had not received by the stop (the few still
  // in flight count as lost), packets the host received but did not hand on, and the gaps that FFmpeg saw
  // beyond those already in what it was handed.
  const lost = (f: Figures) => {
    const short = (a: KindCount, b: KindCount) =>
      Math.max(0, a.video - b.video) + Math.max(0, a.audio - b.audio);
    const beforeHost = short(f.pageSent, f.received);
    const inHost = short(f.received, f.handed);
    const afterHost = Math.max(0, f.ffmpeg.missed - f.sequenceGaps);
    return { beforeHost, inHost, afterHost, total: beforeHost + inHost + afterHost };
  };
  const hostLost = lost(host);
  const baseLost = lost(base);
  console.log(
    `  RTP packets lost between page and FFmpeg: ${hostLost.total} (page → host ${hostLost.beforeHost}, ` +
      `in the host ${hostLost.inHost}, host → FFmpeg ${hostLost.afterHost}); baseline ${baseLost.total}, ` +
      `ratio ${ratio(hostLost.total, baseLost.total)}; target 0: ${verdict(hostLost.total === 0)}`,
  );
  const playableFile = host.streams.length === 2;
  console.log(
    `  stop to a playable file (ffprobe reads ${playableFile ? 'both streams' : host.streams.join(' ') || 'nothing'}): ` +
      `${host.stopMs.toFixed(0)} ms; baseline ${base.stopMs.toFixed(0)} ms, ratio ${ratio(host.stopMs, base.stopMs)}; ` +
      `target < 1000 ms: ${verdict(host.stopMs < 1000 && playableFile)}`,
  );
  console.log(
    `  host CPU while recording: ${host.cpuPerSecond.toFixed(1)} ms per s (${(host.cpuPerSecond / 10).toFixed(1)} % of a core); ` +
      `baseline ${base.cpuPerSecond.toFixed(1)} ms per s, ratio ${ratio(host.cpuPerSecond, base.cpuPerSecond)}; ` +
      `target ≤ ${HOST_CPU_TARGET_MS} ms per s: ${verdict(host.cpuPerSecond <= HOST_CPU_TARGET_MS)}`,
  );
}

interface BenchWindow {
  recordingPage: {
    start(ipc: unknown, options: unknown): Promise<unknown>;
    stop(ipc: unknown): Promise<unknown>;
    stats(): Promise<unknown>;
    close(): void;
  };
  shimIpc: unknown;
}

// ---------------------------------------------------------------------------

async function main(): Promise<void> {
  installMemoryPlatform();
  // As start-up does: the router hears the senders the origins trust.
  ipcRouter.trustSenders((frame) => senderTrust.check(frame));
  const session = new LocalRecordingSession({ ...defaultDependencies, createRecorder: observedRecorder });
  session.attach();
  const blank = await serveBlankPage();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...RECORDING_CHROMIUM_SWITCHES, '--disable-background-networking', '--no-first-run'],
  });
  const folders: string[] = [];
  try {
    const idle0 = ownCpuMs();
    await sleep(3000);
    console.log(`this process with nothing recording: ${((ownCpuMs() - idle0) / 3).toFixed(1)} ms CPU per s`);
    for (const benchCase of CASES) {
      const folder = mkdtempSync(path.join(os.tmpdir(), `vorn-bench-recording-${benchCase.id}-`));
      folders.push(folder);
      // A window per case: the closed page of a case must hear no pushes of the next one.
      const { win, host } = await openHostPage();
      const { figures, recording, args } = await recordThroughHost(
        browser,
        host,
        blank.url,
        folder,
        benchCase.options,
      );
      win.destroy();
      const options = recording.recorder.options;
      const base = await replayToFfmpeg(recording, folder, options.videoCodec, options.videoFormat);
      print(benchCase.name, args, figures, base);
    }
  } finally {
    await browser.close();
    await blank.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
  process.exit(0);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
