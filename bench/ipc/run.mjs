// Bundles the IPC benchmark with the platform layer as `electron` and runs it
// on the machine's Chromium (headed when a display answers) with a throw-away
// user-data folder. Not part of npm test.
//   npm run bench:ipc        (BENCH_ROUNDS=n to change the rounds)
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
// Two folders below the root, as the layer finds the application folder from its own place.
const outfile = path.join(root, 'dist', 'bench', 'ipc.cjs');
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
const userData = mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-ipc-'));
const child = spawn(process.execPath, [outfile, `--user-data-path=${userData}`], {
  stdio: 'inherit',
  env: { ...process.env, ELECTRON_IS_DEV: '0', BENCH_SOURCE_DIR: here },
});
child.on('exit', (code) => {
  rmSync(userData, { recursive: true, force: true });
  process.exit(code ?? 1);
});
