/*
 * Checks the host's utility functions against real resources where that is practical: temporary
 * folders, a shell, and an HTTP server on the loopback address. Windows, pages and the desktop
 * come from the simulated platform, whose records show what the code asked for. Some tests change
 * state of the whole process, such as the platform name, PATH or the DNS order, and have to put it
 * back before they end. Folders from tempDir are collected in one list and deleted after each
 * test.
 */
import dns from 'node:dns';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { app, BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { controls, memory } from '../../../../../platform/testing';
import { logger } from '../../../../../src/host/logger';
import {
  checkDiskUsage,
  applyDevelopmentDnsOrder,
  computeIsDev,
  ensureExecutable,
  execCommand,
  getExecutablePath,
  getExtraResourcesPath,
  httpPost,
  isDev,
  isWebContentsAlive,
  isWindowAlive,
  joinUrl,
  openExternalLink,
  runnablePath,
  saveParseUrl,
  shellQuote,
} from '../../../../../src/host/utils';

const made: string[] = [];
function tempDir(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-utils-'));
  made.push(folder);
  return folder;
}

afterEach(() => {
  // splice(0) hands over the collected folders and empties the list in one step, so the next test
  // starts with none and no folder is deleted twice.
  for (const folder of made.splice(0)) {
    rmSync(folder, { recursive: true, force: true });
  }
});

/**
 * process.platform is read-only for plain assignment, so the property is redefined. Spreading the
 * original descriptor keeps it configurable, which the returned function needs to put the original
 * back.
 */
function setPlatform(platform: NodeJS.Platform): () => void {
  const original = Object.getOwnPropertyDescriptor(process, 'platform')!;
  Object.defineProperty(process, 'platform', { ...original, value: platform });
  return () => Object.defineProperty(process, 'platform', original);
}

describe('development mode', () => {
  // The flag is read as a whole integer and means development just when that is 1: "01" and " 1 "
  // pass, while "10", "1abc" and "1.0" do not. An empty flag still counts as given, so it yields
  // false even for an unpackaged build.
  it.each([
    ['1', true],
    ['01', true],
    [' 1 ', true],
    ['0', false],
    ['', false],
    ['true', false],
    ['10', false],
    ['1abc', false],
    ['1.0', false],
  ])('ELECTRON_IS_DEV=%j decides alone: %s', (flag, expected) => {
    // Both values of the packaged argument give the same answer, which shows that a flag, once
    // present, overrides it.
    expect(computeIsDev({ ELECTRON_IS_DEV: flag }, false)).toBe(expected);
    expect(computeIsDev({ ELECTRON_IS_DEV: flag }, true)).toBe(expected);
  });

  it('without the flag follows whether the build is packaged', () => {
    expect(computeIsDev({}, false)).toBe(true);
    expect(computeIsDev({}, true)).toBe(false);
  });

  it('prefers IPv4 addresses in name resolution, set once', () => {
    // The spy still calls through and the order belongs to the whole process, so the original is
    // remembered here and set again at the end.
    const setOrder = vi.spyOn(dns, 'setDefaultResultOrder');
    const original = dns.getDefaultResultOrder();
    applyDevelopmentDnsOrder();
    applyDevelopmentDnsOrder();
    // The whole call list is compared: two calls of the function give one entry in development
    // mode and none otherwise.
    expect(setOrder.mock.calls).toEqual(isDev() ? [['ipv4first']] : []);
    dns.setDefaultResultOrder(original);
    setOrder.mockRestore();
  });
});

describe('addresses', () => {
  it('saveParseUrl parses absolute addresses and logs the rest', () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    expect(saveParseUrl('https://a.example/x?y=1')?.href).toBe('https://a.example/x?y=1');
    expect(saveParseUrl('/relative/path')).toBeUndefined();
    expect(saveParseUrl(undefined)).toBeUndefined();
    // The relative path and undefined are both logged as failures; undefined is not passed over
    // silently.
    expect(error).toHaveBeenCalledTimes(2);
    expect(error.mock.calls[0][0]).toBe('Error parsing url: /relative/path');
    expect(error.mock.calls[0][1]).toBeInstanceOf(TypeError);
    error.mockRestore();
  });

  // Joining follows URL resolution. Without a trailing slash the last segment is replaced, so /app
  // plus api/kiosk gives /api/kiosk. For /a/b plus ../c, b is dropped, the dots leave /a/, and /c
  // remains. A full address as second argument replaces the base altogether.
  it.each([
    ['https://a.example/app/', 'api/kiosk', 'https://a.example/app/api/kiosk'],
    ['https://a.example/app', 'api/kiosk', 'https://a.example/api/kiosk'],
    [
      'https://a.example/app/',
      '/api/kiosk/heartbeat?isNew=true',
      'https://a.example/api/kiosk/heartbeat?isNew=true',
    ],
    ['https://a.example/a/b', '../c', 'https://a.example/c'],
    ['https://a.example/', 'https://b.example/x', 'https://b.example/x'],
  ])('joinUrl(%s, %s) is %s', (base, relative, expected) => {
    expect(joinUrl(base, relative)).toBe(expected);
  });

  it('joinUrl fails on an unparsable base', () => {
    expect(() => joinUrl('not a url', '/x')).toThrow(TypeError);
  });
});

