/**
 * Every combination of container, video codec, audio codec and audio file
 * that a page may ask for, recorded from a real Chromium page (fake camera
 * and microphone) over werift into the machine's FFmpeg, with the recording
 * session running in this process on the in-memory layer. ffprobe reads
 * what was written; a combination FFmpeg cannot write must end the
 * recording with "ffmpeg-error", never look like a success.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BrowserWindow } from 'electron';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findChromium } from '../../platform/chromium/launcher';
import { installMemoryPlatform, memory, type SimulatedPage } from '../../platform/testing';
import {
  FfmpegMediaRecorder,
  type FfmpegRecorderOptions,
  type FinishMethod,
} from '../../src/host/services/local-recording/ffmpeg-recorder';
import { ipcRouter } from '../../src/host/ipc-router';
import { senderTrust } from '../../src/host/origins';
import { defaultDependencies, LocalRecordingSession } from '../../src/host/services/local-recording/session';
import { LocalRecordingChannels as C } from '../../src/shared/channels/local-recording';
import { probe, streamKinds } from '../unit/helpers/probe';
import { RECORDING_COMBINATIONS, type RecordingCombination } from '../unit/helpers/recording-combinations';
import {
  installIpcShim,
  RECORDING_CHROMIUM_SWITCHES,
  RECORDING_PAGE_SCRIPT,
  serveBlankPage,
} from './local-recording-page';

/**
 * The compile-time view of what two separate steps put on the page's window: RECORDING_PAGE_SCRIPT
 * sets recordingPage, and the init script of installIpcShim sets shimIpc. The functions given to
 * page.evaluate cast to it, so a renamed member in either script goes unnoticed by the compiler
 * here.
 */
interface PageWindow {
  recordingPage: {
    start(ipc: unknown, options: unknown): Promise<{ videoPath: string }>;
    stop(ipc: unknown): Promise<unknown>;
    close(): void;
  };
  shimIpc: unknown;
}

let browser: Browser;
let blank: Awaited<ReturnType<typeof serveBlankPage>>;
/**
 * Read by createRecorder at the moment a recorder is made, so a test has to set it before it
 * starts recording and put it back to undefined afterwards.
 */
let finishMethod: FinishMethod | undefined;
/**
 * Grows by one for each recorder that the session creates, which lets a test show that its
 * recording went through the factory below.
 */
const recorders: FfmpegMediaRecorder[] = [];
const folders: string[] = [];

beforeAll(async () => {
  installMemoryPlatform();
  // As start-up does: the router hears the senders the origins trust.
  ipcRouter.trustSenders((frame) => senderTrust.check(frame));
  // One session serves every test in this file, so a test has to see its recording ended before
  // the next one starts another.
  new LocalRecordingSession({
    ...defaultDependencies,
    createRecorder: (options: FfmpegRecorderOptions) => {
      const recorder = new FfmpegMediaRecorder({ ...options, finishMethod });
      recorders.push(recorder);
      return recorder;
    },
  }).attach();
  blank = await serveBlankPage();
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...RECORDING_CHROMIUM_SWITCHES, '--disable-background-networking', '--no-first-run'],
  });
});

