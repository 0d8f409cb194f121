/**
 * Every combination of container, video codec, audio codec and separate
 * audio file a recording may ask for, with the streams FFmpeg writes for it:
 * the recorder's tests and the end-to-end recording tests run the same table.
 */
export interface RecordingCombination {
  format: string;
  videoCodec: 'h264' | 'vp8';
  audioCodec: string;
  recordAudio: boolean;
  /** The streams of the video file and of the audio file; undefined where FFmpeg cannot write the pair. */
  video?: string[];
  audio?: string[];
  /** How a test names the case. */
  name: string;
}

const PLAYABLE: Array<
  Pick<RecordingCombination, 'format' | 'videoCodec' | 'audioCodec' | 'video' | 'audio'>
> = [
  {
    format: 'mp4',
    videoCodec: 'h264',
    audioCodec: 'aac',
    video: ['audio:aac', 'video:h264'],
    audio: ['audio:aac'],
  },
  {
    format: 'mp4',
    videoCodec: 'h264',
    audioCodec: 'opus',
    video: ['audio:opus', 'video:h264'],
    audio: ['audio:opus'],
  },
  {
    format: 'webm',
    videoCodec: 'vp8',
    audioCodec: 'opus',
    video: ['audio:opus', 'video:vp8'],
    audio: ['audio:opus'],
  },
];

export const RECORDING_COMBINATIONS: RecordingCombination[] = [];
for (const format of ['mp4', 'webm']) {
  for (const videoCodec of ['h264', 'vp8'] as const) {
    for (const audioCodec of ['aac', 'opus']) {
      for (const recordAudio of [true, false]) {
        const known = PLAYABLE.find(
          (p) => p.format === format && p.videoCodec === videoCodec && p.audioCodec === audioCodec,
        );
        RECORDING_COMBINATIONS.push({
          format,
          videoCodec,
          audioCodec,
          recordAudio,
          video: known?.video,
          audio: known?.audio,
          name: `${videoCodec} in ${format} with ${audioCodec}${recordAudio ? ' and the audio file' : ''}`,
        });
      }
    }
  }
}
