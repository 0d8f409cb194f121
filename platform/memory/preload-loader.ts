import { readFileSync } from 'node:fs';
import { buildSync } from 'esbuild';

const cache = new Map<string, string>();

/**
 * The source of a preload as the page runs it: built files as they are,
 * TypeScript sources bundled on the fly (electron left to `require`).
 */
export function loadPreloadSource(file: string): string {
  const cached = cache.get(file);
  if (cached !== undefined) {
    return cached;
  }
  let source: string;
  if (/\.[mc]?ts$/.test(file)) {
    const result = buildSync({
      entryPoints: [file],
      bundle: true,
      write: false,
      format: 'cjs',
      platform: 'browser',
      target: 'es2022',
      external: ['electron'],
      logLevel: 'silent',
    });
    source = result.outputFiles[0].text;
  } else {
    source = readFileSync(file, 'utf8');
  }
  cache.set(file, source);
  return source;
}
