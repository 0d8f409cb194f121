// Runs the start-up benchmark against the built client (dist/launch, what
// `npm start` runs). Not part of npm test.
//   npm run bench:startup        (BENCH_RUNS=n to change the number of runs)
import { runBench } from '../run-bench.mjs';

await runBench('startup', { layer: false });
