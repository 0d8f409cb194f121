/*
 * Tests how Chromium can be started before Node from a record of the previous launch. The first
 * groups cover the record's text form and the reading of a zombie's exit status. The rest run the
 * real `launch.sh` with scripts playing Node and Chromium: `setUp` builds them, `run` starts the
 * launcher, and `fields` reads what each script was given. If arguments, display, record format
 * and lock all allow it, Chromium starts early and Node gets pipes to it; otherwise only Node
 * runs.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  decodeEarlyLaunch,
  encodeEarlyLaunch,
  endOfZombie,
  type EarlyLaunchRecord,
} from '../../../../platform/runtime/early-chromium';
import { socketPathFor } from '../../../../platform/runtime/lock-file';

const root = path.resolve(__dirname, '../../../..');
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-launcher-'));
  folders.push(folder);
  return folder;
}

/** Arguments a shell would misread if it evaluated them. */
const AWKWARD = ['--user-data-path=/tmp/a folder', '$(touch PWNED)', `it's "quoted"\nacross lines`, '*', ''];

/**
 * The awkward arguments appear both in `argv`, which a new start is compared with, and inside
 * `args`, which Chromium receives, so both ways through the shell are tested. `overrides` comes
 * last and therefore wins.
 */
function record(folder: string, overrides: Partial<EarlyLaunchRecord> = {}): EarlyLaunchRecord {
  return {
    executable: path.join(folder, 'chromium'),
    args: [
      '--remote-debugging-pipe=cbor',
      ...AWKWARD,
      `--user-data-dir=${path.join(folder, 'ud', 'Chromium')}`,
    ],
    profileDir: path.join(folder, 'ud', 'Chromium'),
    userData: path.join(folder, 'ud'),
    argv: AWKWARD,
    display: ':7',
    ...overrides,
  };
}

describe('the launch record', () => {
  it('reads back what it wrote, whatever the arguments hold', () => {
    const folder = tempFolder();
    // A display that is not set and one set to an empty text are different states, and each must
    // come back as it was.
    for (const kept of [
      record(folder),
      record(folder, { display: undefined, argv: [] }),
      record(folder, { display: '' }),
    ]) {
      expect(decodeEarlyLaunch(encodeEarlyLaunch(kept))).toEqual(kept);
    }
  });

  // The count 5 is the length of `AWKWARD`; `args` has 7 entries, so the third row changes the
  // count of `argv` alone. A display that is set is written with a leading "=", and the last row
  // removes that mark.
  it.each([
    ['another format', (text: string) => text.replace('vorn-early-launch-1', 'vorn-early-launch-0')],
    ['cut short', (text: string) => text.slice(0, text.indexOf('\0', 40))],
    ['more arguments counted than kept', (text: string) => text.replace('\x005\x00', '\x0099\x00')],
    ['a display field of neither form', (text: string) => text.replace('\0=:7\0', '\0:7\0')],
  ])('refuses a record with %s', (_, spoil) => {
    expect(decodeEarlyLaunch(spoil(encodeEarlyLaunch(record(tempFolder()))))).toBeUndefined();
  });
});

describe('how a child nobody waited for ended', () => {
  // The last field is a wait status: the exit code sits in the high byte and the signal in the low
  // seven bits. Exit code 3 is thus 3 << 8 = 768, and 139 is 128 + 11, the core-dump flag plus
  // SIGSEGV. The state letter must be sought after the last closing parenthesis, because a process
  // name may contain one, as in the third row.
  it.each([
    ['running', '4242 (chromium) S 1 4242', undefined],
    ['exited with 0', '4242 (chromium) Z 1 4242 0 0', { code: 0, signal: null }],
    ['exited with 3', `4242 (chro) mium) Z 1 4242 ${3 << 8}`, { code: 3, signal: null }],
    ['killed', '4242 (chromium) Z 1 4242 9', { code: null, signal: 'SIGKILL' }],
    ['crashed', '4242 (chromium) Z 1 4242 139', { code: null, signal: 'SIGSEGV' }],
  ])('%s', (_, stat, end) => {
    expect(endOfZombie(stat)).toEqual(end);
  });
});

