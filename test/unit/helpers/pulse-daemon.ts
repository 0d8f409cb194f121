import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface PulseDaemonOptions {
  /** The daemon's runtime and home folder (XDG_RUNTIME_DIR and HOME). */
  home: string;
  /** Where its native socket lies; clients connect without a cookie. */
  socket: string;
  /** The name of its null sink, the one real output. */
  sink: string;
  /** Further modules to load, as `--load` takes them. */
  modules?: string[];
}

/**
 * Starts a private PulseAudio daemon for a test, in the foreground and never
 * exiting when idle; resolves once its socket is there. The caller stops it
 * by its process id; if the socket does not come, the daemon is stopped here.
 */
export async function startPulseDaemon(options: PulseDaemonOptions): Promise<ChildProcess> {
  const daemon = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      `--load=module-native-protocol-unix auth-anonymous=1 socket=${options.socket}`,
      `--load=module-null-sink sink_name=${options.sink}`,
      ...(options.modules ?? []).map((module) => `--load=${module}`),
    ],
    { env: { ...process.env, XDG_RUNTIME_DIR: options.home, HOME: options.home }, stdio: 'ignore' },
  );
  const until = Date.now() + 10_000;
  while (!existsSync(options.socket)) {
    if (daemon.exitCode !== null || daemon.signalCode !== null || Date.now() > until) {
      if (daemon.exitCode === null && daemon.signalCode === null) {
        const exited = new Promise((resolve) => daemon.once('exit', resolve));
        daemon.kill('SIGTERM');
        await exited;
      }
      throw new Error(`The PulseAudio daemon gave no socket at ${options.socket}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return daemon;
}
