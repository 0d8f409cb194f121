/**
 * Screen sharing and the microphone on Chromium, on a private 1600×900 X
 * display with a window of known colour and a private sound server: what
 * the page's getDisplayMedia and getUserMedia get, the capture sources, and
 * the meeting's own sound kept out of the shared system sound.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chromiumCommandLine,
  ColourWindow,
  fakePage,
  launchClient,
  PulseServer,
  SPEAKERS,
  startFakeService,
  stopAfterEachTest,
  waitFor,
  XDisplay,
  type ClientOptions,
  type FakeService,
  type Report,
} from './harness';

const started = stopAfterEachTest();

/**
 * A user-data folder whose settings turn the local API server off: its fixed
 * port may be held by another client on this machine, and the main window
 * opens only once that server listens.
 */
function userData(): string {
  const folder = started.tempFolder('vorn-sharing-');
  writeFileSync(path.join(folder, 'config.json'), JSON.stringify({ localApi: { enabled: false } }));
  return folder;
}
/**
 * Used twice: as the title of the X window and, through the query, as the name by which the page
 * finds its source. It has to differ from the title of the client's own window.
 */
const TITLE = 'Vorn colour probe';
/**
 * The colours stay well inside the limits of colourName in the page helpers, which asks for more
 * than 170 in the main channel and less than 90 in the others. The 60 or more to spare lets a
 * pixel shift a little in scaling or video coding and still be named.
 */
const RED: [number, number, number] = [230, 20, 20];
const BLUE: [number, number, number] = [20, 20, 230];

/** Page helpers: reading pixels and sound levels of tracks, and naming colours. */
const HELPERS = `
  const api = window.vornElectronAPI;
  const params = new URLSearchParams(location.search);
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const colourName = ([r, g, b]) =>
    r > 170 && g < 90 && b < 90 ? 'red' : b > 170 && r < 90 && g < 90 ? 'blue' : 'other:' + [r, g, b].join(',');
  async function picture(dataUrl) {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return { width: image.width, height: image.height, context };
  }
  function watchVideo(track) {
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = new MediaStream([track]);
    video.play();
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    return {
      video,
      colourAt(x, y) {
        if (!video.videoWidth) return 'none';
        context.drawImage(video, x, y, 1, 1, 0, 0, 1, 1);
        return colourName(context.getImageData(0, 0, 1, 1).data);
      },
    };
  }
  /** Root mean square of the track's sound over about ms milliseconds. */
  async function level(reader, ms) {
    let sum = 0;
    let count = 0;
    const until = performance.now() + ms;
    while (performance.now() < until) {
      const { value } = await reader.read();
      if (!value) break;
      const samples = new Float32Array(value.numberOfFrames);
      value.copyTo(samples, { planeIndex: 0, format: 'f32-planar' });
      value.close();
      for (const sample of samples) sum += sample * sample;
      count += samples.length;
    }
    return count ? Math.sqrt(sum / count) : -1;
  }
  /** Waits until the test has set the desktop up around the client's window (GET /go answers). */
  async function go() {
    report('ready');
    while (!(await fetch('/go').then((answer) => answer.ok, () => false))) await sleep(100);
  }
  function failed(error) {
    return { name: error && error.name, message: error && error.message };
  }
`;

/**
 * Runs in fixed stages that the test drives: it waits for /go, tries a capture with no source
 * chosen, lists the sources, shares the window, then shares the whole screen with sound. The
 * window stage reports a colour when it changes and ends on blue or after 40 seconds, so the test
 * has to recolour the window to let the screen stage begin promptly. Sound levels then follow for
 * 40 seconds, in stretches of about 400 ms.
 */
