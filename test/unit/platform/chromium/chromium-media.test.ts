/*
 * Drives MediaBroker with recording fakes in place of the page session, the browser connection and
 * the host, to check what a page is told when it asks for a screen, a camera or a microphone. A
 * request enters through onPageMessage, the host fake notes the question and gives the answer
 * chosen by the test, and the reply is read back out of the script text sent to the page session.
 * Commands for the whole browser land in a list of their own, so a test sees both the page's
 * answer and the permissions set. The last group leaves the broker out and calls SessionImpl's
 * permission request directly.
 */
import { describe, expect, it } from 'vitest';
import type { FrameInfo, PageHost } from '../../../../platform/core/backend';
import type { DisplayMediaStreams } from '../../../../platform/core/session';
import { SessionImpl } from '../../../../platform/core/session';
import type { CdpConnection, CdpSession } from '../../../../platform/chromium/cdp';
import { captureFrameRate, MediaBroker, type MediaPage } from '../../../../platform/chromium/media';
import type { ResolvedSource } from '../../../../platform/chromium/x11/desktop';

const FRAME: FrameInfo = {
  url: 'https://meet.example/room',
  origin: 'https://meet.example',
  isMainFrame: true,
  frameId: 1,
  name: '',
};

/** A broker over a page whose answers are read back from the deliver calls Chromium would run. */
function brokerWith(answers: {
  /**
   * Left out or null, the host fake answers null, which stands for a session without a display
   * media handler.
   */
  grant?: DisplayMediaStreams | null;
  permitted?: boolean;
  source?: ResolvedSource;
  /**
   * Without this callback the host fake answers false to each check.
   */
  checked?: (mediaType: string) => boolean;
}) {
  // Scripts from send and post land in one list, so a reply is found whichever of the two the
  // broker uses.
  const evaluated: string[] = [];
  const commands: Array<{ method: string; params: Record<string, unknown> }> = [];
  const session = {
    send: (method: string, params: { expression: string }) => {
      evaluated.push(params.expression);
      return Promise.resolve({});
    },
    post: (method: string, params: { expression: string }) => evaluated.push(params.expression),
  } as unknown as CdpSession;
  // Holds the raw ask for display media but a permission and details pair for permission requests,
  // so the two kinds of test expect different shapes here.
  const asked: unknown[] = [];
  const host = {
    displayMediaRequested: (_frame: FrameInfo, ask: unknown) => {
      asked.push(ask);
      return Promise.resolve(answers.grant ?? null);
    },
    permissionChecked: (_frame: FrameInfo, _permission: string, mediaType: string) =>
      answers.checked?.(mediaType) ?? false,
    permissionRequested: (_frame: FrameInfo, permission: string, details: unknown) => {
      asked.push({ permission, details });
      return Promise.resolve(answers.permitted ?? false);
    },
  } as unknown as PageHost;
  const page: MediaPage = { host, destroyed: false, cdp: () => Promise.resolve(session) };
  const broker = new MediaBroker({
    env: () => ({}),
    deliverName: 'deliver',
    // Browser commands are recorded and answered with an empty result at once; their order in the
    // list is the order in which the broker sent them.
    connection: () =>
      ({
        send: (method: string, params: Record<string, unknown>) => {
          commands.push({ method, params });
          return Promise.resolve({});
        },
      }) as unknown as CdpConnection,
    // Undefined unless the test names a source, as when the window behind a granted id has closed.
    resolveSource: () => Promise.resolve(answers.source),
  });
  // Plays one page request, 'd' for display media and 'u' for user media, and returns the parsed
  // reply. The 7 is the request's number, which has to come back in the reply.
  const answer = async (kind: 'd' | 'u', details: unknown): Promise<unknown> => {
    broker.onPageMessage(page, FRAME, ['M', kind, 7, details]);
    // The reply comes some promise turns after the message, so this looks again every 5 ms, at
    // most 20 times, about 100 ms in all, and stops at the first script.
    for (let i = 0; i < 20 && evaluated.length === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 5));
    // Only the first script is read. A missing reply, or one with another shape or number, gives
    // undefined, which fails the comparison in the tests instead of leaving them hanging.
    const call = /^self\.deliver&&self\.deliver\(3,"a",7,(.*)\)$/.exec(evaluated[0] ?? '');
    return call ? JSON.parse(call[1]) : undefined;
  };
  return { broker, answer, asked, commands, page };
}