/**
 * The real launcher, with Node and Chromium played by scripts that write
 * down what they were given: Chromium answers a line on its DevTools pipe and
 * writes one on its error output; Node talks to it when it was handed one.
 */
function setUp(folder: string): { launcher: string; out: string } {
  const out = path.join(folder, 'out');
  mkdirSync(out);
  const fakeNode = path.join(folder, 'node');
  // Records its process id, the launch variable or "none", and its arguments. With the variable
  // set it writes to descriptor 3, then reads the answer from 4 and an error line from 5. Those
  // reads would fail if the launcher had not passed the pipes on.
  writeFileSync(
    fakeNode,
    `#!/usr/bin/env bash
printf '%s\\0' "$$" "\${VORN_EARLY_CHROMIUM-none}" "$@" > '${out}/node'
if [[ -n \${VORN_EARLY_CHROMIUM-} ]]; then
  echo ping >&3
  IFS= read -r answer <&4
  IFS= read -r error <&5
  printf '%s\\n%s\\n' "$answer" "$error" > '${out}/talk'
fi
`,
  );
  const fakeChromium = path.join(folder, 'chromium');
  // The record is written under another name and then moved, so a test polling for `chromium`
  // cannot see it half written. The pipe ends mirror Node's: this side reads from 3 and answers on
  // 4.
  writeFileSync(
    fakeChromium,
    `#!/usr/bin/env bash
printf '%s\\0' "$PPID" "$@" > '${out}/chromium.part' && mv '${out}/chromium.part' '${out}/chromium'
IFS= read -r line <&3
echo "pong $line" >&4
echo 'a line of Chromium' >&2
`,
  );
  const launcher = path.join(folder, 'launch');
  // The launcher is the real script with a single line replaced, the one naming the Node program,
  // so its own logic is what gets tested.
  writeFileSync(
    launcher,
    readFileSync(path.join(root, 'platform/runtime/launch.sh'), 'utf8').replace(
      /^node=@NODE@$/m,
      `node='${fakeNode}'`,
    ),
  );
  for (const file of [fakeNode, fakeChromium, launcher]) chmodSync(file, 0o755);
  return { launcher, out };
}

/**
 * Resolves on exit whatever the exit code, since the tests judge by the files written. The working
 * directory is the launcher's folder, where a wrongly evaluated argument would leave its trace.
 */
function run(launcher: string, argv: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(launcher, argv, { env, cwd: path.dirname(launcher), stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', () => resolve());
  });
}

/**
 * NUL is the one byte an argument cannot hold, so newlines and empty arguments survive. The cut
 * removes the empty piece after the final NUL, not an empty last argument.
 */
const fields = (file: string): string[] => readFileSync(file, 'utf8').split('\0').slice(0, -1);