describe('liveness of windows and pages', () => {
  it('counts a window alive until it is destroyed or its page crashes', async () => {
    expect(isWindowAlive(null)).toBe(false);
    expect(isWindowAlive(undefined)).toBe(false);

    // A crashed page leaves the window object itself undestroyed, so isWindowAlive must look at
    // the page too and not just at the window. The second window covers the opposite case,
    // destruction without a crash.
    const crashing = new BrowserWindow({ show: false });
    await crashing.webContents.loadURL('https://a.example/');
    expect(isWindowAlive(crashing)).toBe(true);
    memory.pageOf(crashing.webContents)!.crash();
    expect(isWebContentsAlive(crashing.webContents)).toBe(false);
    expect(isWindowAlive(crashing)).toBe(false);

    const destroyed = new BrowserWindow({ show: false });
    destroyed.destroy();
    expect(isWindowAlive(destroyed)).toBe(false);
  });
});

describe('openExternalLink', () => {
  it.each(['https://a.example/x', 'http://a.example', 'MAILTO:SOMEONE@A.EXAMPLE', 'HtTpS://A.example/Case'])(
    'hands %s to the desktop unchanged',
    (link) => {
      openExternalLink(link);
      expect(controls.shell.opened).toEqual([{ kind: 'external', target: link }]);
    },
  );

  // The first three parse but have a scheme that is not let through. The last three do not parse
  // as absolute addresses, since "//a.example/x" lacks a scheme and no base is given.
  it.each([
    'file:///etc/passwd',
    'zelvo://join/room',
    'javascript:alert(1)',
    'not a link',
    '//a.example/x',
    '',
  ])('drops %j', (link) => {
    openExternalLink(link);
    expect(controls.shell.opened).toEqual([]);
  });

  it('does not fail when the desktop refuses the link', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    controls.shell.openExternalImpl = () => Promise.reject(new Error('no handler'));
    expect(() => openExternalLink('https://a.example')).not.toThrow();
    // The rejection arrives after openExternalLink has returned. Waiting for one timer turn lets
    // its handler run before the warning is looked for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledWith('Error opening external link', expect.any(Error));
    warn.mockRestore();
  });
});

