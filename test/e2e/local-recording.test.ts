/**
 * Local recording from end to end: the client runs on Chromium with a fake
 * camera and microphone; the fake web application records through the
 * bridge's `ipc` (start, answer the host's offer, stop), and ffprobe reads
 * the files that the host's FFmpeg wrote.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { probe, streamKinds } from '../unit/helpers/probe';
import { fakePage, processesUsing, stopAfterEachTest } from './harness';
import { RECORDING_CHROMIUM_SWITCHES, RECORDING_PAGE_SCRIPT } from './local-recording-page';

// Registered first so that it runs last, once the client has stopped.
const cleanups: Array<() => void> = [];
// Taking the entries out with splice means that a cleanup runs once, after the test that added it,
// and reverse undoes the latest step first. Vitest by default runs such hooks in the opposite
// order of their registration, on which the placing above the harness's own hook relies.
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});
const started = stopAfterEachTest();

function tempFolder(): string {
  return started.tempFolder('vorn-e2e-recordings-');
}

/** The fake application's page: records with the options, for `holdMs` if given, reporting each step. */
function recordingApp(options: Record<string, unknown>, holdMs?: number): string {
  // Options and hold time are written into the script as JSON literals. A missing holdMs has to
  // become null: the bare word undefined would pass the page's "!== null" test and stop the
  // recording at once instead of leaving it running. The status listener is added before the
  // start, so the first status is caught.
  return fakePage(`
    ${RECORDING_PAGE_SCRIPT}
    window.addEventListener('load', async () => {
      const ipc = window.vornElectronAPI.ipc;
      ipc.send('launchApp');
      ipc.on('local_recording_status_change', (_event, status) => report('status', status));
      try {
        const begun = performance.now();
        const started = await window.recordingPage.start(ipc, ${JSON.stringify(options)});
        const connected = performance.now();
        report('started', { videoPath: started.videoPath, setupMs: connected - begun });
        const holdMs = ${JSON.stringify(holdMs ?? null)};
        if (holdMs !== null) {
          await new Promise((resolve) => setTimeout(resolve, holdMs));
          const stopping = performance.now();
          const stopped = await window.recordingPage.stop(ipc);
          report('stopped', { stopped, recordedMs: stopping - connected, stopMs: performance.now() - stopping });
          window.recordingPage.close();
        }
      } catch (error) {
        report('failed', String((error && (error.reason || error.message)) || error));
      }
    });
  `);
}

/**
 * Returns the video path as soon as the page reports that it is connected. With holdMs the
 * recording is still going on at that point, so a caller that needs the finished file has to wait
 * for the "stopped" report as well.
 */
async function runApp(options: Record<string, unknown>, holdMs?: number) {
  const service = await started.launchOnPage(recordingApp(options, holdMs), {
    args: RECORDING_CHROMIUM_SWITCHES,
  });
  // Waiting for either outcome makes a failure in the page end the test at once, with the page's
  // reason and the client's output, rather than by timeout.
  const outcome = await service.waitForReport((r) => r.kind === 'started' || r.kind === 'failed', 60_000);
  if (outcome.kind === 'failed')
    throw new Error(`the page failed: ${String(outcome.data)}\n${started.client!.output()}`);
  return (outcome.data as { videoPath: string }).videoPath;
}

function statuses(): unknown[] {
  return started.service!.find('status').map((r) => r.data);
}

