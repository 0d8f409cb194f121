import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp';
import { adoptEarlyChromium, CHROMIUM_STDIO, killGroup, type ProcessEnd } from '../runtime/early-chromium';
import { markStartup, markStartupAt } from '../runtime/startup-marks';

export const INSTALL_HINT =
  'Chromium was not found: install it with `sudo apt-get install chromium` or set CHROMIUM_PATH to its executable.';

export class ChromiumMissingError extends Error {
  constructor(detail?: string) {
    super(detail ? `${INSTALL_HINT} (${detail})` : INSTALL_HINT);
  }
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (isExecutable(given)) return given;
    throw new ChromiumMissingError(`CHROMIUM_PATH=${given} is not an executable`);
  }
  const names = ['chromium', 'chromium-browser'];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumMissingError();
}

/** Switches that the layer itself owns on Chromium's command line. */
const RESERVED = new Set([
  'remote-debugging-pipe',
  'remote-debugging-port',
  'user-data-dir',
  'app',
  'headless',
  'no-startup-window',
  'no-sandbox',
  'kiosk',
]);

/** Switches whose values Chromium reads as one list: merged rather than the last one winning. */
const LIST_SWITCHES = new Set(['enable-features', 'disable-features', 'disable-blink-features']);

export interface ChromiumArgsOptions {
  profileDir: string;
  headless: boolean;
  asRoot: boolean;
  /** The app's switches (app.commandLine), as `--name` or `--name=value`. */
  switches: readonly string[];
  /** The hidden page that opens every window (app mode keeps windows free of browser UI). */
  rootUrl: string;
}

export const BASE_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  // Electron never blocks pages' own windows; the window-open handler decides.
  '--disable-popup-blocking',
  // No keyring prompt or D-Bus wait on machines without one.
  '--password-store=basic',
  '--hide-crash-restore-bubble',
  // Electron's default autoplayPolicy: pages play sound without a user gesture
  // (https://www.electronjs.org/docs/latest/api/structures/web-preferences).
  '--autoplay-policy=no-user-gesture-required',
];

/** Chromium's command line for the layer, without the executable. */
export function chromiumArgs(options: ChromiumArgsOptions): string[] {
  const lists = new Map<string, string[]>();
  const passed: string[] = [];
  const add = (arg: string): void => {
    const match = /^--([^=]+)(?:=(.*))?$/s.exec(arg);
    if (!match) return;
    const [, name, value] = match;
    if (LIST_SWITCHES.has(name)) {
      const list = lists.get(name) ?? [];
      for (const item of (value ?? '').split(',')) {
        if (item && !list.includes(item)) list.push(item);
      }
      lists.set(name, list);
      return;
    }
    passed.push(arg);
  };
  // Interception of requests (for the login event) must not abort preflighted redirects.
  add('--disable-features=AvoidCorsURLLoaderRestartOnRedirect');
  for (const arg of options.switches) {
    const name = /^--([^=]+)/.exec(arg)?.[1];
    if (!name || RESERVED.has(name)) continue;
    add(arg);
  }
  const args = [...BASE_FLAGS];
  if (options.asRoot) args.push('--no-sandbox');
  if (options.headless) args.push('--headless');
  args.push(...passed);
  for (const [name, list] of lists) {
    if (list.length) args.push(`--${name}=${list.join(',')}`);
  }
  args.push(
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe=cbor',
    `--app=${options.rootUrl}`,
  );
  return args;
}

/** True when the X display in DISPLAY (or a Wayland socket) answers. */
export function displayAnswers(env: NodeJS.ProcessEnv = process.env, timeoutMs = 500): Promise<boolean> {
  const display = env.DISPLAY;
  if (!display) {
    const wayland = env.WAYLAND_DISPLAY;
    const runtimeDir = env.XDG_RUNTIME_DIR;
    return Promise.resolve(!!wayland && !!runtimeDir && existsSync(path.join(runtimeDir, wayland)));
  }
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display);
  if (!match) return Promise.resolve(false);
  const [, host, number] = match;
  const target: net.NetConnectOpts =
    host === '' || host === 'unix'
      ? { path: `/tmp/.X11-unix/X${number}` }
      : { host, port: 6000 + Number(number) };
  return new Promise((resolve) => {
    const socket = net.connect(target);
    const done = (answer: boolean): void => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

export interface LaunchedChromium {
  pid: number | undefined;
  connection: CdpConnection;
  /** What Chromium wrote on its error output lately (for failure reports). */
  recentOutput(): string;
  /** Settles once the process runs (resolved) or could not be started (rejected). */
  spawned: Promise<void>;
  /** Resolves when the process has exited. */
  exited: Promise<ProcessEnd>;
  kill(): void;
}

export function launchChromium(executable: string, args: string[], profileDir: string): LaunchedChromium {
  // The built client's launcher may have started it already, with these very arguments.
  const early = adoptEarlyChromium(executable, args);
  if (early) {
    markStartupAt('chromium spawned', early.spawnedAt);
    // The loader's 'exit' handler (takeLauncherChromium) ends it however this process ends.
    return launched(early.pid, early.input, early.output, early.errors, Promise.resolve(), early.exited, () =>
      killGroup(early.pid),
    );
  }
  mkdirSync(profileDir, { recursive: true });
  // Its own process group, so that every helper process ends with it.
  const child = spawn(executable, args, { stdio: [...CHROMIUM_STDIO], detached: true });
  markStartup('chromium spawned');
  const stdio = child.stdio as unknown as [null, null, Readable, Writable, Readable];
  let failure = '';
  const spawned = new Promise<void>((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', reject);
  });
  spawned.catch(() => {});
  const exited = new Promise<ProcessEnd>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', (error) => {
      failure = String(error);
      resolve({ code: -1, signal: null });
    });
  });
  // The whole group: helper processes that outlive the browser process go too.
  const kill = (): void => killGroup(child.pid, child);
  // No Chromium outlives this process, however it ends.
  process.once('exit', kill);
  void exited.then(() => process.removeListener('exit', kill));
  const chromium = launched(child.pid, stdio[3], stdio[4], stdio[2], spawned, exited, kill);
  return { ...chromium, recentOutput: () => chromium.recentOutput() + failure };
}

function launched(
  pid: number | undefined,
  input: Writable,
  output: Readable,
  errors: Readable,
  spawned: Promise<void>,
  exited: Promise<ProcessEnd>,
  kill: () => void,
): LaunchedChromium {
  let recent = '';
  errors.on('data', (chunk: Buffer) => {
    recent = (recent + chunk.toString('utf8')).slice(-8000);
  });
  const connection = new CdpConnection(input, output);
  return { pid, connection, recentOutput: () => recent, spawned, exited, kill };
}