describe('httpPost', () => {
  let server: http.Server;
  let base: string;
  // Each test that expects an answer sets this before posting; the server calls it once the
  // request body is complete.
  let answer: (request: http.IncomingMessage, body: string, response: http.ServerResponse) => void;
  const received: Array<{ method?: string; headers: http.IncomingHttpHeaders; body: string }> = [];

  beforeEach(async () => {
    // The array is shared by the tests of this group, so the counts below would include earlier
    // requests without this.
    received.length = 0;
    server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // The chunks are joined as bytes before decoding, because a character of several bytes may
        // be split between two chunks.
        const body = Buffer.concat(chunks).toString('utf8');
        received.push({ method: request.method, headers: request.headers, body });
        answer(request, body, response);
      });
    });
    // Port 0 lets the system choose a free one. The number is known only once the server listens,
    // so the base address is built after the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    // The callback of close waits for open connections, and one kept alive by the client could
    // hold up the end of the test.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('posts the body as JSON and yields the parsed answer', async () => {
    answer = (_request, body, response) => {
      // A status of 201 instead of 200 shows that success is a range and not one value.
      response.writeHead(201, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ echoed: JSON.parse(body), ok: true }));
    };
    const result = await httpPost(`${base}/api/kiosk/heartbeat?isNew=true`, { key: 'k1', machineName: 'пк' });
    expect(result).toEqual({ echoed: { key: 'k1', machineName: 'пк' }, ok: true });
    expect(received).toHaveLength(1);
    expect(received[0].method).toBe('POST');
    expect(received[0].headers['content-type']).toBe('application/json');
    // The non-ASCII machine name comes back equal, so the body was sent as UTF-8 with a matching
    // length.
    expect(JSON.parse(received[0].body)).toEqual({ key: 'k1', machineName: 'пк' });
  });

  it('fails with the status and body text of an answer outside 200-299, logging it to the console', async () => {
    answer = (_request, _body, response) => {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('no such kiosk');
    };
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(httpPost(`${base}/missing`, {})).rejects.toThrow(
      'Failed to post. StatusCode=404, Body=no such kiosk',
    );
    // The failure is reported through console.error and not through the logger, which is why the
    // console is what gets silenced and checked here.
    expect(consoleError).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('404') }),
    );
    consoleError.mockRestore();
  });

  it('fails on a successful answer whose body is not JSON', async () => {
    answer = (_request, _body, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<html>maintenance</html>');
    };
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The status was fine, so the failure comes from parsing, and the caller receives that
    // SyntaxError itself.
    await expect(httpPost(base, { a: 1 })).rejects.toBeInstanceOf(SyntaxError);
    expect(consoleError).toHaveBeenCalledTimes(1);
    consoleError.mockRestore();
  });

  it('fails on a refused connection and on an unparsable address before any request', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Read before closing, because address() gives null once the server has stopped. The closed
    // port then refuses the connection.
    const port = (server.address() as AddressInfo).port;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await expect(httpPost(`http://127.0.0.1:${port}/`, {})).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(consoleError).toHaveBeenCalledTimes(1);
    await expect(httpPost('not an address', {})).rejects.toThrow(TypeError);
    await expect(httpPost('ftp://127.0.0.1/', {})).rejects.toThrow(/scheme/);
    expect(received).toHaveLength(0);
    consoleError.mockRestore();
    // Puts a listening server in place of the closed one, so afterEach has a running server to
    // close again.
    server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
});

