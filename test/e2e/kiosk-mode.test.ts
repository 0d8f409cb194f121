/*
 * Starts the real client against a fake service whose pages call the kiosk API and report the
 * results, then checks them against the client's config.json, its output and its X windows. A test
 * steers the standby page through the step that the service answers with, and learns of each
 * change from a report. Restart tests give one profile folder to two clients in turn, so the
 * second has only what the first stored. The keyring test also runs a session bus and a secret
 * service of its own, which must be up before the client and outlast it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createCipheriv, pbkdf2Sync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  fakePage,
  launchClient,
  startFakeService,
  stopAfterEachTest,
  waitFor,
  type FakeService,
} from './harness';
import { chromiumPid, screenSize, visibleWindowsOf, type XWindow } from './harness/x11';

// Kiosk mode of the real client (dist/launch.js) on Chromium under X with a window manager:
// the protected kiosk key across restarts, and the kiosk window's full-screen state.

const started = stopAfterEachTest({ checkLeftovers: true });

/**
 * Keep "hall" in this value: the restart test looks for that part in the stored text to show that
 * the key is not written out readably, and without it that check would prove nothing.
 */
const KEY = 'hall:…@7';
/** A packaged build: the kiosk runs full screen, not in a window. */
const PACKAGED = { ELECTRON_IS_DEV: '0' };

/**
 * The folder lasts until the test's client has stopped, so two launches within one test can share
 * it and the second finds the config.json the first one left.
 */
function profile(settings: Record<string, unknown> = {}): string {
  const folder = started.tempFolder('vorn-kiosk-');
  writeFileSync(path.join(folder, 'config.json'), JSON.stringify(settings));
  return folder;
}

/**
 * Reads the file anew on each call, so the result is what the client has saved by then. Call it
 * after the report that follows the change, not right after asking for it.
 */
function settingsOf(folder: string): { kiosk?: { enabled?: boolean; key?: string | null } } {
  return JSON.parse(readFileSync(path.join(folder, 'config.json'), 'utf8')) as ReturnType<typeof settingsOf>;
}

/** The service's start page: switches kiosk mode on with a key, once the test asks for it. */
const startPage = (key: string): string =>
  fakePage(`
    (async function () {
      const result = await window.vornElectronAPI.kiosk.startKioskMode(location.origin, ${JSON.stringify(key)});
      report('started', result);
    })();
  `);

/**
 * The standby page: reports the key it was opened with and the one the host
 * answers; then stops and starts kiosk mode again, each when the test says so.
 */
const STANDBY = fakePage(`
  (async function () {
    const kiosk = window.vornElectronAPI.kiosk;
    report('standby', {
      kioskKey: new URLSearchParams(location.search).get('kioskKey'),
      answered: await kiosk.getKioskKey(),
    });
    const step = async (name) => {
      for (;;) {
        const asked = await fetch('/step').then((r) => r.text());
        if (asked === name) return;
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    await step('stop');
    report('stopped', await kiosk.stopKioskMode());
    await step('start');
    report('restarted', await kiosk.startKioskMode(location.origin, 'again'));
  })();
`);

async function kioskService(): Promise<{ service: FakeService; ask(step: string): void }> {
  // The /step handler reads this variable at each request, so ask('stop') reaches the standby page
  // at its next poll, about 50 ms later. The value stays until the next ask; the page then polls
  // for 'start' and ignores the 'stop' it still gets.
  let step = '';
  const service = await startFakeService({
    pages: {
      '/': startPage(KEY),
      '/kiosk/standby': STANDBY,
      '/step': (_request, response) => response.end(step),
    },
  });
  started.service = service;
  return { service, ask: (next) => (step = next) };
}

/** The one shown window of the client's Chromium once it satisfies the test. */
function waitForWindow(
  userDataDir: string,
  test: (window: XWindow) => boolean,
  what: string,
): Promise<XWindow> {
  return waitFor(
    () => {
      // The process is looked up again at every poll, since the browser may not be running yet at
      // the first ones. No window, or more than one, counts as not ready, so the wait goes on
      // until a single window passes the test.
      const pid = chromiumPid(userDataDir);
      const shown = pid === undefined ? [] : visibleWindowsOf(pid);
      return shown.length === 1 && test(shown[0]) ? shown[0] : undefined;
    },
    { timeoutMs: 15_000, what },
  );
}

