import { describe, expect, it, vi } from 'vitest';
import { getLocalRecordingApi } from '../../../../src/bridge/local-recording';
import { getScreenApi } from '../../../../src/bridge/screen';
import { getScreenShareApi } from '../../../../src/bridge/screen-sharing';
import { LocalRecordingChannels as R } from '../../../../src/shared/channels/local-recording';
import { ScreenChannels as S } from '../../../../src/shared/channels/screen';
import { ScreenSharingChannels as SC } from '../../../../src/shared/channels/screen-sharing';
import { fakePageIpc } from '../../helpers/page-ipc';

type Members = Record<string, (...args: unknown[]) => unknown>;

const display = { id: 1, primary: true };

describe('screen', () => {
  it.each([
    ['getScreens', [], S.GET_SCREEN_INFO, []],
    ['getCurrentWindowScreen', [], S.GET_SCREEN_FOR_CURRENT_WINDOW, []],
    ['getScreenFromPoint', [{ x: 5, y: -6 }], S.GET_SCREEN_FROM_POINT, [{ x: 5, y: -6 }]],
    ['getPrimaryScreen', [], S.GET_PRIMARY_SCREEN, []],
    ['dipToScreenPoint', [5, -6], S.DIP_TO_SCREEN_POINT, [5, -6]],
    ['getCursorScreenPoint', [], S.GET_CURSOR_SCREEN_POINT, []],
    ['macScreenPermission', [], S.MAC_GET_SCREEN_PERMISSION, []],
  ] as const)('%s asks on its channel with its arguments', async (member, args, channel, payload) => {
    const { ipc, sent } = fakePageIpc({ [channel]: display });
    const screen = getScreenApi(ipc, true) as unknown as Members;
    await expect(screen[member](...args)).resolves.toEqual(display);
    expect(sent).toEqual([[channel, expect.any(String), ...payload]]);
  });

  it('sends the macOS permission request one way', () => {
    const { ipc, sent } = fakePageIpc();
    expect(getScreenApi(ipc, true).macRequestScreenPermission!()).toBeUndefined();
    expect(sent).toEqual([[S.MAC_SCREEN_REQUEST_PERMISSION]]);
  });

  it('has the macOS members as functions on macOS and as missing keys elsewhere', () => {
    const common = [
      'getScreens',
      'getCurrentWindowScreen',
      'getScreenFromPoint',
      'getPrimaryScreen',
      'dipToScreenPoint',
      'getCursorScreenPoint',
    ];
    const { ipc } = fakePageIpc();
    const mac = getScreenApi(ipc, true);
    expect(typeof mac.macRequestScreenPermission).toBe('function');
    expect(typeof mac.macScreenPermission).toBe('function');
    expect(Object.keys(getScreenApi(ipc, false))).toEqual(common);
    expect(Object.keys(mac)).toEqual([...common, 'macRequestScreenPermission', 'macScreenPermission']);
    expect('macScreenPermission' in getScreenApi(ipc)).toBe(process.platform === 'darwin');
  });

  it('rejects with the host error payload', async () => {
    const { ipc, sent, reply } = fakePageIpc();
    const pending = getScreenApi(ipc, false).getScreenFromPoint({ x: 0, y: 0 });
    reply(0, true, 'Invalid point');
    await expect(pending).rejects.toBe('Invalid point');
    expect(sent).toHaveLength(1);
  });
});

describe('screenSharing', () => {
  it.each([[undefined], [{ types: ['screen' as const], thumbnailSize: { width: 1, height: 2 } }]])(
    'getSources passes the options %o unchanged',
    async (options) => {
      const sources = [{ id: 'screen:1:0', name: 'Screen 1', displayId: '1' }];
      const { ipc, sent } = fakePageIpc({ [SC.GET_SCREEN_SHARE_SOURCES]: sources });
      await expect(getScreenShareApi(ipc).getSources(options)).resolves.toEqual(sources);
      expect(sent).toEqual([[SC.GET_SCREEN_SHARE_SOURCES, expect.any(String), options]]);
      expect(sent[0]).toHaveLength(3);
    },
  );

  it('sends the selection video first, an audio source only when one is given', async () => {
    const { ipc, sent } = fakePageIpc({ [SC.SET_SELECTED_SS_SOURCE]: { ok: true } });
    const screenSharing = getScreenShareApi(ipc);
    const video = { id: 'window:3:0', name: 'Editor' };
    await expect(screenSharing.setSelectedVideoSource(video)).resolves.toEqual({ ok: true });
    await screenSharing.setSelectedVideoSource(video, 'loopback');
    expect(sent[0]).toEqual([SC.SET_SELECTED_SS_SOURCE, expect.any(String), { videoSource: video }]);
    expect('audioSource' in (sent[0][2] as object)).toBe(false);
    expect(sent[1][2]).toEqual({ videoSource: video, audioSource: 'loopback' });
    expect(Object.keys(sent[1][2] as object)).toEqual(['videoSource', 'audioSource']);
  });
});

