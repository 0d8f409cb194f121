/**
 * Test media: FFmpeg encodes a synthetic picture and tone and sends them as
 * RTP to two UDP sockets on 127.0.0.1; each socket is offered as a received
 * track, as the WebRTC stack would give it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import type {
  RecordableTrack,
  RtpPacketLike,
} from '../../../../../../src/host/services/local-recording/ffmpeg-recorder';

export interface FakeTrack extends RecordableTrack {
  packets: number;
  emit(packet: Buffer): void;
}

export function fakeTrack(kind: 'video' | 'audio'): FakeTrack {
  const listeners = new Set<(rtp: RtpPacketLike) => void>();
  const track: FakeTrack = {
    kind,
    packets: 0,
    onReceiveRtp: {
      subscribe(listener) {
        listeners.add(listener);
        return { unSubscribe: () => listeners.delete(listener) };
      },
    },
    emit(packet) {
      track.packets++;
      for (const listener of listeners) listener({ serialize: () => packet });
    },
  };
  return track;
}

export interface RtpSource {
  video: FakeTrack;
  audio: FakeTrack;
  /** Stops FFmpeg (by its process id) and closes the sockets. */
  close(): Promise<void>;
}

function bindLoopback(): Promise<dgram.Socket> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => resolve(socket));
  });
}

const VIDEO_ENCODERS: Record<'vp8' | 'h264', string[]> = {
  // A key frame every 10 frames: a recorder that joins the running stream starts its file within a third of a second.
  vp8: ['-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '800k', '-g', '10'],
  h264: [
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-tune',
    'zerolatency',
    '-profile:v',
    'baseline',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '10',
  ],
};

/** Starts sending at once, in real time, until closed. */
export async function startRtpSource(videoCodec: 'vp8' | 'h264'): Promise<RtpSource> {
  const [videoSocket, audioSocket] = await Promise.all([bindLoopback(), bindLoopback()]);
  const video = fakeTrack('video');
  const audio = fakeTrack('audio');
  videoSocket.on('message', (packet) => video.emit(packet));
  audioSocket.on('message', (packet) => audio.emit(packet));
  const proc: ChildProcess = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-re',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x240:rate=30',
      '-re',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000',
      '-map',
      '0:v',
      ...VIDEO_ENCODERS[videoCodec],
      '-payload_type',
      '97',
      '-f',
      'rtp',
      `rtp://127.0.0.1:${videoSocket.address().port}`,
      '-map',
      '1:a',
      '-c:a',
      'libopus',
      '-ac',
      '2',
      '-payload_type',
      '96',
      '-f',
      'rtp',
      `rtp://127.0.0.1:${audioSocket.address().port}`,
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return {
    video,
    audio,
    async close() {
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill('SIGKILL');
        await exited;
      }
      videoSocket.close();
      audioSocket.close();
    },
  };
}