const SHARING_PAGE = fakePage(`
  ${HELPERS}
  (async () => {
    await go();
    report('before', await navigator.mediaDevices.getDisplayMedia({ video: true }).then(
      (stream) => ({ tracks: stream.getTracks().map((track) => track.kind) }),
      failed,
    ));
    const sized = await api.screenSharing.getSources({ types: ['window', 'screen'], thumbnailSize: { width: 320, height: 320 } });
    const small = await api.screenSharing.getSources();
    const describe = (list) =>
      Promise.all(list.map(async (source) => {
        const shot = source.thumbnail && (await picture(source.thumbnail.dataUrl));
        return {
          id: source.id,
          name: source.name,
          displayId: source.displayId,
          thumbnail: shot && {
            width: shot.width,
            height: shot.height,
            centre: colourName(shot.context.getImageData(shot.width >> 1, shot.height >> 1, 1, 1).data),
          },
        };
      }));
    report('sources', { sized: await describe(sized), small: await describe(small) });

    // The window: asked with audio, granted video only, as the selection holds no audio.
    const window = sized.find((source) => source.name === params.get('title'));
    await api.screenSharing.setSelectedVideoSource(window);
    const windowStream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
    const windowTrack = windowStream.getVideoTracks()[0];
    const windowView = watchVideo(windowTrack);
    report('window-stream', { kinds: windowStream.getTracks().map((track) => track.kind), settings: windowTrack.getSettings() });
    let seen;
    for (const until = Date.now() + 40000; Date.now() < until && seen !== 'blue'; await sleep(100)) {
      const colour = windowView.colourAt(windowView.video.videoWidth >> 1, windowView.video.videoHeight >> 1);
      if (colour !== seen && colour !== 'none') {
        seen = colour;
        report('window-colour', { colour, size: [windowView.video.videoWidth, windowView.video.videoHeight] });
      }
    }
    windowTrack.stop();

    // The whole screen with the system's sound.
    const screen = sized.find((source) => source.id.startsWith('screen:'));
    await api.screenSharing.setSelectedVideoSource(screen, 'loopback');
    const screenStream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
    const screenView = watchVideo(screenStream.getVideoTracks()[0]);
    await waitUntil(() => screenView.video.videoWidth > 0);
    report('screen-stream', {
      kinds: screenStream.getTracks().map((track) => track.kind),
      settings: screenStream.getVideoTracks()[0].getSettings(),
      size: [screenView.video.videoWidth, screenView.video.videoHeight],
      probe: screenView.colourAt(Number(params.get('x')), Number(params.get('y'))),
    });
    const reader = new MediaStreamTrackProcessor({ track: screenStream.getAudioTracks()[0] }).readable.getReader();
    for (const until = Date.now() + 40000; Date.now() < until; ) {
      report('screen-level', { rms: await level(reader, 400) });
    }
  })().catch((error) => report('error', String((error && error.stack) || error)));
  async function waitUntil(check) {
    for (const until = Date.now() + 20000; Date.now() < until && !check(); ) await sleep(50);
  }
`);