afterAll(async () => {
  // The browser goes before the server, because the server's close calls back once its connections
  // have ended. The optional calls cover a beforeAll that failed before either was assigned.
  await browser?.close();
  await blank?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A window of the layer for the host side, and a Chromium page wired to it. */
async function openRecordingPage(): Promise<{ win: BrowserWindow; host: SimulatedPage; page: Page }> {
  const win = new BrowserWindow({ show: false });
  await win.webContents.loadURL('https://service.example/');
  const host = memory.pageOf(win.webContents)!;
  const context = await browser.newContext();
  const page = await context.newPage();
  // The order matters: the shim is an init script, which takes effect in documents loaded
  // afterwards, while the recording script is evaluated directly and would be lost in a
  // navigation. So the shim comes before goto and the script after it.
  await installIpcShim(page, host);
  await page.goto(blank.url);
  await page.evaluate(RECORDING_PAGE_SCRIPT);
  return { win, host, page };
}

/**
 * Resolves when the peer connection is connected, not merely when the host has answered the start.
 * The callback runs in the page and sees nothing of this module, so the options travel as an
 * argument and shimIpc is picked up on the other side.
 */
const start = (page: Page, options: Record<string, unknown>) =>
  page.evaluate((opts) => {
    const w = window as unknown as PageWindow;
    return w.recordingPage.start(w.shimIpc, opts);
  }, options);

/**
 * The shim rejects with the host's plain payload, such as an object with a reason. Catching it in
 * the page brings it back as data; a rejection passing through page.evaluate would arrive as an
 * Error of Playwright's instead.
 */
const stop = (page: Page) =>
  page.evaluate(async () => {
    const w = window as unknown as PageWindow;
    try {
      return { ok: true, answer: await w.recordingPage.stop(w.shimIpc) };
    } catch (error) {
      return { ok: false, answer: error };
    }
  });

type Case = RecordingCombination;

function tempFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-e2e-combinations-'));
  folders.push(folder);
  return folder;
}

const statuses = (host: SimulatedPage) => host.messages(C.LOCAL_RECORDING_STATUS_CHANGED).map(([s]) => s);

async function recordFor(c: Case, milliseconds: number) {
  const { win, host, page } = await openRecordingPage();
  try {
    const folder = tempFolder();
    const { format, videoCodec, audioCodec, recordAudio } = c;
    const { videoPath } = await start(page, { path: folder, format, videoCodec, audioCodec, recordAudio });
    const began = Date.now();
    await new Promise((resolve) => setTimeout(resolve, milliseconds));
    const stopped = await stop(page);
    // The audio path is derived, not reported by the host: the last extension is swapped, so
    // "a/b.webm" gives "a/b.m4a" whether or not such a file exists. The recorded seconds run until
    // stop has answered, so they include the time that stopping took.
    return {
      host,
      videoPath,
      audioPath: videoPath.replace(/\.[^.]+$/, '.m4a'),
      stopped,
      recorded: (Date.now() - began) / 1000,
    };
  } finally {
    // Runs after a failed start too; close() in the page copes with a connection or stream that
    // was not created yet.
    await page.evaluate(() => (window as unknown as PageWindow).recordingPage.close());
    await page.context().close();
    win.destroy();
  }
}

describe('every recording combination from a real Chromium page', () => {
  it.each(RECORDING_COMBINATIONS.filter((c) => c.video))('writes $name, playable after stop', async (c) => {
    const { host, videoPath, audioPath, stopped, recorded } = await recordFor(c, 3000);
    expect(stopped).toEqual({ ok: true, answer: { ok: true } });
    expect(statuses(host)).toEqual([{ status: 'recording' }, { status: 'off', trigger: 'user-action' }]);
    const video = await probe(videoPath);
    expect(streamKinds(video)).toEqual(c.video);
    // For a hold of 3000 ms and a stop that takes 200 ms, recorded is about 3.2, so durations
    // between 2.2 and 4.2 seconds pass.
    expect(Math.abs(video.duration - recorded)).toBeLessThan(1);
    if (c.recordAudio) {
      expect(statSync(audioPath).size).toBeGreaterThan(1000);
      const audio = await probe(audioPath);
      expect(streamKinds(audio)).toEqual(c.audio);
      expect(Math.abs(audio.duration - recorded)).toBeLessThan(1);
    }
  });

  it.each(RECORDING_COMBINATIONS.filter((c) => !c.video))(
    'ends $name, which FFmpeg cannot write, with "ffmpeg-error"',
    async (c) => {
      const { host, page, win } = await openRecordingPage();
      try {
        const { format, videoCodec, audioCodec, recordAudio } = c;
        await start(page, { path: tempFolder(), format, videoCodec, audioCodec, recordAudio });
        // The whole list is compared on each poll, so a different trigger or an extra status keeps
        // it from matching and the wait times out.
        await vi.waitFor(
          () =>
            expect(statuses(host)).toEqual([
              { status: 'recording' },
              { status: 'off', trigger: 'ffmpeg-error' },
            ]),
          { timeout: 15_000, interval: 100 },
        );
        // A stop that meets the failing recording still ending answers its failure; a later one finds it over.
        const stopped = await stop(page);
        if (!stopped.ok) {
          expect(stopped.answer).toEqual({
            reason: expect.stringMatching(/^FFmpeg could not write an output/),
          });
        } else {
          expect(stopped.answer).toEqual({ ok: true });
        }
        // With the recording over, even an answer description must be refused for want of a
        // recording. The catch turns the rejected payload into the value that evaluate returns.
        const idle = await page.evaluate(() => {
          const w = window as unknown as PageWindow & {
            shimIpc: { sendRequest(channel: string, ...args: unknown[]): Promise<unknown> };
          };
          return w.shimIpc.sendRequest('local_recording_desc', { type: 'answer', sdp: 'x' }).catch((e) => e);
        });
        expect(idle).toEqual({ reason: 'No active local recording' });
      } finally {
        await page.evaluate(() => (window as unknown as PageWindow).recordingPage.close());
        await page.context().close();
        win.destroy();
      }
    },
  );

  it('finishes FFmpeg with "q" on its input, as on Windows, and the files play', async () => {
    finishMethod = 'quit-key';
    try {
      // Picks a combination that is expected to yield a video and has a separate audio file, so
      // that both outputs are finished by the key.
      const c = RECORDING_COMBINATIONS.find(
        (x) => x.format === 'mp4' && x.audioCodec === 'aac' && x.recordAudio && x.video,
      )!;
      const before = recorders.length;
      const { videoPath, audioPath, stopped, recorded } = await recordFor(c, 3000);
      expect(stopped).toEqual({ ok: true, answer: { ok: true } });
      expect(recorders.length).toBe(before + 1);
      const video = await probe(videoPath);
      expect(streamKinds(video)).toEqual(['audio:aac', 'video:h264']);
      expect(Math.abs(video.duration - recorded)).toBeLessThan(1);
      expect(streamKinds(await probe(audioPath))).toEqual(['audio:aac']);
    } finally {
      finishMethod = undefined;
    }
  });
});