describe('localRecording', () => {
  it.each([
    [
      'start',
      [{ title: 'Weekly', recordAudio: true }],
      R.LOCAL_RECORDING_START,
      [{ title: 'Weekly', recordAudio: true }],
    ],
    ['stop', [], R.LOCAL_RECORDING_STOP, []],
    [
      'passDescription',
      [{ type: 'offer', sdp: 'v=0' }],
      R.LOCAL_RECORDING_DESC,
      [{ type: 'offer', sdp: 'v=0' }],
    ],
    ['getRecordingInfo', [], R.LOCAL_RECORDING_GET_INFO, []],
    [
      'updateRecordingPath',
      ['/home/me/Videos'],
      R.LOCAL_RECORDING_UPDATE_PATH,
      [{ path: '/home/me/Videos' }],
    ],
  ] as const)('%s asks on its channel with its arguments', async (member, args, channel, payload) => {
    const { ipc, sent } = fakePageIpc({ [channel]: { answered: member } });
    const recording = getLocalRecordingApi(ipc) as unknown as Members;
    await expect(recording[member](...args)).resolves.toEqual({ answered: member });
    expect(sent).toEqual([[channel, expect.any(String), ...payload]]);
  });

  it('rejects a failed start with the host reason', async () => {
    const { ipc, reply } = fakePageIpc();
    const pending = getLocalRecordingApi(ipc).start({});
    reply(0, true, { reason: 'already recording' });
    await expect(pending).rejects.toEqual({ reason: 'already recording' });
  });

  it('hands the host description pushed on the shared channel to its listener, not the page reply', async () => {
    const { ipc, push, reply } = fakePageIpc();
    const recording = getLocalRecordingApi(ipc);
    push(R.LOCAL_RECORDING_DESC, { type: 'offer', sdp: 'lost' });
    const received = vi.fn();
    expect(recording.onDescriptionReceived(received)).toBeUndefined();
    const answer = recording.passDescription({ type: 'answer', sdp: 'page' });
    push(R.LOCAL_RECORDING_DESC, { type: 'offer', sdp: 'host' });
    reply(0, false, { ok: true });
    await expect(answer).resolves.toEqual({ ok: true });
    expect(received.mock.calls).toEqual([[{ type: 'offer', sdp: 'host' }]]);
  });

  it('brings each status push to every listener registered', () => {
    const { ipc, push } = fakePageIpc();
    const recording = getLocalRecordingApi(ipc);
    const first = vi.fn();
    const second = vi.fn();
    expect(recording.onRecordingStatusChange(first)).toBeUndefined();
    recording.onRecordingStatusChange(second);
    push(R.LOCAL_RECORDING_STATUS_CHANGED, { status: 'recording' });
    push(R.LOCAL_RECORDING_STATUS_CHANGED, { status: 'off', trigger: 'no-free-space' });
    const expected = [[{ status: 'recording' }], [{ status: 'off', trigger: 'no-free-space' }]];
    expect(first.mock.calls).toEqual(expected);
    expect(second.mock.calls).toEqual(expected);
  });

  it('has exactly its members', () => {
    expect(Object.keys(getLocalRecordingApi(fakePageIpc().ipc))).toEqual([
      'start',
      'stop',
      'passDescription',
      'onDescriptionReceived',
      'onRecordingStatusChange',
      'getRecordingInfo',
      'updateRecordingPath',
    ]);
  });
});
