// Bundles the local API benchmark with the in-memory platform layer as
// `electron` and runs it with development mode off. Not part of npm test.
//   node bench/local-api/run.mjs        (BENCH_SECONDS=n to change the rounds' length)
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
// Two folders below the root, as the layer finds the application folder from its own place.
const outfile = path.join(root, 'dist', 'bench', 'local-api.cjs');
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
  env: { ...process.env, ELECTRON_IS_DEV: '0', BENCH_SOURCE_DIR: here },
});
child.on('exit', (code) => process.exit(code ?? 1));
