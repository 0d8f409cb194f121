// Runs the built client on this machine's Chromium through the platform layer.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Whether the X display in DISPLAY, or the Wayland socket in WAYLAND_DISPLAY, answers. */
function displayAnswers(env) {
  if (!env.DISPLAY) {
    const socket =
      env.WAYLAND_DISPLAY && env.XDG_RUNTIME_DIR && path.join(env.XDG_RUNTIME_DIR, env.WAYLAND_DISPLAY);
    return Promise.resolve(!!socket && existsSync(socket));
  }
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(env.DISPLAY);
  if (!match) return Promise.resolve(false);
  const [, host, number] = match;
  const target =
    host === '' || host === 'unix'
      ? { path: `/tmp/.X11-unix/X${number}` }
      : { host, port: 6000 + Number(number) };
  return new Promise((resolve) => {
    const socket = net.connect(target);
    const done = (answer) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(500, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const launcher = path.join(root, 'dist/launch');
if (!existsSync(launcher)) {
  console.error('dist/launch is missing: run `node scripts/build.mjs` first');
  process.exit(1);
}
if (!(await displayAnswers(process.env))) {
  const where = process.env.DISPLAY ? `DISPLAY=${process.env.DISPLAY} does not answer` : 'DISPLAY is not set';
  console.error(
    [
      `No display to show the client on (${where}).`,
      'Start it from a desktop session, or on a virtual display (Xvfb with openbox, installed by scripts/ensure-deps.sh test):',
      '  bash scripts/with-display.sh npm start',
    ].join('\n'),
  );
  process.exit(1);
}
// The launcher starts Chromium and then Node on dist/launch.js, with no Node options: the loader then
// runs the host bundle from its code cache (platform/runtime/launch.sh, host-loader.ts).
const child = spawn(launcher, process.argv.slice(2), {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
