/*
 * Checks the video codec settings of the recording connection twice: as plain values returned for
 * a codec name, then as they appear in the SDP offer that a real connection creates. For the
 * offer, the SDP text is cut into media sections, and the video and audio sections are matched
 * line by line against the negotiated payload types, codec parameters and feedback. Connections
 * opened by a test are collected in a shared list, which is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CODEC_PARAMETER_TEXT,
  initializeNewConnection,
  videoCodecSettings,
  type RecordingConnection,
} from '../../../../../../src/host/services/local-recording/connection';

const P = CODEC_PARAMETER_TEXT;

describe('videoCodecSettings', () => {
  // Names are matched with regard to case: 'h264' gets the profile parameters, with 42e01f when no
  // id is given, while 'H264' and the unknown 'av1' fall back to video/H264 with only the common
  // text, even if an id is passed.
  it.each([
    ['vp8', undefined, 'video/VP8', P],
    ['h264', undefined, 'video/H264', `level-asymmetry-allowed=1;profile-level-id=42e01f;${P}`],
    ['h264', '640c1f', 'video/H264', `level-asymmetry-allowed=1;profile-level-id=640c1f;${P}`],
    ['H264', '640c1f', 'video/H264', P],
    ['av1', undefined, 'video/H264', P],
  ])('gives %s (profile-level id %s) %s with its parameters', (codec, id, mimeType, parameters) => {
    expect(videoCodecSettings(codec, id)).toEqual({ mimeType, parameters });
  });
});

/** The media sections of an SDP, each as its lines. */
function mediaSections(sdp: string): string[][] {
  const sections: string[][] = [];
  for (const line of sdp.split(/\r?\n/)) {
    // Lines before the first "m=" belong to the session. The list is still empty then, so at(-1)
    // is undefined and they are dropped.
    if (line.startsWith('m=')) sections.push([]);
    sections.at(-1)?.push(line);
  }
  return sections;
}

describe('the host offer of a real connection', () => {
  const open: RecordingConnection[] = [];
  afterEach(async () => {
    for (const connection of open.splice(0)) await connection.close();
  });

  it.each([
    ['vp8', 'VP8/90000', P],
    ['h264', 'H264/90000', `level-asymmetry-allowed=1;profile-level-id=42e01f;${P}`],
  ])(
    'receives %s as payload type 97 and opus as 96 on 127.0.0.1, with NACK and PLI only',
    async (codec, rtpmap, fmtp) => {
      const connection = initializeNewConnection(codec);
      // Registered before the offer is made, so that the connection is closed even if a later step
      // throws.
      open.push(connection);
      await connection.setLocalDescription(await connection.createOffer());
      const sdp = connection.localDescription!.sdp;

      expect(sdp).toContain('a=group:BUNDLE 0 1');
      // No header extension at all, so no transport-wide congestion control.
      expect(sdp).not.toMatch(/^a=extmap:/m);
      expect(sdp).not.toMatch(/transport-cc|goog-remb/);

      const [video, audio, ...rest] = mediaSections(sdp);
      expect(rest).toEqual([]);
      expect(video[0]).toMatch(/^m=video \d+ UDP\/TLS\/RTP\/SAVPF 97$/);
      expect(video).toEqual(
        expect.arrayContaining([
          'a=recvonly',
          `a=rtpmap:97 ${rtpmap}`,
          `a=fmtp:97 ${fmtp}`,
          'a=rtcp-fb:97 nack',
          'a=rtcp-fb:97 nack pli',
        ]),
      );
      // The two feedback lines matched above must be the only ones, since arrayContaining would
      // let extra lines pass.
      expect(video.filter((line) => line.startsWith('a=rtcp-fb:'))).toHaveLength(2);
      expect(audio[0]).toMatch(/^m=audio \d+ UDP\/TLS\/RTP\/SAVPF 96$/);
      expect(audio).toEqual(expect.arrayContaining(['a=recvonly', 'a=rtpmap:96 opus/48000/2']));

      const candidates = sdp.split(/\r?\n/).filter((line) => line.startsWith('a=candidate:'));
      expect(candidates.length).toBeGreaterThan(0);
      for (const candidate of candidates) {
        // The fields of a candidate line are foundation, component, transport, priority and
        // address, so index 4 is the address.
        expect(candidate.split(' ')[4]).toBe('127.0.0.1');
        expect(candidate).toContain(' typ host');
      }
    },
  );
});
