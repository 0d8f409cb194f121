/**
 * The built client's entry on this machine (dist/launch.js, which the
 * launcher dist/launch runs, see launch.sh): it runs the host
 * bundle beside it (dist/launch-host.js) as Node would run it as a module,
 * with the code cache the build made for it, so that start-up does not parse
 * the whole bundle again. A cache made by another Node is refused by V8, and
 * the bundle is then compiled as usual.
 */
import { readFileSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { takeLauncherChromium } from './early-chromium';
import { replaceFileQuietly } from './quiet-file';
import { markStartup } from './startup-marks';

/** What Node gives a module's code, beside `exports`, `require` and `module`. */
interface NodeModule {
  exports: unknown;
  filename: string;
  paths: string[];
  loaded: boolean;
}

interface ModuleInternals {
  wrap(source: string): string;
  _nodeModulePaths(folder: string): string[];
  new (id: string, parent?: unknown): NodeModule;
}

const Modules = Module as unknown as ModuleInternals;
const file = path.join(__dirname, 'launch-host.js');
const folder = path.dirname(file);
const cacheFile = `${file}.cache`;
/** When start-up has settled and the cache may be written again. */
const SETTLED_MS = 5_000;
/** A cache this much larger than the one read is worth writing. */
const WORTH_WRITING = 1.1;

/** Writes the script's cache beside the bundle, when it is worth it; a folder that refuses it is left. */
function refreshCache(script: vm.Script, read: Buffer | undefined): void {
  try {
    const data = script.createCachedData();
    if (read && !script.cachedDataRejected && data.length < read.length * WORTH_WRITING) return;
    // A read-only or full disk keeps no cache: the next start compiles what the cache lacks.
    replaceFileQuietly(cacheFile, data);
  } catch {
    // the cache could not be made: the same
  }
}

function runWithCodeCache(): void {
  let cachedData: Buffer | undefined;
  try {
    cachedData = readFileSync(cacheFile);
  } catch {
    // no cache: compiled as usual
  }
  const script = new vm.Script(Modules.wrap(readFileSync(file, 'utf8')), {
    filename: file,
    cachedData,
    // import() in the bundle resolves as in any module of the main context. Not in code from a
    // cache another process made, which finds no loader: the build leaves no import() in the bundle.
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  markStartup('host compiled');
  if (cachedData && !script.cachedDataRejected) markStartup('host compiled from cache');
  const host = new Modules(file, module);
  host.filename = file;
  host.paths = Modules._nodeModulePaths(folder);
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run.call(host.exports, host.exports, Module.createRequire(file), host, file, folder);
  host.loaded = true;
  // Once, when start-up has settled or at exit, whichever comes first (a short run still leaves its cache).
  const refresh = (): void => {
    process.removeListener('exit', refresh);
    clearTimeout(timer);
    refreshCache(script, cachedData);
  };
  const timer = setTimeout(refresh, SETTLED_MS).unref();
  process.once('exit', refresh);
}

// Chromium the launcher started (dist/launch), booting while Node started and the bundle is compiled.
takeLauncherChromium(`${file}.chromium`);

// With source maps (node --enable-source-maps), Node reads the bundle's map as it loads it, and the
// bundle is compiled without the cache: a start a good deal slower, for mapped stack traces.
if ((process as { sourceMapsEnabled?: boolean }).sourceMapsEnabled) {
  Module.createRequire(__filename)(file);
  // Compiled and its first, synchronous part run.
  markStartup('host compiled');
} else {
  runWithCodeCache();
}
