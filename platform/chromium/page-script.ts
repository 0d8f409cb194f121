import { buildSync } from 'esbuild';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { loadPreloadSource } from '../memory/preload-loader';
import type { PageRuntimeConfig } from './page/page-runtime';

/** The project's root: the nearest folder upwards that holds package.json. */
export function findProjectRoot(start: string = __dirname): string {
  let dir = start;
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return start;
    dir = parent;
  }
}

const assets = new Map<string, string>();

/**
 * A page-side bundle: the built file under dist/platform when there is one,
 * else bundled from its source now (running from source, as tests do).
 */
function pageAsset(built: string, source: string, globalName: string): string {
  const cached = assets.get(built);
  if (cached !== undefined) return cached;
  const root = findProjectRoot();
  const builtPath = path.join(root, 'dist', 'platform', built);
  const sourcePath = path.join(root, source);
  let text: string;
  if (existsSync(builtPath) && (!existsSync(sourcePath) || !isNewer(sourcePath, builtPath))) {
    text = readFileSync(builtPath, 'utf8');
  } else {
    text = buildSync({
      entryPoints: [sourcePath],
      bundle: true,
      write: false,
      format: 'iife',
      globalName,
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
    }).outputFiles[0].text;
  }
  assets.set(built, text);
  return text;
}

function isNewer(a: string, b: string): boolean {
  try {
    return statSync(a).mtimeMs > statSync(b).mtimeMs;
  } catch {
    return false;
  }
}

export function pageRuntimeSource(): string {
  return pageAsset('page-runtime.js', 'platform/chromium/page/page-runtime.ts', '__vornPageRuntime');
}

export function rendererSource(): string {
  return pageAsset('renderer.js', 'platform/electron/renderer.ts', '__vornRendererModule');
}

/** The preload wrapped as a function, or the reason it cannot run. */
export function wrapPreload(file: string): { code: string } | { error: string } {
  let source: string;
  try {
    source = loadPreloadSource(file);
  } catch (error) {
    return { error: `cannot read ${file}: ${(error as Error).message}` };
  }
  const code = `function (require, module, exports, process, global) {\n${source}\n}`;
  try {
    // Compile only: a preload that does not parse must not take the page's transport with it.
    new vm.Script(`(${code})`, { filename: file });
  } catch (error) {
    return { error: `${file}: ${(error as Error).message}` };
  }
  return { code };
}

/** The script that runs first in every document of a page. */
export function buildInitScript(config: PageRuntimeConfig, preload: string | undefined): string {
  let preloadCode = 'undefined';
  let renderer = '';
  const settings = { ...config };
  if (preload) {
    const wrapped = wrapPreload(preload);
    if ('code' in wrapped) {
      preloadCode = wrapped.code;
      renderer = rendererSource();
    } else {
      settings.preloadError = wrapped.error;
    }
  }
  return [
    '(() => {',
    pageRuntimeSource(),
    renderer,
    `__vornPageRuntime.install(${JSON.stringify(settings)}, ${
      renderer ? '__vornRendererModule' : 'undefined'
    }, ${preloadCode});`,
    '})();',
  ].join('\n');
}