/** A process id that no process has: a child's that has ended. */
async function endedPid(): Promise<number> {
  const child = spawn('true');
  // The exit event means the child has been waited for, so it is no longer even a zombie holding
  // its id.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('the launcher', () => {
  it('starts Chromium as the last start did, takes the lock for Node, and hands Node its three pipes', async () => {
    const folder = tempFolder();
    const { launcher, out } = setUp(folder);
    const kept = record(folder);
    // The record lies beside the launcher. Its arguments and display equal those of the run below,
    // which is the condition for an early start.
    writeFileSync(path.join(folder, 'launch-host.js.chromium'), encodeEarlyLaunch(kept));
    await run(launcher, AWKWARD, { PATH: process.env.PATH, DISPLAY: ':7' });

    const [nodePid, early, loader, ...nodeArgs] = fields(path.join(out, 'node'));
    expect(loader).toBe(path.join(folder, 'launch.js'));
    expect(nodeArgs).toEqual(AWKWARD);
    await expect.poll(() => existsSync(path.join(out, 'chromium'))).toBe(true);
    const [parent, ...chromiumArgs] = fields(path.join(out, 'chromium'));
    expect(chromiumArgs).toEqual(kept.args);
    // Node is the process the launcher became: Chromium's parent, named by the lock as its own lock writes it.
    expect(parent).toBe(nodePid);
    expect(early).toMatch(/^\d+ \d+[.,]\d+$/);
    // Compared as text and not as parsed JSON, so the order of the keys and the spacing count too.
    expect(readFileSync(path.join(kept.userData, 'SingletonLock'), 'utf8')).toBe(
      JSON.stringify({ pid: Number(nodePid), socket: socketPathFor(kept.userData) }),
    );
    // "pong ping" needs a round trip over descriptors 3 and 4, and the second line shows that
    // Chromium's error output arrives on 5.
    expect(readFileSync(path.join(out, 'talk'), 'utf8')).toBe('pong ping\na line of Chromium\n');
    expect(existsSync(path.join(folder, 'PWNED'))).toBe(false);
  });

  // Each row breaks a single condition and keeps the others. "Another argument" swaps the empty
  // last argument for "-", so the number of arguments stays 5 and only the content differs.
  it.each([
    { case: 'fewer arguments', argv: ['--user-data-path=/elsewhere'], env: { DISPLAY: ':7' } },
    { case: 'another argument', argv: [...AWKWARD.slice(0, -1), '-'], env: { DISPLAY: ':7' } },
    { case: 'another display', argv: AWKWARD, env: { DISPLAY: ':8' } },
    { case: 'no display', argv: AWKWARD, env: {} },
    { case: 'a lock a live process holds', argv: AWKWARD, env: { DISPLAY: ':7' }, held: true },
    { case: 'a record of another format', argv: AWKWARD, env: { DISPLAY: ':7' }, spoil: true },
  ])('only runs Node on $case', async ({ argv, env, held, spoil }) => {
    const folder = tempFolder();
    const { launcher, out } = setUp(folder);
    const kept = record(folder);
    const text = encodeEarlyLaunch(kept);
    writeFileSync(
      path.join(folder, 'launch-host.js.chromium'),
      spoil ? text.replace('launch-1', 'launch-9') : text,
    );
    const lock = path.join(kept.userData, 'SingletonLock');
    // The lock names the test process itself, which is certain to be alive while the launcher
    // looks.
    const holder = JSON.stringify({ pid: process.pid, socket: '/somewhere' });
    if (held) {
      mkdirSync(kept.userData, { recursive: true });
      writeFileSync(lock, holder);
    }
    await run(launcher, argv, { PATH: process.env.PATH, ...env });

    const [, early, , ...nodeArgs] = fields(path.join(out, 'node'));
    expect(nodeArgs).toEqual(argv);
    // "none" is what the Node script writes when the variable is unset, so Node was not told of
    // any early Chromium.
    expect(early).toBe('none');
    expect(existsSync(path.join(out, 'chromium'))).toBe(false);
    // A lock held by another process must stay byte for byte as it was, and a start without early
    // Chromium must not create one.
    expect(existsSync(lock) ? readFileSync(lock, 'utf8') : 'no lock').toBe(held ? holder : 'no lock');
  });

  it('takes over a lock whose holder has ended', async () => {
    const folder = tempFolder();
    const { launcher, out } = setUp(folder);
    const kept = record(folder);
    writeFileSync(path.join(folder, 'launch-host.js.chromium'), encodeEarlyLaunch(kept));
    mkdirSync(kept.userData, { recursive: true });
    writeFileSync(
      path.join(kept.userData, 'SingletonLock'),
      JSON.stringify({ pid: await endedPid(), socket: '/x' }),
    );
    await run(launcher, AWKWARD, { PATH: process.env.PATH, DISPLAY: ':7' });

    const [nodePid] = fields(path.join(out, 'node'));
    await expect.poll(() => existsSync(path.join(out, 'chromium'))).toBe(true);
    // The lock must have been rewritten with Node's own process id, not merely ignored.
    expect(JSON.parse(readFileSync(path.join(kept.userData, 'SingletonLock'), 'utf8'))).toMatchObject({
      pid: Number(nodePid),
    });
  });
});
