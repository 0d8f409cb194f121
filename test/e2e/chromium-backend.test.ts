/*
 * Drives a host program on a real Chromium and checks it from two sides: pages report what their
 * scripts saw, and the host reports its events and window states, all to the fake services. A test
 * starts its services, launches the host through startProbe, steers it with PROBE_ variables and
 * waits for reports by name. The client and the services are shared module state that the
 * after-each hook empties, so a test that stops the client itself must also clear it. Process
 * groups and display facts are read from /proc and the X tools.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  chromiumCommandLine,
  fakePage,
  fixtureHost,
  launchClient,
  selfSignedCertificate,
  startFakeService,
  waitFor,
  type ClientOptions,
  type ClientProcess,
  type FakeService,
} from './harness';

// The platform layer on the machine's Chromium, driven by the probe host
// (test/e2e/fixtures/probe-host.ts) through the client's launcher.

const probePage = (script: string): string =>
  fakePage(
    // The very first script of the page records whether the bridge stand-in was already there.
    `window.__probeType = typeof window.probe; ${script}`,
  );

/**
 * Sets off the whole message exchange as soon as the page's script runs. Pushes without a seq are
 * reported at once, those with one are gathered until four have come. The handler may name long
 * before its assignment, because it runs only after the script has finished. Backslashes are
 * doubled since this template is read once here and a second time by the page, which builds the
 * special characters itself.
 */
const PAGE_SCRIPT = `
report('first-script', { probe: window.__probeType, argv: window.probe && window.probe.argv });
var pushed = [];
probe.ipc.on('probe_push', function (_event, from, item) {
  if (!item || item.seq === undefined) return report('push', Array.prototype.slice.call(arguments, 1));
  pushed.push([item.seq, item.text === undefined || item.text === long, item.bytes ? Array.from(item.bytes) : null]);
  if (pushed.length === 4) report('push-order', pushed);
});
probe.ipc
  .sendRequest('probe_request', { a: 1, nested: { list: [1, 'x', null], absent: undefined } }, new Date(5))
  .then(function (answer) {
    report('answer', { answer: answer, hasAbsentKey: 'absent' in answer.args[0].nested, isDate: answer.args[1] instanceof Date });
  });
// Long enough to cross in pieces both ways, with what a literal or a cut could spoil.
var long = '\\u{1F600} "q" \`t\` \${x} \\\\ \\u2028 \\n\\r\\n\\r' + 'x'.repeat(300000) + '\\u{1F600}'.repeat(40000) + '\\ud800é';
probe.ipc.sendRequest('probe_request', long, [long]).then(function (answer) {
  report('long-answer', { same: answer.args[0] === long && answer.args[1][0] === long, length: answer.args[0].length });
});
probe.invoke('probe_invoke', 7).then(function (value) { report('invoke', value); });
probe.ipc.send('probe_push_me', { n: 1 });
// Big and small messages, each way in the order sent.
probe.ipc.send('probe_push_me', { seq: 0 });
probe.ipc.send('probe_push_me', { seq: 1, text: long });
probe.ipc.send('probe_push_me', { seq: 2, bytes: new Uint8Array([1, 2, 255]) });
probe.ipc.send('probe_push_me', { seq: 3, text: long, bytes: new Uint8Array([0]) });
`;

/** Processes of a process group, from /proc (the group of Chromium's browser process holds its helpers). */
function groupMembers(pgid: number): number[] {
  const members: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Entries of /proc with a purely numeric name are the processes; the rest is skipped.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name in parentheses may contain spaces or parentheses itself, so the split
      // starts behind the last closing one. From "12 (a b) S 1 12" come S, 1 and 12, with the
      // group at index 2.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // state, parent, group; a zombie has ended already
      if (Number(fields[2]) === pgid && fields[0] !== 'Z') members.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return members;
}

/** Window states need a window manager on the display (openbox under scripts/with-display.sh). */
function windowManagerRuns(): boolean {
  // Evaluated while the tests are being declared, because skipIf needs the answer before any of
  // them runs.
  if (!process.env.DISPLAY) return false;
  const check = spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { encoding: 'utf8' });
  // The exit status alone does not show that the property is set, so the output must also name a
  // window id.
  return check.status === 0 && /window id #/.test(check.stdout);
}

