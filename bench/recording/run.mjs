// Runs the local recording benchmark on the in-memory platform layer in
// development mode, so that FFmpeg comes from PATH (or FFMPEG_PATH). Not part
// of npm test.
//   node bench/recording/run.mjs     (BENCH_SECONDS=n for the recording length, 30 by default;
//                                     BENCH_CASES=h264,vp8 to choose the cases)
import { runBench } from '../run-bench.mjs';

await runBench('recording', { env: { ELECTRON_IS_DEV: '1' } });
