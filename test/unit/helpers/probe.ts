/*
 * Runs `ffprobe` on a media file and turns its JSON report into values a test can compare.
 */
import { execFile } from 'node:child_process';

export interface ProbeResult {
  streams: Array<{ codec_type: string; codec_name: string }>;
  duration: number;
}

/** ffprobe's view of a file: its streams and its duration in seconds. */
export function probe(file: string): Promise<ProbeResult> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:format=duration', '-of', 'json', file],
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`ffprobe ${file}: ${stderr || error.message}`));
          return;
        }
        const parsed = JSON.parse(stdout) as {
          streams?: ProbeResult['streams'];
          format?: { duration?: string };
        };
        // The report gives the duration as text; a missing one becomes NaN, not 0.
        resolve({ streams: parsed.streams ?? [], duration: Number(parsed.format?.duration ?? NaN) });
      },
    );
  });
}

export function streamKinds(result: ProbeResult): string[] {
  // Sorting makes the result independent of stream order: video h264 before audio aac still gives
  // `['audio:aac', 'video:h264']`.
  return result.streams.map((stream) => `${stream.codec_type}:${stream.codec_name}`).sort();
}
