// Runs the local API benchmark on the in-memory platform layer with
// development mode off. Not part of npm test.
//   node bench/local-api/run.mjs        (BENCH_SECONDS=n to change the rounds' length)
import { runBench } from '../run-bench.mjs';

await runBench('local-api', { env: { ELECTRON_IS_DEV: '0' } });