function displaySize(): { width: number; height: number } {
  const info = spawnSync('xdpyinfo', [], { encoding: 'utf8' });
  const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(info.stdout ?? '');
  // "dimensions: 1280x800 pixels" gives 1280 and 800. Without a match both are NaN, which makes
  // the comparisons with window bounds fail instead of passing by accident.
  return { width: Number(match?.[1]), height: Number(match?.[2]) };
}

/**
 * A window as the host reports it: its state, such as normal, minimized, maximized or fullscreen,
 * with its place and size on the screen.
 */
interface NativeWindow {
  state: string;
  bounds: { x: number; y: number; width: number; height: number };
}

const host = fixtureHost('probe-host.ts');
/**
 * The one client of the running test, set by startProbe. It has to be undefined again once the
 * client was stopped.
 */
let client: ClientProcess | undefined;
const services: FakeService[] = [];

/**
 * Starts a service and enters it in the shared list, so that the hook after the test closes it. A
 * test may hold several; the certificate test uses three.
 */
async function service(
  pages: Record<string, string | Parameters<FakeService['route']>[1]>,
  tls?: { key: string; cert: string },
) {
  const started = await startFakeService({ pages, tls });
  services.push(started);
  return started;
}

/** Starts the probe host against the app; it is stopped, and checked for leftovers, after the test. */
async function startProbe(
  app: FakeService,
  options: Omit<ClientOptions, 'entry' | 'serviceUrl'> = {},
): Promise<ClientProcess> {
  client = await launchClient({ ...options, entry: host.entry, serviceUrl: app.url('/') });
  return client;
}

afterEach(async () => {
  // The client stops before the services close, so its pages do not lose their server while they
  // still run. Clearing the variable before the check keeps a failed expectation from handing a
  // stopped client to the next test.
  if (client) {
    const exit = await client.stop();
    client = undefined;
    expect(exit.leftovers).toEqual([]);
  }
  // splice(0) empties the list as it hands the services over, so none of them is closed a second
  // time after a later test.
  for (const started of services.splice(0)) await started.close();
});

afterAll(() => {
  expect(client).toBeUndefined();
});

