/**
 * The built client's entry on this machine (dist/launch.js): it runs the host
 * bundle beside it (dist/launch-host.js) as Node would run it as a module,
 * with the code cache the build made for it, so that start-up does not parse
 * the whole bundle again. A cache made by another Node is refused by V8, and
 * the bundle is then compiled as usual.
 */
import { readFileSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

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

function runWithCodeCache(): void {
  let cachedData: Buffer | undefined;
  try {
    cachedData = readFileSync(`${file}.cache`);
  } catch {
    // no cache: compiled as usual
  }
  const script = new vm.Script(Modules.wrap(readFileSync(file, 'utf8')), {
    filename: file,
    cachedData,
    // import() in the bundle resolves as in any module of the main context.
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const host = new Modules(file, module);
  host.filename = file;
  host.paths = Modules._nodeModulePaths(folder);
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run.call(host.exports, host.exports, Module.createRequire(file), host, file, folder);
  host.loaded = true;
}

if ((process as { sourceMapsEnabled?: boolean }).sourceMapsEnabled) {
  Module.createRequire(__filename)(file);
} else {
  runWithCodeCache();
}
