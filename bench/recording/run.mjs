// Bundles the local recording benchmark with the in-memory platform layer as
// `electron` and runs it in development mode, so that FFmpeg comes from PATH
// (or FFMPEG_PATH). Not part of npm test.
//   node bench/recording/run.mjs     (BENCH_SECONDS=n for the recording length, 30 by default;
//                                     BENCH_CASES=h264,vp8 to choose the cases)
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
// Two folders below the root, as the layer finds the application folder from its own place.
const outfile = path.join(root, 'dist', 'bench', 'recording.cjs');
await build({
  entryPoints: [path.join(here, 'bench.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'es2022',
  packages: 'external',
  alias: { electron: path.join(root, 'platform/electron/main.ts') },
  logLevel: 'warning',
});
const child = spawn(process.execPath, [outfile], {
  stdio: 'inherit',
  env: { ...process.env, ELECTRON_IS_DEV: '1' },
});
child.on('exit', (code) => process.exit(code ?? 1));
