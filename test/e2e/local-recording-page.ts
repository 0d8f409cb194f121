/**
 * The page side of a local recording, as the web application runs it: it
 * captures camera and microphone, waits for the host's offer, answers with
 * its tracks, and starts and stops the recording through an `ipc` object of
 * the page client's shape (the bridge's `ipc`, or the shim below).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import type { SimulatedPage } from '../../platform/testing';

/** Installed in the page: `window.recordingPage` with start, stop and a codec check. */
export const RECORDING_PAGE_SCRIPT = String.raw`
(() => {
  const DESC = 'local_recording_desc';
  function gathered(pc) {
    if (pc.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      pc.addEventListener('icegatheringstatechange', () => {
        if (pc.iceGatheringState === 'complete') resolve();
      });
    });
  }
  function connected(pc, timeoutMs) {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('not connected, state ' + pc.connectionState)), timeoutMs);
      const check = () => {
        if (pc.connectionState === 'connected') { clearTimeout(timer); resolve(); }
        else if (pc.connectionState === 'failed') { clearTimeout(timer); reject(new Error('connection failed')); }
      };
      pc.addEventListener('connectionstatechange', check);
      check();
    });
  }
  const state = { statuses: [], pc: null, stream: null };
  window.recordingPage = {
    state,
    videoCodecs() {
      return RTCRtpSender.getCapabilities('video').codecs.map((c) => c.mimeType);
    },
    listen(ipc) {
      ipc.on('local_recording_status_change', (_event, status) => state.statuses.push(status));
    },
    async start(ipc, options) {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { width: 640, height: 480, frameRate: 30 },
        audio: true,
      });
      const pc = new RTCPeerConnection({ iceServers: [] });
      state.pc = pc;
      state.stream = stream;
      const answered = new Promise((resolve, reject) => {
        const off = ipc.on(DESC, async (_event, description) => {
          off();
          try {
            await pc.setRemoteDescription(description);
            for (const track of stream.getTracks()) pc.addTrack(track, stream);
            await pc.setLocalDescription(await pc.createAnswer());
            await gathered(pc);
            await ipc.sendRequest(DESC, { type: 'answer', sdp: pc.localDescription.sdp });
            resolve();
          } catch (error) {
            reject(error);
          }
        });
      });
      const result = await ipc.sendRequest('local_recording_start', options);
      await answered;
      await connected(pc, 10000);
      return result;
    },
    async stats() {
      const report = await state.pc.getStats();
      const out = {};
      report.forEach((s) => {
        if (s.type === 'outbound-rtp') out[s.kind] = { packetsSent: s.packetsSent, bytesSent: s.bytesSent, codec: s.codecId, encoder: s.encoderImplementation };
        if (s.type === 'codec') out[s.id] = s.mimeType;
      });
      return out;
    },
    async stop(ipc) {
      const result = await ipc.sendRequest('local_recording_stop');
      return result;
    },
    close() {
      state.pc?.close();
      state.stream?.getTracks().forEach((t) => t.stop());
    },
  };
})();
`;

/** Chromium's switches for a recording page on a machine with only loopback and no devices. */
export const RECORDING_CHROMIUM_SWITCHES = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
];

/**
 * A page-side `ipc` in a Chromium page wired to a simulated page of the
 * in-memory layer: requests go to the host's router in the wire form, and
 * the host's pushes reach the page's listeners. For a host session run in
 * the test process where the client itself is not started.
 */
export async function installIpcShim(page: Page, host: SimulatedPage): Promise<void> {
  await page.exposeBinding('__hostRequest', async (_source, channel: string, args: unknown[]) => {
    const answer = await host.request(channel, ...args);
    return { isError: answer.isError, payload: answer.payload };
  });
  await page.exposeBinding('__hostListen', (_source, channel: string) => {
    host.on(channel, (...args: unknown[]) => {
      void page.evaluate(([c, a]) => (window as unknown as ShimWindow).__shimDeliver(c, a), [
        channel,
        args,
      ] as const);
    });
  });
  await page.addInitScript(() => {
    const listeners = new Map<string, Set<(event: unknown, ...args: unknown[]) => void>>();
    const w = window as unknown as ShimWindow;
    w.__shimDeliver = (channel, args) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener({}, ...args);
    };
    w.shimIpc = {
      on(channel, listener) {
        if (!listeners.has(channel)) {
          listeners.set(channel, new Set());
          void w.__hostListen(channel);
        }
        listeners.get(channel)!.add(listener);
        return () => listeners.get(channel)!.delete(listener);
      },
      async sendRequest(channel, ...args) {
        const answer = await w.__hostRequest(channel, args);
        if (answer.isError) throw answer.payload;
        return answer.payload;
      },
    };
  });
}

interface ShimWindow {
  __hostRequest(channel: string, args: unknown[]): Promise<{ isError: boolean; payload: unknown }>;
  __hostListen(channel: string): Promise<void>;
  __shimDeliver(channel: string, args: unknown[]): void;
  shimIpc: {
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): () => void;
    sendRequest(channel: string, ...args: unknown[]): Promise<unknown>;
  };
}

/** A blank page on 127.0.0.1 (a secure context for getUserMedia); close() stops it. */
export async function serveBlankPage(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>recording</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
