// Bundles the start-up benchmark and runs it against the built client
// (dist/launch.js, what `npm start` runs). Not part of npm test.
//   npm run bench:startup        (BENCH_RUNS=n to change the number of runs)
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const outfile = path.join(root, 'dist', 'bench', 'startup.cjs');
await build({
  entryPoints: [path.join(here, 'bench.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'es2022',
  packages: 'external',
  logLevel: 'warning',
});
const child = spawn(process.execPath, [outfile], {
  stdio: 'inherit',
  env: { ...process.env, BENCH_SOURCE_DIR: here },
});
child.on('exit', (code) => process.exit(code ?? 1));