describe("the answer to a page's getDisplayMedia", () => {
  // Each kind of useless grant has its own error name: null means nobody handles the request, a
  // grant without a capture source counts as a denial, and a well-formed window id that resolves
  // to no source is a failure to read.
  it.each([
    ['no handler', null, { ok: false, name: 'NotSupportedError', message: 'Not supported' }],
    ['a grant of nothing', {}, { ok: false, name: 'NotAllowedError', message: 'Permission denied' }],
    [
      'a grant of a frame (no capture source)',
      { video: { routingId: 1 } as unknown as DisplayMediaStreams['video'] },
      { ok: false, name: 'NotAllowedError', message: 'Permission denied' },
    ],
    [
      'a source that is gone',
      { video: { id: 'window:99:0', name: 'Gone' } },
      { ok: false, name: 'NotReadableError', message: 'Could not start video source' },
    ],
  ] as Array<[string, DisplayMediaStreams | null, unknown]>)(
    'refuses with %s',
    async (_case, grant, refusal) => {
      const { answer, asked } = brokerWith({ grant });
      expect(await answer('d', { video: true, audio: false, userGesture: true })).toEqual(refusal);
      // The handler gets the page's ask unchanged and exactly once, also when the outcome is a
      // refusal.
      expect(asked).toEqual([{ video: true, audio: false, userGesture: true }]);
    },
  );

  it('asks the handler only for what the page asked, and grants no audio the page did not ask for', async () => {
    // The grant holds audio alone while the page asked for video alone, so nothing usable is left
    // and the page gets the same refusal as for an empty grant.
    const { answer } = brokerWith({ grant: { audio: 'loopback' } });
    expect(await answer('d', { video: true, audio: false })).toEqual({
      ok: false,
      name: 'NotAllowedError',
      message: 'Permission denied',
    });
  });

  // Only a plain number counts as a wish: the object with ideal 10 gets the default of 15, just as
  // undefined does. Numbers are rounded, 7.5 to 8, and capped, 60 to 30.
  it.each([
    [undefined, 15],
    [5, 5],
    [{ ideal: 10 }, 15],
    [60, 30],
    [7.5, 8],
  ])('captures at the frame rate the page asked (%j): %j', (asked, rate) => {
    expect(captureFrameRate(asked)).toBe(rate);
  });
});

describe("the answer to a page's getUserMedia", () => {
  it('asks the permission handler for the media types and sets the permission for the origin when granted', async () => {
    const { answer, asked, commands } = brokerWith({ permitted: true });
    expect(await answer('u', { audio: true, video: true })).toEqual({ ok: true });
    // Both media types go into a single request, so the handler is asked once for a page that
    // wants camera and microphone together.
    expect(asked).toEqual([{ permission: 'media', details: { mediaTypes: ['audio', 'video'] } }]);
    // One command per media type, microphone before camera, each tied to the frame's origin and
    // not to its full URL.
    expect(commands).toEqual([
      {
        method: 'Browser.setPermission',
        params: { permission: { name: 'microphone' }, setting: 'granted', origin: 'https://meet.example' },
      },
      {
        method: 'Browser.setPermission',
        params: { permission: { name: 'camera' }, setting: 'granted', origin: 'https://meet.example' },
      },
    ]);
  });

  it('refuses as Chromium does when the handler denies, and lets nothing through', async () => {
    const { answer, commands } = brokerWith({ permitted: false });
    expect(await answer('u', { audio: true })).toEqual({
      ok: false,
      name: 'NotAllowedError',
      message: 'Permission denied',
    });
    // A denial sets no permission at all, not even to 'denied'; the page just gets the error.
    expect(commands).toEqual([]);
  });
});

describe("Chromium's answer to a document's media permission checks", () => {
  it("follows the session's check handler for each media type of a web origin", () => {
    // The handler allows audio and nothing else, so the same commit has to grant the microphone
    // and deny the camera.
    const { broker, commands, page } = brokerWith({ checked: (type) => type === 'audio' });
    broker.documentCommitted(page, FRAME);
    // A data: document has the opaque origin 'null', for which no permission can be set, so this
    // commit must add no commands. Nothing is awaited before the check below: the commands have to
    // go out during documentCommitted itself.
    broker.documentCommitted(page, { ...FRAME, url: 'data:text/html,', origin: 'null' });
    expect(commands).toEqual([
      {
        method: 'Browser.setPermission',
        params: { permission: { name: 'microphone' }, setting: 'granted', origin: 'https://meet.example' },
      },
      {
        method: 'Browser.setPermission',
        params: { permission: { name: 'camera' }, setting: 'denied', origin: 'https://meet.example' },
      },
    ]);
  });
});

describe("the session's permission requests", () => {
  const details = {
    mediaTypes: ['audio' as const],
    securityOrigin: 'https://meet.example',
    requestingUrl: 'https://meet.example/room',
    isMainFrame: true,
  };

  it('grants without a handler, as Electron does', async () => {
    expect(await new SessionImpl('')._requestPermission({}, 'media', details)).toBe(true);
  });

  it.each([
    ['grants', (callback: (granted: boolean) => void) => callback(true), true],
    ['denies', (callback: (granted: boolean) => void) => callback(false), false],
    [
      'answers twice (the first counts)',
      (callback: (granted: boolean) => void) => {
        // The promise settles on the first call, so the later true cannot turn a denial into a
        // grant.
        callback(false);
        callback(true);
      },
      false,
    ],
    [
      'throws',
      () => {
        // A throwing handler counts as a denial: the request resolves to false and does not
        // reject.
        throw new Error('broken');
      },
      false,
    ],
  ])('answers what a handler that %s says', async (_case, answer, granted) => {
    const session = new SessionImpl('');
    const seen: unknown[] = [];
    session.setPermissionRequestHandler((...args: unknown[]) => {
      // Noted before the handler answers, so the throwing case is recorded too. Arguments 1 and 3
      // are the permission and its details, argument 2 is the callback.
      seen.push([args[1], args[3]]);
      answer(args[2] as (granted: boolean) => void);
    });
    expect(await session._requestPermission({}, 'media', details)).toBe(granted);
    expect(seen).toEqual([['media', details]]);
  });
});
