/**
 * The host side of a recording's WebRTC connection with the page, entirely on
 * the local machine: receive-only video and audio, host candidates on
 * 127.0.0.1 only, no ICE servers.
 */
import type { RTCPeerConnectionConfig } from 'werift';
import { AUDIO_PAYLOAD_TYPE, LOOPBACK, VIDEO_PAYLOAD_TYPE, type RecordableTrack } from './ffmpeg-recorder';

type Werift = typeof import('werift');
let weriftModule: Werift | undefined;

/** The WebRTC stack takes a large share of a second to load: it loads at the first recording, not at start. */
function werift(): Werift {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (weriftModule ??= require('werift') as Werift);
}

export const DEFAULT_H264_PROFILE_LEVEL_ID = '42e01f';
/** Bit rates (kbps) that the page's sender is held to, and packetization mode 1. */
export const CODEC_PARAMETER_TEXT =
  'packetization-mode=1;x-google-max-bitrate=10000;x-google-min-bitrate=1000;x-google-start-bitrate=3000';

export interface VideoCodecSettings {
  mimeType: 'video/VP8' | 'video/H264';
  parameters: string;
}

/** The video codec of the connection: VP8 for "vp8", H.264 for anything else. */
export function videoCodecSettings(
  videoCodec: string,
  h264ProfileLevelId: string = DEFAULT_H264_PROFILE_LEVEL_ID,
): VideoCodecSettings {
  if (videoCodec === 'vp8') {
    return { mimeType: 'video/VP8', parameters: CODEC_PARAMETER_TEXT };
  }
  if (videoCodec === 'h264') {
    return {
      mimeType: 'video/H264',
      parameters: `level-asymmetry-allowed=1;profile-level-id=${h264ProfileLevelId};${CODEC_PARAMETER_TEXT}`,
    };
  }
  return { mimeType: 'video/H264', parameters: CODEC_PARAMETER_TEXT };
}

/**
 * The configuration of one connection. Opus is payload type 96 and the
 * video codec 97, which the recorder's description names. Only NACK and PLI
 * are negotiated: no header extensions, so no transport-wide congestion
 * control (with it Chromium's bandwidth estimate collapses).
 */
export function recordingPeerConfig(
  videoCodec: string,
  h264ProfileLevelId?: string,
): RTCPeerConnectionConfig {
  const video = videoCodecSettings(videoCodec, h264ProfileLevelId);
  const { RTCRtpCodecParameters, useNACK, usePLI } = werift();
  return {
    iceServers: [],
    // No interface addresses are enumerated: 127.0.0.1 is the one host address.
    iceUseIpv4: false,
    iceUseIpv6: false,
    iceAdditionalHostAddresses: [LOOPBACK],
    iceInterfaceAddresses: { udp4: LOOPBACK },
    bundlePolicy: 'max-bundle',
    codecs: {
      audio: [
        new RTCRtpCodecParameters({
          mimeType: 'audio/opus',
          clockRate: 48000,
          channels: 2,
          payloadType: AUDIO_PAYLOAD_TYPE,
        }),
      ],
      video: [
        new RTCRtpCodecParameters({
          mimeType: video.mimeType,
          clockRate: 90000,
          rtcpFeedback: [useNACK(), usePLI()],
          parameters: video.parameters,
          payloadType: VIDEO_PAYLOAD_TYPE,
        }),
      ],
    },
    headerExtensions: { audio: [], video: [] },
  };
}

export type ConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export interface SessionDescriptionLike {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface LocalDescription {
  type: 'offer' | 'answer' | 'pranswer';
  sdp: string;
}

export interface RecordingTrack extends RecordableTrack {
  ssrc?: number;
}

/** What the recording session uses of a connection; werift's peer connection offers it. */
export interface RecordingTransceiver {
  readonly kind: string;
  readonly onTrack: { subscribe(listener: (track: RecordingTrack) => void): { unSubscribe(): void } };
  readonly receiver: { sendRtcpPLI(mediaSsrc: number): Promise<void> };
}

export interface RecordingConnection {
  readonly connectionState: ConnectionState;
  readonly connectionStateChange: {
    subscribe(listener: (state: ConnectionState) => void): { unSubscribe(): void };
  };
  readonly localDescription: { type: string; sdp: string } | null;
  getTransceivers(): RecordingTransceiver[];
  createOffer(): Promise<LocalDescription>;
  createAnswer(): Promise<LocalDescription>;
  setLocalDescription(description: LocalDescription): Promise<unknown>;
  setRemoteDescription(description: SessionDescriptionLike): Promise<void>;
  close(): Promise<void>;
}

/** A new connection with a receiving video transceiver, then a receiving audio one. The host makes the offer. */
export function initializeNewConnection(
  videoCodec: string,
  h264ProfileLevelId: string = DEFAULT_H264_PROFILE_LEVEL_ID,
): RecordingConnection {
  const connection = new (werift().RTCPeerConnection)(recordingPeerConfig(videoCodec, h264ProfileLevelId));
  connection.addTransceiver('video', { direction: 'recvonly' });
  connection.addTransceiver('audio', { direction: 'recvonly' });
  return connection;
}