describe('the kiosk key across restarts', () => {
  it('is stored protected in the "v10" form and read back by a new process of the client', async () => {
    const { service } = await kioskService();
    const userDataDir = profile();
    started.client = await launchClient({ serviceUrl: service.url('/'), userDataDir, env: PACKAGED });
    expect((await service.waitForReport('started', 60_000)).data).toEqual({ ok: true });
    const stored = settingsOf(userDataDir).kiosk?.key;
    expect(stored?.startsWith('v10')).toBe(true);
    expect(stored).not.toContain('hall');
    await started.client.stop();

    // waitForReport gives the earliest match, so a standby report left from the first client would
    // satisfy the wait below without the second client having read anything.
    service.reports.length = 0;
    started.client = await launchClient({ serviceUrl: service.url('/'), userDataDir, env: PACKAGED });
    const standby = await service.waitForReport('standby', 60_000);
    expect(standby.data).toEqual({ kioskKey: KEY, answered: KEY });
    expect(started.client.output()).not.toContain('Cannot read the kiosk key');
  });

  it('a key that cannot be decrypted gives the host name, stays stored, and a new key replaces it', async () => {
    const { service, ask } = await kioskService();
    // Encrypted under another machine's keyring password: "v11" with a key this one does not have.
    const foreignKey = pbkdf2Sync('another machine', 'saltysalt', 1, 16, 'sha1');
    const cipher = createCipheriv('aes-128-cbc', foreignKey, Buffer.alloc(16, 0x20));
    // The 6 bytes of 'room-9' are padded to one block of 16, which makes 19 bytes with the prefix.
    // As latin1 each byte becomes one character, so the value passes through JSON without loss.
    const foreign = Buffer.concat([Buffer.from('v11'), cipher.update('room-9'), cipher.final()]).toString(
      'latin1',
    );
    const userDataDir = profile({ kiosk: { enabled: true, key: foreign }, launchUrl: service.url('/') });
    started.client = await launchClient({ serviceUrl: service.url('/'), userDataDir, env: PACKAGED });
    const standby = await service.waitForReport('standby', 60_000);
    expect(standby.data).toEqual({ kioskKey: os.hostname(), answered: os.hostname() });
    expect(started.client.output()).toContain(
      'Cannot read the kiosk key, using the host name Error: Error while decrypting the ciphertext provided to safeStorage.decryptString.',
    );
    // Must be read before the page is told to go on: starting kiosk mode again stores a new key
    // over this one.
    expect(settingsOf(userDataDir).kiosk?.key).toBe(foreign);
    ask('stop');
    await service.waitForReport('stopped');
    ask('start');
    await service.waitForReport('restarted');
    const replaced = settingsOf(userDataDir).kiosk?.key;
    expect(replaced).not.toBe(foreign);
    expect(replaced?.startsWith('v10')).toBe(true);
  });
});

/**
 * A private session bus with GNOME Keyring's secret service on it, its login
 * keyring unlocked; both stopped by their process ids.
 */