describe('checkDiskUsage', () => {
  it('gives whole byte counts with available <= free <= total', async () => {
    const usage = await checkDiskUsage(tempDir());
    for (const value of [usage.available, usage.free, usage.total]) {
      // Rejects fractions, bigints and numbers above 2^53 - 1, beyond which byte counts would no
      // longer be exact.
      expect(Number.isSafeInteger(value)).toBe(true);
    }
    expect(usage.total).toBeGreaterThan(0);
    // File systems may reserve blocks for the superuser. Those count as free but not as available,
    // so the two values can differ.
    expect(usage.available).toBeLessThanOrEqual(usage.free);
    expect(usage.free).toBeLessThanOrEqual(usage.total);
  });

  it('fails with the file-system error for a missing path', async () => {
    await expect(checkDiskUsage(path.join(tempDir(), 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('shipped files', () => {
  it('finds unpacked files beside the application in a development build', () => {
    // In development both kinds of file are looked up one level above the application path:
    // /src/vorn/app gives /src/vorn/bin and /src/vorn/extraResources.
    vi.spyOn(app, 'getAppPath').mockReturnValue('/src/vorn/app');
    expect(getExecutablePath('bin', 'ffmpeg')).toBe('/src/vorn/bin/ffmpeg');
    expect(getExtraResourcesPath('audio-devices')).toBe('/src/vorn/extraResources/audio-devices');
    vi.restoreAllMocks();
  });

  it('finds unpacked files in the archive’s ".unpacked" twin in a packaged build', () => {
    (app as { isPackaged: boolean }).isPackaged = true;
    vi.spyOn(app, 'getAppPath').mockReturnValue('/opt/Vorn/resources/app.asar');
    // The operating system cannot load or run a file from inside the archive, so the path goes to
    // the unpacked folder next to it. Extra resources lie beside the archive, so their path has no
    // .unpacked part.
    expect(getExecutablePath('node_modules', 'zelvo-napi', 'x.node')).toBe(
      '/opt/Vorn/resources/app.asar.unpacked/node_modules/zelvo-napi/x.node',
    );
    expect(getExtraResourcesPath('BlackHole2ch-0.6.0.pkg')).toBe(
      '/opt/Vorn/resources/extraResources/BlackHole2ch-0.6.0.pkg',
    );
    vi.restoreAllMocks();
  });
});

describe('execCommand and shellQuote', () => {
  // A single quote would end a quoted argument early, a double space would shrink to one through
  // word splitting, and the last name is full of substitutions, separators and redirections.
  const awkwardNames = ["it's a dir", 'with  spaces', '$(touch pwned); `touch pwned2` && echo "x" | cat > y'];

  it.each(awkwardNames)('keeps %j one argument through the shell', async (name) => {
    const root = tempDir();
    const folder = path.join(root, name);
    mkdirSync(folder);
    const file = path.join(folder, "o'clock file.txt");
    writeFileSync(file, 'content\n');
    expect(await execCommand(`cat ${shellQuote(file)}`)).toBe('content\n');
    // printf '%s' adds no newline, so the output can be compared with the name exactly.
    expect(await execCommand(`printf '%s' ${shellQuote(name)}`)).toBe(name);
    expect(readdirSync(root)).toEqual([name]);
    expect(readdirSync(folder)).toEqual(["o'clock file.txt"]);
  });

  it('yields standard output and fails with the exit code', async () => {
    expect(await execCommand('echo one; echo two')).toBe('one\ntwo\n');
    await expect(execCommand('echo oops >&2; exit 3')).rejects.toMatchObject({ code: 3 });
    await expect(execCommand('no-such-program-here')).rejects.toMatchObject({ code: 127 });
  });
});

describe('ensureExecutable', () => {
  let debug: MockInstance<(...args: unknown[]) => void>;
  // ensureExecutable returns nothing, so its debug messages serve as the record of which steps it
  // took.
  beforeEach(() => {
    debug = vi.spyOn(logger, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The path holds a quote, spaces and a command substitution, so a chmod command built from it
  // without quoting would miss the file. chmodSync sets the exact mode, independent of the umask.
  function program(mode: number): string {
    const folder = path.join(tempDir(), "Vorn's App", 'bin dir');
    mkdirSync(folder, { recursive: true });
    const file = path.join(folder, 'tool $(id)');
    writeFileSync(file, '#!/bin/sh\necho ran\n');
    chmodSync(file, mode);
    return file;
  }

  it('makes a shipped program runnable', async () => {
    const file = program(0o644);
    await ensureExecutable(file);
    // The mode also carries the file type, so it is masked down to the three execute bits: 0o644
    // becomes 0o755, and 0o755 & 0o111 is 0o111.
    expect(statSync(file).mode & 0o111).toBe(0o111);
    expect(await execCommand(shellQuote(file))).toBe('ran\n');
    expect(debug.mock.calls.map((call) => call[0])).toEqual([
      'Checking access to',
      'File is not executable. Run chmod +x',
    ]);
  });

  it('leaves a program that already runs as it is', async () => {
    const file = program(0o750);
    await ensureExecutable(file);
    // Others have no execute bit in 0o750. A needless chmod +x would normally add it and give
    // 0o751, so the unchanged mode shows that none ran.
    expect(statSync(file).mode & 0o777).toBe(0o750);
    expect(debug.mock.calls).toEqual([['Checking access to', file], ['File access - ok']]);
  });

  it('does nothing on Windows', async () => {
    const file = program(0o644);
    const restore = setPlatform('win32');
    // The restore sits in finally, because a failed expectation would otherwise leave the tests
    // after this one running as if on Windows.
    try {
      await ensureExecutable(file);
    } finally {
      restore();
    }
    expect(statSync(file).mode & 0o777).toBe(0o644);
    expect(debug).not.toHaveBeenCalled();
  });

  /** chmod and sudo on PATH that log their arguments and fail, as for a file owned by another user. */
  function failingTools(): string {
    const bin = tempDir();
    const log = path.join(bin, 'calls.log');
    for (const tool of ['chmod', 'sudo']) {
      // The tool name is filled in when the script is written, while $* is left for the shell to
      // expand when it runs. Both scripts append to one log, which keeps the order of the calls.
      writeFileSync(path.join(bin, tool), `#!/bin/sh\necho "${tool} $*" >> '${log}'\nexit 1\n`);
      chmodSync(path.join(bin, tool), 0o755);
    }
    // The folder goes in front, so its chmod and sudo are found first. The rest of PATH stays for
    // whatever else the shell needs.
    vi.stubEnv('PATH', `${bin}${path.delimiter}${process.env.PATH ?? ''}`);
    return log;
  }
  // No log file means that neither tool ran, which gives an empty list instead of a read error.
  const calls = (log: string) => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []);

  it('tries again with sudo, never asking for a password, when chmod fails', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const log = failingTools();
    const file = program(0o644);
    try {
      await expect(ensureExecutable(file)).rejects.toMatchObject({ code: 1 });
    } finally {
      // Stubbed variables are not undone by restoreAllMocks, so PATH needs its own clean-up, and
      // in finally so that it also happens after a failure.
      vi.unstubAllEnvs();
    }
    // With -n, sudo fails instead of prompting, so a host without a terminal cannot hang on a
    // password. The paths appear unquoted because $* joins the arguments with spaces.
    expect(calls(log)).toEqual([`chmod +x ${file}`, `sudo -n chmod +x ${file}`]);
    expect(error).toHaveBeenCalledWith('Error running chmod +x. Elevate... ', file, expect.any(Error));
  });

  it('fails at once for a file that is not there, running neither chmod nor sudo', async () => {
    const log = failingTools();
    const missing = path.join(tempDir(), 'missing tool');
    try {
      // The file's existence is settled before any command. Otherwise chmod would fail for the
      // missing file and lead on to a pointless attempt with sudo.
      await expect(ensureExecutable(missing)).rejects.toThrow(`File not found: ${missing}`);
    } finally {
      vi.unstubAllEnvs();
    }
    expect(calls(log)).toEqual([]);
  });
});

describe('runnablePath', () => {
  // The archive name is replaced with either kind of separator, whatever platform the test runs
  // on. A path without an archive in it comes back unchanged.
  it.each([
    [
      '/opt/Vorn/resources/app.asar/node_modules/a/b.exe',
      '/opt/Vorn/resources/app.asar.unpacked/node_modules/a/b.exe',
    ],
    [
      'C:\\Vorn\\resources\\app.asar\\node_modules\\a\\b.exe',
      'C:\\Vorn\\resources\\app.asar.unpacked\\node_modules\\a\\b.exe',
    ],
    ['/work/vorn/node_modules/a/b', '/work/vorn/node_modules/a/b'],
  ])('runs %s as %s', (file, runnable) => {
    expect(runnablePath(file)).toBe(runnable);
  });
});
