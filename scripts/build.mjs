// Builds every bundle with esbuild: the host (with the platform layer as
// `electron` unless --electron is given), the bridge preload and the client's
// own page scripts.
import { build } from 'esbuild';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Module } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const forElectron = process.argv.includes('--electron');
const layer = path.join(root, 'platform/electron/main.ts');
const rendererLayer = path.join(root, 'platform/electron/renderer.ts');

const common = {
  bundle: true,
  sourcemap: 'linked',
  target: 'es2022',
  logLevel: 'warning',
  absWorkingDir: root,
};

const jobs = [];

/**
 * V8's code cache of a CommonJS bundle, compiled as Node wraps a module, for
 * this Node (V8 refuses a cache of another version and compiles anew).
 */
function writeCodeCache(file) {
  const script = new vm.Script(Module.wrap(readFileSync(file, 'utf8')), { filename: file });
  writeFileSync(`${file}.cache`, script.createCachedData());
}

/**
 * The launcher `npm start` runs (dist/launch): platform/runtime/launch.sh with
 * the path of the Node that builds, which is the one the code cache is for.
 */
function writeLauncher() {
  const quoted = `'${process.execPath.replaceAll("'", "'\\''")}'`;
  const script = readFileSync(path.join(root, 'platform/runtime/launch.sh'), 'utf8').replace(
    /^node=@NODE@$/m,
    `node=${quoted}`,
  );
  const out = path.join(root, 'dist', 'launch');
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, script);
  chmodSync(out, 0o755);
}

/**
 * Packages the host bundle leaves to Node's require: native modules and the
 * tools that carry binaries (loaded where they are used), and the large
 * libraries that only a feature in use loads. Every other dependency is
 * bundled, so that start-up reads one file and never takes Node's path for
 * ES modules.
 */
const hostExternal = ['esbuild', 'native-reg', 'robotjs', 'werift', 'pulseaudio.js', 'playwright-core'];
/**
 * conf loads two copies of a JSON-schema validator (a fifth of the bundle) for
 * the schema option, which the settings store never passes: in the host
 * bundle the validator is a stand-in that refuses a schema.
 */
const withoutSchemaValidator = {
  name: 'conf-without-schema-validator',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^ajv(\/dist\/2020\.js)?$|^ajv-formats$/ }, (args) =>
      /[\\/]node_modules[\\/]conf[\\/]/.test(args.importer)
        ? { path: args.path, namespace: 'no-schema' }
        : undefined,
    );
    pluginBuild.onLoad({ filter: /.*/, namespace: 'no-schema' }, () => ({
      contents:
        "const refuse = () => { throw new Error('the host bundle has no JSON-schema validator: conf takes no schema here'); };\n" +
        'export class Ajv2020 { constructor() { refuse(); } }\n' +
        'export default { default: refuse };\n',
      loader: 'js',
    }));
  },
};
/** Its ES module build waits at the top level, which a CommonJS bundle cannot: its CommonJS build instead. */
const hostAlias = { 'i18next-fs-backend': 'i18next-fs-backend/cjs' };

// The host process. On this machine it starts through the layer's launcher: dist/launch starts
// Chromium and Node on dist/launch.js, which runs the bundle dist/launch-host.js with a code cache
// made here (see platform/runtime/launch.sh and host-loader.ts).
const hostEntry = forElectron ? 'src/host/main.ts' : 'platform/runtime/launch.ts';
const hostOut = forElectron ? 'host/main' : 'launch-host';
if (existsSync(path.join(root, hostEntry))) {
  jobs.push(
    build({
      ...common,
      entryPoints: { [hostOut]: hostEntry },
      outdir: 'dist',
      platform: 'node',
      format: 'cjs',
      alias: { ...hostAlias, ...(forElectron ? {} : { electron: layer }) },
      external: forElectron ? ['electron', ...hostExternal] : hostExternal,
      // Code compiled from a code cache made by another process cannot import() (Node 20 finds no
      // loader for it): the bundle the loader runs from its cache loads its externals with require.
      ...(forElectron ? {} : { supported: { 'dynamic-import': false } }),
      plugins: [withoutSchemaValidator],
    }).then(() => {
      if (!forElectron) writeCodeCache(path.join(root, 'dist', `${hostOut}.js`));
    }),
  );
  if (!forElectron) {
    writeLauncher();
    jobs.push(
      build({
        ...common,
        entryPoints: { launch: 'platform/runtime/host-loader.ts' },
        outdir: 'dist',
        platform: 'node',
        format: 'cjs',
        sourcemap: false,
      }),
    );
  }
}

// Preloads: run before page scripts, `electron` left to the preload's require.
const preloads = { 'bridge/preload': 'src/bridge/index.ts' };
for (const [out, entry] of Object.entries(preloads)) {
  if (existsSync(path.join(root, entry))) {
    jobs.push(
      build({
        ...common,
        entryPoints: { [out]: entry },
        outdir: 'dist',
        platform: 'browser',
        format: 'cjs',
        external: ['electron'],
      }),
    );
  }
}

// The renderer half of the layer, which the Chromium backend installs in pages.
jobs.push(
  build({
    ...common,
    entryPoints: { 'platform/renderer': rendererLayer },
    outdir: 'dist',
    platform: 'browser',
    format: 'iife',
    globalName: '__vornRendererModule',
    sourcemap: false,
  }),
);
// The page runtime that the Chromium backend runs before every preload.
jobs.push(
  build({
    ...common,
    entryPoints: { 'platform/page-runtime': 'platform/chromium/page/page-runtime.ts' },
    outdir: 'dist',
    platform: 'browser',
    format: 'iife',
    globalName: '__vornPageRuntime',
    sourcemap: false,
  }),
);

// The client's own page scripts.
const pagesDir = path.join(root, 'src/pages');
if (existsSync(pagesDir)) {
  const entries = readdirSync(pagesDir)
    .filter((name) => /\.page\.ts$/.test(name))
    .map((name) => path.join('src/pages', name));
  if (entries.length > 0) {
    jobs.push(
      build({
        ...common,
        entryPoints: entries,
        outdir: 'dist/pages',
        entryNames: '[name]',
        platform: 'browser',
        format: 'iife',
        external: ['electron'],
      }),
    );
  }
}

await Promise.all(jobs);
console.log(`built ${jobs.length} bundle groups${forElectron ? ' for Electron' : ''}`);