describe.skipIf(process.platform !== 'linux')('screen sharing on Chromium under X', () => {
  let desktop: XDisplay;
  let pulse: PulseServer;
  let probe: ColourWindow;
  // The X window's id, used both to ask xwininfo for its position and to work out the id that the
  // capture source must have.
  let probeId: number;
  // Bottom right, clear of the client's main window and loading overlay: a shared window shows what
  // the X screen shows of it, as a user sharing it would have it uncovered.
  const probeAt = { x: 1400, y: 740, width: 180, height: 120 };

  // The display comes first because the window is opened on it. All three are shared by the tests
  // of this block, so a test has to leave the colour, the tones and the monitors as the next one
  // expects them.
  beforeAll(async () => {
    desktop = await XDisplay.start(1600, 900);
    pulse = await PulseServer.start();
    ({ window: probe, id: probeId } = await ColourWindow.open(desktop, TITLE, RED, probeAt));
  });

  // Stops in the opposite order, the window before its display. The optional calls matter when
  // beforeAll failed halfway and left some of them unassigned.
  afterAll(async () => {
    await probe?.close();
    await pulse?.stop();
    await desktop?.stop();
  });

  const reportsOf = (kind: string): Report[] => started.service?.find(kind) ?? [];

  /**
   * Serves the page and starts the client on this file's X display and sound
   * server with a user-data folder of its own; `query` follows the page's path.
   */
  async function launchOnDesktop(
    page: string,
    options: Pick<ClientOptions, 'args' | 'wrapper'> & { query?: string } = {},
  ): Promise<{ service: FakeService; userDataDir: string }> {
    // Stored in started before the client is launched, so the harness knows the service even if
    // the launch throws.
    const service = (started.service = await startFakeService({ pages: { '/': page } }));
    const userDataDir = userData();
    // The query is joined to the root path: "?title=x" asks for "/?title=x", and without one the
    // page is plain "/". DISPLAY and the sound server's variables point the client at this file's
    // private desktop rather than the user's.
    started.client = await launchClient({
      serviceUrl: service.url(`/${options.query ?? ''}`),
      env: { DISPLAY: desktop.display, ...pulse.env },
      userDataDir,
      args: options.args,
      wrapper: options.wrapper,
    });
    return { service, userDataDir };
  }

  /** The window manager's work area: the whole 1600 pixels wide, `height` high from the top. */
  function setWorkArea(height: number): Promise<string> {
    // Writes the root window's property directly, as four 32-bit cardinals: left, top, width and
    // height. With 840 for the height, the lowest 60 of the 900 pixel rows are taken away, as a
    // panel would.
    return desktop.tool(
      'xprop',
      '-root',
      '-f',
      '_NET_WORKAREA',
      '32c',
      '-set',
      '_NET_WORKAREA',
      `0, 0, 1600, ${height}`,
    );
  }

  /** Plays a tone from another program and waits until the page's `kind` reports from then on hear it. */
  async function hearsTone(service: FakeService, kind: string, what: string): Promise<void> {
    // Counting the reports first leaves out the levels measured before the tone. One loud report
    // is enough, since a stretch that began before the tone may still be mostly silent. The limit
    // of 0.05 is fifty times the 0.001 below which the tests accept a level as silence.
    const seen = service.find(kind).length;
    pulse.playTone(440);
    await waitFor(
      () =>
        service
          .find(kind)
          .slice(seen)
          .some((report) => (report.data as { rms: number }).rms > 0.05),
      { timeoutMs: 15_000, what },
    );
  }

  it('lists the real screen and windows and grants getDisplayMedia what the handler grants, without a picker', async () => {
    // The test turns the window blue further on, so the starting colour is set here rather than
    // assumed.
    probe.setColour(RED);
    // The position is read back from the X server instead of being taken from probeAt, as the page
    // will sample one exact pixel of the screen there. The pattern spans the lines between the two
    // coordinates.
    const place = (await desktop.tool('xwininfo', '-id', String(probeId))).match(
      /Absolute upper-left X:\s+(\d+)[\s\S]*Absolute upper-left Y:\s+(\d+)/,
    );
    // Half the window's size is added to its corner: a window at (1400, 740) that is 180 by 120
    // has its centre at (1490, 800).
    const centre = { x: Number(place![1]) + probeAt.width / 2, y: Number(place![2]) + probeAt.height / 2 };
    const query = new URLSearchParams({ title: TITLE, x: String(centre.x), y: String(centre.y) });
    const { service } = await launchOnDesktop(SHARING_PAGE, { query: `?${query.toString()}` });

    // The page asks for /go every 100 ms and goes on once it is answered. The coloured window is
    // already in place, so the route can be opened right after the launch.
    service.route('/go', 'go');

    // Before any choice the request is granted with no source: the page is refused.
    await service.waitForReport('ready', 60_000);
    const before = (await service.waitForReport('before', 20_000)).data;
    expect(before).toEqual({ name: 'NotAllowedError', message: 'Permission denied' });

    const { sized, small } = (await service.waitForReport('sources')).data as {
      sized: Array<{
        id: string;
        name: string;
        displayId: string;
        thumbnail?: { width: number; height: number; centre: string };
      }>;
      small: Array<{ id: string; thumbnail?: { width: number; height: number } }>;
    };
    const screens = sized.filter((source) => source.id.startsWith('screen:'));
    expect(screens).toHaveLength(1);
    // 1600×900 in a 320×320 box keeps its aspect; 32×32 by default on Linux.
    expect(screens[0].thumbnail).toMatchObject({ width: 320, height: 180 });
    // Looked up by the id from the first listing, so this also shows that a screen keeps its id
    // from one call to the next.
    expect(small.find((source) => source.id === screens[0].id)?.thumbnail).toMatchObject({
      width: 32,
      height: 18,
    });
    const window = sized.find((source) => source.name === TITLE);
    // The id is made of the X window's own number in decimal, and the display is left empty for a
    // window.
    expect(window).toMatchObject({ id: `window:${probeId}:0`, displayId: '' });
    // 180×120 in the same box: 320×213.
    expect(window?.thumbnail).toMatchObject({ width: 320, height: 213, centre: 'red' });
    // The windows are the desktop's: the client's main window and the probe, none of the layer's own
    // (its hidden root page, the loading overlay laid over the main window).
    const windows = sized.filter((source) => source.id.startsWith('window:')).map((source) => source.name);
    // The complete list is compared, sorted on both sides, so an additional window of any kind
    // makes this fail.
    expect(windows.sort()).toEqual(['Fake app', TITLE].sort());

    const windowStream = (await service.waitForReport('window-stream')).data as {
      kinds: string[];
      settings: { width: number; height: number; displaySurface: string };
    };
    expect(windowStream.kinds).toEqual(['video']);
    expect(windowStream.settings).toMatchObject({ width: 180, height: 120, displaySurface: 'window' });
    // The page skips the time before the first frame, when the video has no width yet, so a colour
    // report always carries a real size.
    const red = await service.waitForReport(
      (report) => report.kind === 'window-colour' && (report.data as { colour: string }).colour === 'red',
    );
    expect((red.data as { size: number[] }).size).toEqual([180, 120]);
    // Recolouring after red was seen shows that the stream follows the window and is not a single
    // still picture. It also ends the page's window stage, so the reports on the screen follow
    // from here.
    probe.setColour(BLUE);
    await service.waitForReport(
      (report) => report.kind === 'window-colour' && (report.data as { colour: string }).colour === 'blue',
      20_000,
    );

    const screenStream = (await service.waitForReport('screen-stream', 30_000)).data as {
      kinds: string[];
      settings: { width: number; height: number; displaySurface: string };
      size: number[];
      probe: string;
    };
    // Sorted because the order of the tracks does not matter.
    expect(screenStream.kinds.sort()).toEqual(['audio', 'video']);
    expect(screenStream.settings).toMatchObject({ width: 1600, height: 900, displaySurface: 'monitor' });
    expect(screenStream.size).toEqual([1600, 900]);
    // The stream has the screen's full size, so the window's screen position serves unchanged as a
    // position in the video. Blue there means that the window appears in the shared screen, in its
    // current colour.
    expect(screenStream.probe).toBe('blue');

    // The system's sound: silence, then a tone another program plays on the default output.
    const quiet = await service.waitForReport('screen-level');
    expect((quiet.data as { rms: number }).rms).toBeLessThan(0.001);
    // Only levels reported from here on are searched, since the earlier ones were measured in
    // silence.
    const seen = reportsOf('screen-level').length;
    pulse.playTone(440);
    await waitFor(
      () =>
        reportsOf('screen-level')
          .slice(seen)
          .some((report) => (report.data as { rms: number }).rms > 0.05),
      { timeoutMs: 15_000, what: 'the tone in the shared sound' },
    );
    expect(reportsOf('error')).toEqual([]);
    // The tests after this one begin by expecting silence on the same sound server, so the tone
    // must not outlast this test.
    await pulse.stopTones();
  });

  // Sizes are in scaled pixels and rounded down: 1600 / 1.5 is 1066.67 and gives 1066, while 900 /
  // 1.5 is exactly 600.
  it.each([
    { scale: undefined, expected: { width: 1600, height: 900, scaleFactor: 1 } },
    { scale: '1.5', expected: { width: 1066, height: 600, scaleFactor: 1.5 } },
  ])(
    'reports the X screen at scale $expected.scaleFactor and pushes its changes',
    async ({ scale, expected }) => {
      // DISPLAYS_PAGE is declared below this block. That works because a test's body runs after
      // the whole module has been evaluated; using the constant directly in the describe body
      // would throw.
      const { service } = await launchOnDesktop(DISPLAYS_PAGE, {
        args: scale ? [`--force-device-scale-factor=${scale}`] : [],
      });
      // The page subscribes to the three display channels before it sends this report, so none of
      // the changes made after it can be missed.
      const { all, primary, current, page } = (await service.waitForReport('screens', 60_000)).data as {
        all: { screens: Array<Record<string, unknown>> };
        primary: Record<string, unknown>;
        current: Record<string, unknown>;
        page: { width: number; height: number; ratio: number };
      };
      // Stands for the bounds and the work area alike, so each case needs the work area at its
      // full height when it starts.
      const whole = { x: 0, y: 0, width: expected.width, height: expected.height };
      expect(all.screens).toEqual([
        {
          id: primary.id,
          primary: true,
          bounds: whole,
          workArea: whole,
          size: { width: expected.width, height: expected.height },
          scaleFactor: expected.scaleFactor,
          colorDepth: 24,
          touchSupport: 'unknown',
        },
      ]);
      expect(current).toEqual(primary);
      // Chromium's own view of the screen agrees with the layer's.
      expect(page).toEqual({ width: expected.width, height: expected.height, ratio: expected.scaleFactor });

      // The window manager's work area shrinks (a panel at the bottom), then a second monitor comes and goes.
      await setWorkArea(840);
      const changed = await service.waitForReport('display_metrics_changed', 10_000);
      // The height is rounded down after scaling: 840 at scale 1, and 840 / 1.5 = 560 at scale
      // 1.5.
      expect(changed.data).toMatchObject({
        id: primary.id,
        workArea: { x: 0, y: 0, width: expected.width, height: Math.floor(840 / expected.scaleFactor) },
      });
      // Defines a logical monitor with no output behind it: 600 by 300 pixels, 159 by 79 mm, with
      // its corner at (1000, 600). At scale 1.5 the page should see the corner at (666, 400) and a
      // size of 400 by 200.
      await desktop.tool('xrandr', '--setmonitor', 'vorn-second', '600/159x300/79+1000+600', 'none');
      try {
        const added = await service.waitForReport('display_added', 10_000);
        expect(added.data).toMatchObject({
          primary: false,
          bounds: {
            x: Math.floor(1000 / expected.scaleFactor),
            y: Math.floor(600 / expected.scaleFactor),
            width: Math.floor(600 / expected.scaleFactor),
            height: Math.floor(300 / expected.scaleFactor),
          },
        });
        await desktop.tool('xrandr', '--delmonitor', 'vorn-second');
        const removed = await service.waitForReport('display_removed', 10_000);
        // The same id has to come back on removal, since a page has nothing else here by which to
        // match it to the display it was told of.
        expect((removed.data as { id: number }).id).toBe((added.data as { id: number }).id);
      } finally {
        // Covers a failure between the adding and the removal above. The work area goes back to
        // 900 because the next case compares it with the whole screen.
        await desktop.tool('xrandr', '--delmonitor', 'vorn-second');
        await setWorkArea(900);
      }
      expect(service.find('error')).toEqual([]);
    },
  );

  it("grants the page's getUserMedia as Electron does without a permission handler, with no fake media UI", async () => {
    const { service, userDataDir: folder } = await launchOnDesktop(MICROPHONE_PAGE);
    await service.waitForReport('ready', 60_000);
    // If no command line is found the expression gives undefined, which is not false, so the check
    // cannot pass merely for lack of a process. Waiting for "ready" first makes sure that Chromium
    // is running.
    expect(chromiumCommandLine(folder)?.some((arg) => arg.includes('fake-ui'))).toBe(false);
    service.route('/go', 'go');
    // The client's check handler allows media (its device rule concerns HID, serial and USB only).
    const checks = (await service.waitForReport('checks', 20_000)).data as {
      state: string;
      labels: string[];
    };
    // The page takes this state before it has asked for the microphone, so it is the answer of the
    // permission check and not the result of an earlier grant.
    expect(checks.state).toBe('granted');
    // Device labels show only to a page whose media check passes.
    expect(checks.labels.length).toBeGreaterThan(0);
    expect(checks.labels.every((label) => label !== '')).toBe(true);
    // A refused request is reported under the same kind, with the error's name and message, so a
    // failure shows up in this comparison and not as a timeout.
    const microphone = (await service.waitForReport('microphone', 20_000)).data;
    expect(microphone).toMatchObject({ kind: 'audio', state: 'live' });

    // The default input is the monitor of the default output: a tone played there is heard.
    const quiet = await service.waitForReport('microphone-level');
    expect((quiet.data as { rms: number }).rms).toBeLessThan(0.001);
    // Silence was established just before, so a loud level from here on must come from the tone.
    await hearsTone(service, 'microphone-level', 'the tone in the microphone');
    await pulse.stopTones();
  });

  // Runs as root only. Where the platform has no getuid the optional call gives undefined, which
  // is not 0, so the test is skipped there too.
  it.skipIf(process.getuid?.() !== 0)(
    "keeps the meeting's own sound out of the shared system sound",
    async () => {
      // The host finds the user's sound server under /run/user: there, it finds this test's.
      const { service } = await launchOnDesktop(OWN_SOUND_PAGE, { wrapper: pulse.wrap() });
      await service.waitForReport('ready', 60_000);
      service.route('/go', 'go');
      // A suspended audio context would make no sound, and the silence expected below would then
      // prove nothing.
      expect((await service.waitForReport('playing', 20_000)).data).toEqual({ state: 'running' });
      const { device, label } = (await service.waitForReport('device', 20_000)).data as {
        device: { source: string; sink: string };
        label: string;
      };
      // The names come from the host's answer. The page picks its microphone by the label equal to
      // the source's name and asks for exactly that device, so the label checked next confirms
      // which input it really got.
      expect(device).toMatchObject({ source: 'zelvo_source', sink: 'zelvo_output' });
      expect(label).toBe('zelvo_source');

      // Only the meeting's own tone plays: the shared source stays silent, the page's stream on the real output.
      const quiet = await waitFor(() => {
        const levels = service.find('shared-level');
        // Gives false until three levels are there, which keeps waitFor polling, and then the
        // levels themselves. Three stretches of about 400 ms make over a second of listening while
        // the page's own tone plays.
        return levels.length >= 3 && levels.map((report) => (report.data as { rms: number }).rms);
      });
      // The loudest stretch counts, so a short burst of the meeting's tone is not averaged away.
      expect(Math.max(...quiet)).toBeLessThan(0.001);
      const inputs = await pulse.sinkInputs();
      const own = inputs.filter((input) => input.properties['application.name'] !== 'tone-player');
      // Without this an empty list would let the loop below pass without checking a single stream.
      expect(own.length).toBeGreaterThan(0);
      for (const input of own) expect(await pulse.sinkName(input.sink)).toBe(SPEAKERS);

      // Another program's tone goes to the shared sink and is heard there.
      await hearsTone(service, 'shared-level', 'the other program in the shared sound');
      // The streams are listed again because the player was started after the first listing. Its
      // stream has to be on the shared sink, while the page's streams were found on the real
      // output.
      const player = (await pulse.sinkInputs()).find(
        (input) => input.properties['application.name'] === 'tone-player',
      );
      expect(await pulse.sinkName(player!.sink)).toBe('zelvo_output');
      for (const input of own) expect(await pulse.sinkName(input.sink)).toBe(SPEAKERS);
      expect(service.find('error')).toEqual([]);
      await pulse.stopTones();
    },
  );
});