describe('Chromium backend', () => {
  it('runs the preload before the first script, carries requests, answers and pushes, and opens children with it', async () => {
    // The windows are opened on load, and the count is asked for 1500 ms later so that the child
    // has time to appear and the refused one would have had it too.
    const app = await service({
      '/': probePage(
        `${PAGE_SCRIPT}
        window.addEventListener('load', function () {
          window.open('/child?x=1', 'call', 'width=400, height=300,left=10');
          window.open('/denied', 'deny', 'width=200');
          setTimeout(function () { probe.ipc.send('probe_count_windows'); }, 1500);
        });`,
      ),
      '/child': probePage(
        `report('child-first-script', { probe: window.__probeType, opener: !!window.opener });`,
      ),
      '/denied': probePage(`report('denied-page-ran');`),
    });
    // The value is the frame name of the second window.open, which is the one the host should
    // refuse.
    await startProbe(app, { env: { PROBE_DENY: 'deny' } });

    const first = await app.waitForReport('first-script');
    expect(first.data).toEqual({ probe: 'object', argv: [expect.stringContaining('chromium'), 'probe-arg'] });

    const answer = await app.waitForReport('answer');
    // The report travels as JSON, which drops an undefined key and turns a Date into text. The
    // page therefore checks both itself, as hasAbsentKey and isDate; 5 ms after the epoch becomes
    // the .005Z seen here.
    expect(answer.data).toEqual({
      answer: {
        args: [{ a: 1, nested: { list: [1, 'x', null] } }, '1970-01-01T00:00:00.005Z'],
        count: 2,
        senderUrl: app.url('/'),
        senderOrigin: app.origin,
      },
      hasAbsentKey: true,
      isDate: true,
    });
    expect((await app.waitForReport('push')).data).toEqual(['from-host', { n: 1 }]);
    expect((await app.waitForReport('invoke')).data).toEqual({ got: 7 });
    // The length counts UTF-16 units: 24 for the opening part, 300,000 for the x's, 80,000 for
    // 40,000 emoji of two units each, and 2 for the lone surrogate and the é.
    expect((await app.waitForReport('long-answer')).data).toEqual({ same: true, length: 380_026 });
    // An entry holds the seq, whether the text was absent or intact, and the bytes. Short messages
    // 0 and 2 alternate with the long ones 1 and 3, so a short one overtaking a long one would
    // show in the order.
    expect((await app.waitForReport('push-order')).data).toEqual([
      [0, true, null],
      [1, true, null],
      [2, true, [1, 2, 255]],
      [3, true, [0]],
    ]);

    const child = await app.waitForReport('child-first-script');
    expect(child.data).toEqual({ probe: 'object', opener: true });
    const opens = await waitFor(
      () => app.find('host:window-open').length >= 2 && app.find('host:window-open'),
    );
    expect(opens.map((report) => report.data)).toEqual([
      expect.objectContaining({
        url: app.url('/child?x=1'),
        frameName: 'call',
        features: 'width=400, height=300,left=10',
        disposition: 'new-window',
      }),
      expect.objectContaining({ url: app.url('/denied'), frameName: 'deny', features: 'width=200' }),
    ]);
    expect((await app.waitForReport('host:did-create-window')).data).toMatchObject({ frameName: 'call' });
    // The main window and the permitted child make 2, in the layer's own count as well as in
    // Chromium's.
    expect((await app.waitForReport('host:windows')).data).toEqual({ layer: 2, native: 2 });
    expect(app.find('denied-page-ran')).toEqual([]);
    // The refusal has to come before any load: the server must not even have been asked for the
    // page.
    expect(app.requests.some((request) => request.url === '/denied')).toBe(false);
  });

  it('reports a refused connection as ERR_CONNECTION_REFUSED and passes app switches to Chromium', async () => {
    // Listening on port 0 gets a free port from the system; once the server is closed nobody
    // listens there, and a connection to it is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const app = await service({ '/': probePage('') });
    const probe = await startProbe(app, {
      args: ['--vorn-cli-switch=1'],
      env: {
        PROBE_LOAD: deadUrl,
        PROBE_SWITCH: 'vorn-appended-switch',
        PROBE_LATE_SWITCH: 'vorn-late-switch',
      },
    });
    const failed = await app.waitForReport('host:load-failed');
    // The rejected load and the did-fail-load event checked next have to agree on the name and on
    // the number -102.
    expect(failed.data).toEqual({ url: deadUrl, code: 'ERR_CONNECTION_REFUSED', errno: -102 });
    expect((await app.waitForReport('host:did-fail-load')).data).toMatchObject({
      code: -102,
      name: 'ERR_CONNECTION_REFUSED',
      url: deadUrl,
      isMainFrame: true,
    });
    // A command line that cannot be read becomes an empty list, so the expectations below fail
    // with a readable difference.
    const commandLine = chromiumCommandLine(probe.userDataDir) ?? [];
    // The switch given as an argument must arrive unchanged. The two that were named through
    // variables are expected with the value on.
    expect(commandLine).toEqual(
      expect.arrayContaining(['--vorn-cli-switch=1', '--vorn-appended-switch=on', '--vorn-late-switch=on']),
    );
    // Chromium's profile lies in a subfolder of the client's own data folder.
    expect(commandLine).toContain(`--user-data-dir=${path.join(probe.userDataDir, 'Chromium')}`);
  });

  it('hands an HTTP Basic challenge to the login handler and uses its credentials', async () => {
    const app = await service({
      '/': probePage(''),
      '/private': (request, response) => {
        // The page is served only with this header, so its report proves that the login handler's
        // credentials were used. Until then each request gets the 401 challenge.
        const expected = `Basic ${Buffer.from('ann:secret').toString('base64')}`;
        if (request.headers.authorization !== expected) {
          response.writeHead(401, { 'www-authenticate': 'Basic realm="vorn-test"' }).end('no');
          return;
        }
        response.writeHead(200, { 'content-type': 'text/html' }).end(probePage(`report('private-page');`));
      },
    });
    await startProbe(app, {
      env: { PROBE_LOAD: app.url('/private'), PROBE_LOGIN: 'ann:secret' },
    });
    const login = await app.waitForReport('host:login');
    expect(login.data).toEqual({
      url: app.url('/private'),
      authInfo: expect.objectContaining({
        isProxy: false,
        scheme: 'basic',
        host: '127.0.0.1',
        realm: 'vorn-test',
      }),
    });
    await app.waitForReport('private-page');
    expect((await app.waitForReport('host:loaded')).data).toEqual({ url: app.url('/private') });
  });

  it('lets the certificate-error handler decide on a self-signed server', async () => {
    // Both servers present the same certificate, so only the handler's decision by host and port
    // can make their loads end differently.
    const certificate = selfSignedCertificate();
    const trusted = await service({ '/': probePage(`report('tls-page');`) }, certificate);
    const untrusted = await service({ '/': probePage(`report('tls-page');`) }, certificate);
    const app = await service({ '/': probePage('') });
    await startProbe(app, {
      env: {
        PROBE_LOAD: `${trusted.url('/')},${untrusted.url('/')}`,
        PROBE_TRUST: new URL(trusted.origin).host,
      },
    });
    await trusted.waitForReport('tls-page');
    // Chosen by address as well as by kind, so a failure of the trusted server could not satisfy
    // this wait.
    const failed = await app.waitForReport(
      (report) =>
        report.kind === 'host:load-failed' && (report.data as { url: string }).url === untrusted.url('/'),
    );
    expect(failed.data).toMatchObject({ code: 'ERR_CERT_AUTHORITY_INVALID', errno: -202 });
    const errors = app.find('host:certificate-error').map((report) => report.data);
    // Neither the order nor the number of the errors is held, only that each server led to one
    // with the right decision.
    expect(errors).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          url: trusted.url('/'),
          error: 'net::ERR_CERT_AUTHORITY_INVALID',
          trusted: true,
          hasData: true,
          subjectName: '127.0.0.1',
        }),
        expect.objectContaining({ url: untrusted.url('/'), trusted: false }),
      ]),
    );
    expect(untrusted.find('tls-page')).toEqual([]);
  });

  // Maximizing, minimizing and full screen are carried out by the window manager, so without one
  // the test is skipped.
  it.skipIf(!windowManagerRuns())(
    'takes the main window through its native states, keeps a view over it as it moves, and leaves no process of its group at the end',
    async () => {
      const app = await service({
        '/': probePage(''),
        '/view': probePage(`report('view-page', { probe: window.__probeType });`),
      });
      const probe = await startProbe(app, { env: { PROBE_SCENARIO: 'states,view' } });
      // The process id of Chromium's browser process, used further down as the id of its process
      // group too.
      const { chromium } = (await app.waitForReport('host:ready')).data as { chromium: number };

      const states = (await app.waitForReport('host:states', 40_000)).data as {
        results: Array<{ step: string } & NativeWindow>;
        layerBounds: NativeWindow['bounds'];
      };
      expect(states.results.map((result) => [result.step, result.state])).toEqual([
        ['maximize', 'maximized'],
        ['unmaximize', 'normal'],
        ['minimize', 'minimized'],
        ['restore', 'normal'],
        ['enter-full-screen', 'fullscreen'],
        ['leave-full-screen', 'normal'],
      ]);
      const screen = displaySize();
      // Each step's name occurs once in the list, so it can serve as the key.
      const bounds = Object.fromEntries(states.results.map((result) => [result.step, result.bounds]));
      expect(bounds['enter-full-screen']).toEqual({ x: 0, y: 0, ...screen });
      // Full screen has to match the display exactly, while a maximized window may be up to 40
      // pixels narrower: on a display 1280 wide it must exceed 1240.
      expect(bounds.maximize.width).toBeGreaterThan(screen.width - 40);
      // Back from each state the window has the size it had before.
      for (const step of ['unmaximize', 'restore', 'leave-full-screen']) {
        expect(bounds[step], step).toMatchObject({ width: 900, height: 640 });
      }

      const view = (await app.waitForReport('host:view', 40_000)).data as Record<
        'first' | 'owner' | 'moved' | 'hidden' | 'back',
        NativeWindow
      > & { ownerBounds: NativeWindow['bounds'] };
      expect((await app.waitForReport('view-page')).data).toEqual({ probe: 'object' });
      expect(view.owner.bounds).toMatchObject({ x: 120, y: 90 });
      // With its owner at 120, 90 the view belongs at 150, 130, that is 30 to the right and 40
      // down. The same values are expected after the view was hidden and shown again.
      const over = { state: 'normal', bounds: { x: 150, y: 130, width: 300, height: 200 } };
      expect(view.moved).toEqual(over);
      // For the native window, being hidden means being minimized.
      expect(view.hidden.state).toBe('minimized');
      expect(view.back).toEqual(over);
      expect(view.first.state).toBe('normal');
      expect(view.first.bounds).toMatchObject({ width: 300, height: 200 });

      // Finding several members now gives the empty list after the stop its meaning; a wrong group
      // id would be empty both times.
      expect(groupMembers(chromium).length).toBeGreaterThan(1);
      // Stopped here and not in the hook, because the group has to be examined after the end.
      // Clearing the variable keeps the hook from stopping it again.
      const exit = await probe.stop();
      client = undefined;
      expect(exit.leftovers).toEqual([]);
      expect(groupMembers(chromium)).toEqual([]);
    },
  );

  it('carries out edit actions on the focused field through the clipboard', async () => {
    // The steps start 300 ms apart, so the host can finish one edit before the next step moves the
    // focus or reads the fields. The inputs get in by replacing an empty body; if fakePage wrote
    // the body differently, replace would change nothing and the fields would be missing.
    const app = await service({
      '/': probePage(
        `window.addEventListener('load', function () {
          var a = document.getElementById('a');
          var b = document.getElementById('b');
          var steps = [
            function () { a.focus(); probe.ipc.send('probe_edit', ['selectAll', 'copy']); },
            function () { b.focus(); probe.ipc.send('probe_edit', ['paste', 'paste']); },
            function () { a.focus(); probe.ipc.send('probe_edit', ['selectAll', 'cut']); },
            function () { report('cut', { a: a.value, b: b.value }); probe.ipc.send('probe_edit', ['undo']); },
            function () { report('undone', { a: a.value }); },
          ];
          steps.forEach(function (step, at) { setTimeout(step, 300 * (at + 1)); });
        });`,
      ).replace(
        '<body></body>',
        '<body><input id="a" value="hello world"><textarea id="b"></textarea></body>',
      ),
    });
    await startProbe(app);
    // The two pastes in one request double the text in b, and the cut that follows leaves a empty.
    expect((await app.waitForReport('cut')).data).toEqual({ a: '', b: 'hello worldhello world' });
    expect((await app.waitForReport('undone')).data).toEqual({ a: 'hello world' });
  });

  it('reports in-page navigations, context menus from real right clicks, a crashed page that loads again, and a Chromium that was killed', async () => {
    // A monospace font without padding or border lets the page compute where a character lies. At
    // 12 pixels per character, 2.5 characters are 30 pixels, the middle of the third one and
    // within the selection from 1 to 5.
    const field = 'font: 20px monospace; padding: 0; border: 0; width: 400px';
    // The page moves its address twice, then right-clicks the field, after 500 ms the paragraph,
    // and 300 ms later asks for a key press. The pauses keep the two menus apart and in a known
    // order.
    const app = await service({
      '/': probePage(
        `window.addEventListener('load', function () {
          history.pushState({}, '', '/pushed?x=1');
          location.hash = 'part';
          var field = document.getElementById('field');
          field.focus();
          field.setSelectionRange(1, 5);
          var box = field.getBoundingClientRect();
          // Inside the selection: the third character of "hello world".
          probe.ipc.send('probe_right_click', box.left + 12 * 2.5, box.top + box.height / 2);
          setTimeout(function () {
            var range = document.createRange();
            var text = document.getElementById('text').firstChild;
            range.setStart(text, 0);
            range.setEnd(text, 4);
            getSelection().removeAllRanges();
            getSelection().addRange(range);
            var word = range.getBoundingClientRect();
            probe.ipc.send('probe_right_click', word.left + word.width / 2, word.top + word.height / 2);
            setTimeout(function () { probe.ipc.send('probe_press_key'); }, 300);
          }, 500);
        });`,
      ).replace(
        '<body></body>',
        `<body><input id="field" value="hello world" style="${field}"><p id="text" style="font: 20px monospace">Some words here</p><iframe src="/frame"></iframe></body>`,
      ),
      '/frame': fakePage(`history.pushState({}, '', '/frame-moved');`),
      '/before-crash': probePage(''),
      '/after-crash': probePage(`report('after-crash', { probe: window.__probeType });`),
    });
    await startProbe(app, {
      env: { PROBE_SCENARIO: 'crash' },
    });
    const { chromium } = (await app.waitForReport('host:ready')).data as { chromium: number };

    const inPage = await waitFor(
      () => app.find('host:did-navigate-in-page').length >= 3 && app.find('host:did-navigate-in-page'),
    );
    // The frame loads on its own time, so its navigation may come before or after the page's two
    // and the order is left open.
    expect(inPage.map((report) => report.data)).toEqual(
      expect.arrayContaining([
        { label: 'main', url: app.url('/pushed?x=1'), isMainFrame: true },
        { label: 'main', url: app.url('/pushed?x=1#part'), isMainFrame: true },
        { label: 'main', url: app.url('/frame-moved'), isMainFrame: false },
      ]),
    );

    const menus = await waitFor(
      () => app.find('host:context-menu').length >= 2 && app.find('host:context-menu'),
    );
    // Here the order is held, the field before the paragraph. Range 1 to 5 of "hello world" is
    // "ello", and 0 to 4 of the paragraph is "Some", which can be copied but not cut or pasted
    // over.
    expect(menus.map((report) => report.data)).toEqual([
      expect.objectContaining({
        label: 'main',
        formControlType: 'input-text',
        inputFieldType: 'plainText',
        isEditable: true,
        selectionText: 'ello',
        editFlags: expect.objectContaining({
          canCut: true,
          canCopy: true,
          canPaste: true,
          canSelectAll: true,
        }),
      }),
      expect.objectContaining({
        formControlType: 'none',
        isEditable: false,
        selectionText: 'Some',
        editFlags: expect.objectContaining({ canCut: false, canCopy: true, canPaste: false }),
      }),
    ]);

    const key = await app.waitForReport('host:key');
    // Shift shows in the capital letter of key and in the modifiers, while code names the physical
    // key and stays the same.
    expect(key.data).toMatchObject({
      label: 'main',
      type: 'keyDown',
      key: 'Q',
      code: 'KeyQ',
      shift: true,
      control: false,
      modifiers: ['shift'],
    });

    // The label tells the two ends apart: first the window that was crashed on purpose, and the
    // main window only once Chromium is killed.
    const crashed = await app.waitForReport(
      (report) =>
        report.kind === 'host:render-process-gone' && (report.data as { label: string }).label === 'crash',
    );
    expect(crashed.data).toMatchObject({ reason: 'crashed' });
    expect((await app.waitForReport('host:crashed')).data).toEqual({ isCrashed: true });
    // A new renderer takes the page, with the preload in again.
    expect((await app.waitForReport('after-crash')).data).toEqual({ probe: 'object' });

    // Comes last because no page survives it. The main window then reports its renderer as gone
    // with 9, the number of SIGKILL.
    process.kill(chromium, 'SIGKILL');
    const killed = await app.waitForReport(
      (report) =>
        report.kind === 'host:render-process-gone' && (report.data as { label: string }).label === 'main',
    );
    expect(killed.data).toEqual({ label: 'main', reason: 'killed', exitCode: 9 });
    // The signal went to the browser process alone and its helpers end by themselves a little
    // later, so the empty group is awaited instead of checked at once.
    await waitFor(() => groupMembers(chromium).length === 0, { what: "Chromium's helpers to end" });
  });
});