async function startKeyring(folder: string): Promise<{ env: Record<string, string>; stop(): void }> {
  const children: ChildProcess[] = [];
  const stop = (): void => {
    // Goes backwards so that the keyring ends before the bus it is connected to; a child that has
    // already exited is skipped.
    for (const child of children.reverse()) if (child.exitCode === null) child.kill('SIGTERM');
  };
  try {
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    children.push(bus);
    // Output may come in pieces, so the address counts as complete only at its newline. Once it is
    // resolved, the exit at the normal stop no longer matters, as a settled promise ignores the
    // later reject.
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      bus.stdout.setEncoding('utf8');
      bus.stdout.on('data', (chunk: string) => {
        out += chunk;
        if (out.includes('\n')) resolve(out.trim());
      });
      bus.once('exit', () => reject(new Error('dbus-daemon ended: ' + out)));
    });
    const env = { DBUS_SESSION_BUS_ADDRESS: address };
    // With its data folder inside the test's own, the daemon neither sees nor changes the keyrings
    // of the user running the tests.
    const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
      env: { ...process.env, ...env, XDG_DATA_HOME: path.join(folder, 'keyring-data') },
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    children.push(keyring);
    keyring.stdin.end('test-login-password');
    // It prints its control socket once it serves; asking the bus before would have it start another one.
    await new Promise<void>((resolve, reject) => {
      let out = '';
      keyring.stdout.setEncoding('utf8');
      keyring.stdout.on('data', (chunk: string) => {
        out += chunk;
        if (out.includes('GNOME_KEYRING_CONTROL=')) resolve();
      });
      keyring.once('exit', () => reject(new Error('gnome-keyring-daemon ended: ' + out)));
    });
    return { env, stop };
  } catch (error) {
    // The caller gets stop only on success, so whatever has started by the time of a failure must
    // be ended here.
    stop();
    throw error;
  }
}

describe('the kiosk key with a system keyring', () => {
  it('is encrypted under the keyring\'s password ("v11") and read back by a new process', async () => {
    const { service } = await kioskService();
    const userDataDir = profile();
    const keyring = await startKeyring(userDataDir);
    try {
      // A desktop on which Electron uses the secret service.
      const env = { ...PACKAGED, ...keyring.env, XDG_CURRENT_DESKTOP: 'GNOME' };
      started.client = await launchClient({ serviceUrl: service.url('/'), userDataDir, env });
      expect((await service.waitForReport('started', 60_000)).data).toEqual({ ok: true });
      expect(settingsOf(userDataDir).kiosk?.key?.startsWith('v11')).toBe(true);
      // Asks the private bus, not the user's, for the entry holding the encryption password; this
      // shows that the "v11" key really rests on the keyring.
      const entry = execFileSync(
        'secret-tool',
        ['search', '--all', 'xdg:schema', 'chrome_libsecret_os_crypt_password_v2'],
        { env: { ...process.env, ...keyring.env }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
      );
      expect(entry).toMatch(/Safe Storage/);
      await started.client.stop();

      service.reports.length = 0;
      started.client = await launchClient({ serviceUrl: service.url('/'), userDataDir, env });
      expect((await service.waitForReport('standby', 60_000)).data).toEqual({ kioskKey: KEY, answered: KEY });
      expect(started.client.output()).not.toContain('Cannot read the kiosk key');
    } finally {
      // The client goes first, while its secret service still runs. Leaving it to the hook after
      // the test would end the keyring under a live client.
      await started.client?.stop();
      keyring.stop();
    }
  });
});

describe('the kiosk window under X', () => {
  it('opens full screen on a fresh profile, leaves full screen on kiosk_stop and comes back on kiosk_start', async () => {
    const { service, ask } = await kioskService();
    const userDataDir = profile({ kiosk: { enabled: true } });
    started.client = await launchClient({ serviceUrl: service.url('/'), userDataDir, env: PACKAGED });
    await service.waitForReport('standby', 60_000);
    const screen = screenSize();
    // The window state alone is not enough: the window must also fill the screen from its top left
    // corner, so one still being resized is polled again.
    const covers = (window: XWindow): boolean =>
      window.states.includes('FULLSCREEN') &&
      window.x === 0 &&
      window.y === 0 &&
      window.width === screen.width &&
      window.height === screen.height;
    await waitForWindow(userDataDir, covers, 'a full-screen kiosk window');

    ask('stop');
    await service.waitForReport('stopped');
    // Both conditions are needed because the state can change before the size. On a screen 1280
    // wide, a window still 1280 wide is passed over and one of 1250 is taken, so the exact size
    // below is not compared too early.
    const windowed = await waitForWindow(
      userDataDir,
      (window) => !window.states.includes('FULLSCREEN') && window.width < screen.width,
      'the window out of full screen',
    );
    expect([windowed.width, windowed.height]).toEqual([1250, 750]);

    ask('start');
    await service.waitForReport('restarted');
    await waitForWindow(userDataDir, covers, 'the kiosk window full screen again');
  });
});