/**
 * Adds its listeners before it asks for the screens, and reports each event under the channel's
 * own name, so the test can wait for a change by that name. The page's own screen size and pixel
 * ratio go along for comparison with what the bridge says.
 */
const DISPLAYS_PAGE = fakePage(`
  ${HELPERS}
  for (const channel of ['display_added', 'display_removed', 'display_metrics_changed']) {
    api.ipc.on(channel, (_event, info) => report(channel, info));
  }
  (async () => {
    report('screens', {
      all: await api.screen.getScreens(),
      primary: await api.screen.getPrimaryScreen(),
      current: await api.screen.getCurrentWindowScreen(),
      page: { width: screen.width, height: screen.height, ratio: devicePixelRatio },
    });
  })().catch((error) => report('error', String((error && error.stack) || error)));
`);

/**
 * Queries the permission and the device labels before it calls getUserMedia, as a grant could
 * change both answers. The levels come from the raw audio frames of the track, with nothing played
 * back that could reach the monitored output.
 */
const MICROPHONE_PAGE = fakePage(`
  ${HELPERS}
  (async () => {
    await go();
    // Before any request: what the permission checks answer.
    const state = (await navigator.permissions.query({ name: 'microphone' })).state;
    const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((entry) => entry.kind === 'audioinput');
    report('checks', { state, labels: inputs.map((entry) => entry.label) });
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const track = stream.getAudioTracks()[0];
    report('microphone', { kind: track.kind, state: track.readyState, label: track.label });
    const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
    for (const until = Date.now() + 40000; Date.now() < until; ) report('microphone-level', { rms: await level(reader, 400) });
  })().catch((error) => report('microphone', failed(error)));
`);

