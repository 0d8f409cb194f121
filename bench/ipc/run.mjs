// Runs the IPC benchmark on the machine's Chromium (headed when a display
// answers) with a throw-away user-data folder. Not part of npm test.
//   npm run bench:ipc        (BENCH_ROUNDS=n to change the rounds)
import { runBench } from '../run-bench.mjs';

await runBench('ipc', { userData: true, env: { ELECTRON_IS_DEV: '0' } });