describe('local recording in real Chromium with FFmpeg', () => {
  it.each([
    {
      name: 'the default mp4 with H.264 and AAC, and the m4a beside it',
      options: { recordAudio: true, title: 'Team sync' },
      extension: '.mp4',
      kinds: ['audio:aac', 'video:h264'],
      audioFile: true,
    },
    {
      name: 'VP8 in webm with opus',
      options: { videoCodec: 'vp8', format: 'webm', audioCodec: 'opus' },
      extension: '.webm',
      kinds: ['audio:opus', 'video:vp8'],
      audioFile: false,
    },
  ])('records $name', async ({ options, extension, kinds, audioFile }) => {
    const folder = tempFolder();
    const videoPath = await runApp({ ...options, path: folder }, 4000);
    // Measured in the page from the connection to the moment before stop is called, so start-up
    // and stopping are left out. A value of 4000 lets the file last between 3 and 5 seconds.
    const { recordedMs } = (await started.service!.waitForReport('stopped')).data as { recordedMs: number };

    // The host puts the files in a folder of their own inside the chosen one, hence the two
    // dirname steps: from "chosen/sub/file.mp4" to "chosen".
    expect(path.dirname(path.dirname(videoPath))).toBe(folder);
    expect(path.extname(videoPath)).toBe(extension);
    const video = await probe(videoPath);
    expect(streamKinds(video)).toEqual(kinds);
    expect(Math.abs(video.duration - recordedMs / 1000)).toBeLessThan(1);
    // Comparing the full listing also shows that nothing else was left beside the recording, and
    // that no m4a appears when recordAudio was not asked for.
    const siblings = readdirSync(path.dirname(videoPath)).sort();
    if (audioFile) {
      const audioPath = videoPath.replace(/\.mp4$/, '.m4a');
      expect(siblings).toEqual([path.basename(audioPath), path.basename(videoPath)].sort());
      const audio = await probe(audioPath);
      expect(streamKinds(audio)).toEqual(['audio:aac']);
      expect(Math.abs(audio.duration - recordedMs / 1000)).toBeLessThan(1);
    } else {
      expect(siblings).toEqual([path.basename(videoPath)]);
    }
    expect(statuses()).toEqual([{ status: 'recording' }, { status: 'off', trigger: 'user-action' }]);
  });

  it.each([0, 300])(
    'refuses a second start sent %i ms after the first one and records the first to the end',
    async (delayMs) => {
      // Two folders keep the starts apart: the refused one names the second folder, which must
      // still be empty at the end. The page wraps sendRequest to learn when the first start goes
      // out, and sends the second through the unwrapped ipc, after 0 or 300 ms.
      const first = tempFolder();
      const second = tempFolder();
      const options = {
        path: first,
        videoCodec: 'vp8',
        format: 'webm',
        audioCodec: 'opus',
        recordAudio: true,
      };
      // The second start goes out once the first start's request has been sent, while the host sets it up.
      const page = fakePage(`
        ${RECORDING_PAGE_SCRIPT}
        window.addEventListener('load', async () => {
          const ipc = window.vornElectronAPI.ipc;
          ipc.send('launchApp');
          ipc.on('local_recording_status_change', (_event, status) => report('status', status));
          let secondSent = false;
          const watched = {
            on: (...args) => ipc.on(...args),
            sendRequest(channel, ...args) {
              const answer = ipc.sendRequest(channel, ...args);
              if (channel === 'local_recording_start' && !secondSent) {
                secondSent = true;
                setTimeout(() => {
                  ipc.sendRequest('local_recording_start', { path: ${JSON.stringify(second)} }).then(
                    (result) => report('second', { ok: true, result }),
                    (error) => report('second', { ok: false, reason: error && error.reason }),
                  );
                }, ${delayMs});
              }
              return answer;
            },
          };
          try {
            const started = await window.recordingPage.start(watched, ${JSON.stringify(options)});
            report('started', { videoPath: started.videoPath });
            report('info', await ipc.sendRequest('local_recording_get_info'));
            await new Promise((resolve) => setTimeout(resolve, 3000));
            report('stopped', await window.recordingPage.stop(ipc));
            window.recordingPage.close();
          } catch (error) {
            report('failed', String((error && (error.reason || error.message)) || error));
          }
        });
      `);
      const service = await started.launchOnPage(page, { args: RECORDING_CHROMIUM_SWITCHES });
      const outcome = await service.waitForReport((r) => r.kind === 'stopped' || r.kind === 'failed', 60_000);
      // The report's data is passed as the assertion message, so a failed page shows its reason in
      // the test output.
      expect(outcome.kind, String(outcome.data)).toBe('stopped');
      expect(outcome.data).toEqual({ ok: true });
      expect(service.find('second').map((r) => r.data)).toEqual([
        { ok: false, reason: 'Recording already in progress.' },
      ]);
      // The info gives the folder that was asked for, not the file, and it must be the first
      // start's even though another start was sent meanwhile.
      expect(service.find('info')[0].data).toMatchObject({ recordingPath: first });
      const { videoPath } = service.find('started')[0].data as { videoPath: string };
      expect(path.dirname(path.dirname(videoPath))).toBe(first);
      expect(readdirSync(second)).toEqual([]);
      expect(streamKinds(await probe(videoPath))).toEqual(['audio:opus', 'video:vp8']);
      expect(streamKinds(await probe(videoPath.replace(/\.webm$/, '.m4a')))).toEqual(['audio:opus']);
      expect(statuses()).toEqual([{ status: 'recording' }, { status: 'off', trigger: 'user-action' }]);
    },
  );

  it('ends the recording with "ffmpeg-error" when FFmpeg is killed', async () => {
    // No hold time is given, so the page never calls stop and the kill below is what ends the
    // recording.
    const videoPath = await runApp({
      path: tempFolder(),
      videoCodec: 'vp8',
      format: 'webm',
      audioCodec: 'opus',
    });
    await started.service!.waitForReport(
      (r) => r.kind === 'status' && (r.data as { status: string }).status === 'recording',
    );
    // Other processes may be using the path too, so the executable's link decides:
    // "/usr/bin/ffmpeg" is kept, another program is dropped. Where the link cannot be read the
    // process is kept, and the length check below then judges the result.
    const ffmpeg = processesUsing(videoPath).filter((pid) => {
      const exe = readdirSafe(`/proc/${pid}/exe`);
      return exe === undefined || /ffmpeg/.test(exe);
    });
    expect(ffmpeg).toHaveLength(1);
    // SIGKILL cannot be caught, so FFmpeg gets no chance to finish its files or to exit in an
    // orderly way.
    process.kill(ffmpeg[0], 'SIGKILL');
    await started.service!.waitForReport(
      (r) => r.kind === 'status' && (r.data as { trigger?: string }).trigger === 'ffmpeg-error',
    );
    expect(statuses()).toEqual([{ status: 'recording' }, { status: 'off', trigger: 'ffmpeg-error' }]);
    await started.client!.waitForOutput('ffmpeg error: ');
  });

  // The process id keeps test processes that run at the same time from mounting on one folder.
  const mountPoint = path.join(os.tmpdir(), `vorn-e2e-small-${process.pid}`);
  // Worked out while the tests are collected, since skipIf needs its answer then. Being root is
  // not enough, for example in a container without the right to mount, so a trial mount and
  // unmount decides.
  const canMount = (() => {
    if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
    try {
      mkdirSync(mountPoint, { recursive: true });
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountPoint], { stdio: 'ignore' });
      execFileSync('umount', [mountPoint], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!canMount)(
    'ends the recording with "no-free-space" on a volume with less than 10,000,000 bytes free',
    async () => {
      // 8m is 8,388,608 bytes, so the volume is below the 10,000,000 limit even while it is empty.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountPoint]);
      // Added straight after the mount, so that a failure further on still undoes it. The -l
      // option detaches the volume even if a file on it is still open, and the folder is removed
      // only after that.
      cleanups.push(() => {
        execFileSync('umount', ['-l', mountPoint]);
        rmSync(mountPoint, { recursive: true, force: true });
      });
      // The clock starts before the client is launched, so the 5 seconds checked below include its
      // start-up.
      const begun = Date.now();
      const videoPath = await runApp({
        path: mountPoint,
        videoCodec: 'vp8',
        format: 'webm',
        audioCodec: 'opus',
      });
      expect(videoPath.startsWith(mountPoint)).toBe(true);
      await started.service!.waitForReport(
        (r) => r.kind === 'status' && (r.data as { trigger?: string }).trigger === 'no-free-space',
        30_000,
      );
      expect(Date.now() - begun).toBeGreaterThanOrEqual(5_000);
      expect(statuses()).toEqual([{ status: 'recording' }, { status: 'off', trigger: 'no-free-space' }]);
      // What was recorded until then is kept, finished.
      expect(existsSync(videoPath)).toBe(true);
      // The probe has to come before the test ends, because the cleanup takes the volume and the
      // file with it.
      expect(streamKinds(await probe(videoPath))).toEqual(['audio:opus', 'video:vp8']);
    },
  );
});

/**
 * Gives the target of a symbolic link by running readlink, without the trailing line break. A link
 * that is missing or may not be read, or a system without the program, gives undefined.
 */
function readdirSafe(link: string): string | undefined {
  try {
    return execFileSync('readlink', [link], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}