/**
 * The oscillator starts before the device is set up and runs to the end, so the levels are all
 * measured with the meeting's sound present. An input is opened and stopped once before the
 * devices are listed, since browsers give labels to pages with media access. The exact deviceId
 * makes a missing device fail instead of falling back to another microphone. Levels carry no
 * pitch: 880 here and 440 in the test cannot be told apart by them, which is why the silence is
 * checked first.
 */
const OWN_SOUND_PAGE = fakePage(`
  ${HELPERS}
  (async () => {
    await go();
    // The meeting's own sound, playing all along on the default output.
    const context = new AudioContext();
    const tone = context.createOscillator();
    tone.frequency.value = 880;
    tone.connect(context.destination);
    tone.start();
    report('playing', { state: context.state });
    const device = await api.ipc.sendRequest('linux_audio_start_device');
    await navigator.mediaDevices.getUserMedia({ audio: true }).then((stream) => stream.getTracks().forEach((track) => track.stop()));
    const input = (await navigator.mediaDevices.enumerateDevices()).find(
      (entry) => entry.kind === 'audioinput' && entry.label === device.source,
    );
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { deviceId: { exact: input.deviceId } } });
    report('device', { device, label: stream.getAudioTracks()[0].label });
    const reader = new MediaStreamTrackProcessor({ track: stream.getAudioTracks()[0] }).readable.getReader();
    for (const until = Date.now() + 40000; Date.now() < until; ) report('shared-level', { rms: await level(reader, 400) });
  })().catch((error) => report('error', String((error && error.stack) || error)));
`);
