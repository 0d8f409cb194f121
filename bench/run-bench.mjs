// Bundles a benchmark's bench.ts to dist/bench/<name>.cjs and runs it in a
// process of its own. Benchmarks are not part of npm test.
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @param {string} name the benchmark's folder under bench/
 * @param {{ layer?: boolean, userData?: boolean, env?: Record<string, string> }} [options]
 *   layer: resolve `electron` to the platform layer (default true);
 *   userData: run with a throw-away --user-data-path folder, removed afterwards.
 */
export async function runBench(name, options = {}) {
  const here = path.join(root, 'bench', name);
  // Two folders below the root, as the layer finds the application folder from its own place.
  const outfile = path.join(root, 'dist', 'bench', `${name}.cjs`);
  await build({
    entryPoints: [path.join(here, 'bench.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'es2022',
    packages: 'external',
    ...(options.layer === false ? {} : { alias: { electron: path.join(root, 'platform/electron/main.ts') } }),
    logLevel: 'warning',
  });
  const userData = options.userData ? mkdtempSync(path.join(os.tmpdir(), `vorn-bench-${name}-`)) : undefined;
  const child = spawn(process.execPath, [outfile, ...(userData ? [`--user-data-path=${userData}`] : [])], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_SOURCE_DIR: here, ...options.env },
  });
  child.on('exit', (code) => {
    if (userData) rmSync(userData, { recursive: true, force: true });
    process.exit(code ?? 1);
  });
}
