import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { processesUsing } from './processes';
import { waitFor } from './wait';

function findRoot(): string {
  for (let dir = __dirname; path.dirname(dir) !== dir; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
  }
  return path.resolve(__dirname, '..', '..', '..');
}

/** The client's repository (the folder of package.json above the harness). */
export const projectRoot = findRoot();

export interface ClientOptions {
  /** A built entry for Node to run instead of the client's launcher dist/launch (what `npm start` runs). */
  entry?: string;
  /** ZELVO_DEFAULT_URL for the client. */
  serviceUrl?: string;
  /** Extra command-line arguments after --user-data-path. */
  args?: string[];
  /** Extra environment. */
  env?: Record<string, string | undefined>;
  /** The user-data folder; a fresh temporary one by default (removed by stop()). */
  userDataDir?: string;
  /** A command that runs the client (it must exec it, keeping the process id). */
  wrapper?: string[];
}

export interface ClientExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** The client as a child process, watched from outside. */
export class ClientProcess {
  private out = '';
  readonly exited: Promise<ClientExit>;
  private exit: ClientExit | undefined;

  constructor(
    readonly child: ChildProcess,
    readonly userDataDir: string,
    private readonly ownsUserData: boolean,
  ) {
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => (this.out += chunk));
    child.stderr?.on('data', (chunk: string) => (this.out += chunk));
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this.exit = { code, signal };
        resolve(this.exit);
      });
    });
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  get running(): boolean {
    return this.exit === undefined;
  }

  /** Everything the client wrote on standard output and error so far. */
  output(): string {
    return this.out;
  }

  waitForOutput(pattern: RegExp | string, timeoutMs = 20_000): Promise<string> {
    return waitFor(
      () => {
        const match =
          typeof pattern === 'string' ? this.out.includes(pattern) && pattern : pattern.exec(this.out)?.[0];
        if (match) return match;
        if (!this.running)
          throw new Error(
            `client exited (${JSON.stringify(this.exit)}) before ${String(pattern)}:\n${this.out}`,
          );
        return undefined;
      },
      { timeoutMs, what: `client output ${String(pattern)}` },
    );
  }

  /**
   * Stops the client by its process id: SIGTERM (a quit, as in Electron), then
   * SIGKILL after the timeout; then ends any process still using its user-data
   * folder (a Chromium that outlived it), and removes a temporary folder.
   */
  async stop(timeoutMs = 10_000): Promise<ClientExit & { leftovers: number[] }> {
    if (this.running) {
      try {
        process.kill(this.pid, 'SIGTERM');
      } catch {
        // gone already
      }
      const ended = await Promise.race([
        this.exited.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeoutMs)),
      ]);
      if (!ended) {
        try {
          process.kill(-this.pid, 'SIGKILL');
        } catch {
          // gone already
        }
        await this.exited;
      }
    }
    // Chromium's helpers may take a moment after the browser process ends.
    let leftovers: number[] = [];
    try {
      leftovers = await waitFor(
        () => {
          const found = processesUsing(this.userDataDir);
          return found.length === 0 ? [] : undefined;
        },
        { timeoutMs: 3000, what: 'processes to end' },
      );
    } catch {
      leftovers = processesUsing(this.userDataDir);
      for (const pid of leftovers) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }
    }
    if (this.ownsUserData) rmSync(this.userDataDir, { recursive: true, force: true });
    return { ...(this.exit ?? { code: null, signal: null }), leftovers };
  }
}

let built: Promise<void> | undefined;

/** Builds the client once per test run when dist/launch is missing. */
export function ensureBuilt(): Promise<void> {
  if (existsSync(path.join(projectRoot, 'dist', 'launch'))) return Promise.resolve();
  built ??= new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/build.mjs'], { cwd: projectRoot, stdio: 'inherit' });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`build failed (${code})`))));
  });
  return built;
}

/**
 * Bundles a test's own host entry (a file that calls runClient of
 * platform/runtime/run-client) to dist/e2e/, with `electron` resolved to the
 * platform layer as in the client's build. Returns the bundle's path.
 */
export async function buildEntry(source: string): Promise<string> {
  await ensureBuilt();
  const name = path.basename(source).replace(/\.[cm]?ts$/, '');
  const outfile = path.join(projectRoot, 'dist', 'e2e', `${name}.js`);
  await build({
    entryPoints: [source],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'es2022',
    sourcemap: 'linked',
    packages: 'external',
    alias: { electron: path.join(projectRoot, 'platform', 'electron', 'main.ts') },
    logLevel: 'warning',
    absWorkingDir: projectRoot,
  });
  return outfile;
}

/** Starts the client (or a test entry) with a fresh user-data folder. */
export async function launchClient(options: ClientOptions = {}): Promise<ClientProcess> {
  await ensureBuilt();
  const ownsUserData = !options.userDataDir;
  const userDataDir = options.userDataDir ?? mkdtempSync(path.join(os.tmpdir(), 'vorn-e2e-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The configuration folder (autostart entries among it) is the client's own unless a test gives one:
  // a test run never registers this machine's user to start the client at login.
  env.XDG_CONFIG_HOME = path.join(userDataDir, 'xdg-config');
  if (options.serviceUrl) env.ZELVO_DEFAULT_URL = options.serviceUrl;
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  // The client runs as `npm start` runs it; a test's own entry gets mapped stack traces.
  const command = [
    ...(options.entry
      ? [process.execPath, '--enable-source-maps', options.entry]
      : [path.join(projectRoot, 'dist', 'launch')]),
    `--user-data-path=${userDataDir}`,
    ...(options.args ?? []),
  ];
  const [file, ...args] = [...(options.wrapper ?? []), ...command];
  const child = spawn(file, args, {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return new ClientProcess(child, userDataDir, ownsUserData);
}
