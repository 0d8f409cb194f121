import { describe, expect, it } from 'vitest';
import { getRemoteControlApi } from '../../../../src/bridge/remote-control';
import { RemoteControlChannels } from '../../../../src/shared/channels/remote-control';
import { fakePageIpc } from '../../helpers/page-ipc';

function makeApi() {
  const { ipc, sent } = fakePageIpc();
  return { api: getRemoteControlApi(ipc), sent };
}

const screen = { id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };

describe('remoteControl', () => {
  it.each([
    ['mousemove', [screen, 0.5, 0.25], { t: 'mm', screen, mouseX: 0.5, mouseY: 0.25 }],
    ['mousemoveByCoords', [10, -20], { t: 'mmcoords', mouseX: 10, mouseY: -20 }],
    ['mouseclick', [true, 3], { t: 'mclick', down: true, btn: 3 }],
    ['mousedblclick', [1], { t: 'mdblclick', btn: 1 }],
    ['mousescroll', [0, -120], { t: 'mscroll', x: 0, y: -120 }],
    [
      'keyEvent',
      [65, true, ['shift', 'control']],
      { t: 'key', keyCode: 65, down: true, mod: ['shift', 'control'] },
    ],
    ['keyEvent', [13, false], { t: 'key', keyCode: 13, down: false, mod: undefined }],
    ['stop', [], { t: 'stop' }],
  ])('%s sends one message on remote_control and returns nothing', (member, args, message) => {
    const { api, sent } = makeApi();
    const result = (api as unknown as Record<string, (...a: unknown[]) => unknown>)[member](...args);
    expect(result).toBeUndefined();
    expect(sent).toEqual([[RemoteControlChannels.REMOTE_CONTROL_ACTION, message]]);
    expect(Object.keys(sent[0][1] as object)).toEqual(Object.keys(message));
  });

  it('passes values unchanged, the screen record by reference as the page gave it', () => {
    const { api, sent } = makeApi();
    api.mousemove(screen, 2, Number.NaN);
    expect((sent[0][1] as { screen: unknown }).screen).toBe(screen);
    expect(sent[0][1]).toMatchObject({ mouseX: 2, mouseY: Number.NaN });
  });

  it('sends the same button for a press and its release', () => {
    const { api, sent } = makeApi();
    api.mouseclick(true, 2);
    api.mouseclick(false, 2);
    expect(sent.map(([, message]) => message)).toEqual([
      { t: 'mclick', down: true, btn: 2 },
      { t: 'mclick', down: false, btn: 2 },
    ]);
  });

  it('has exactly the seven members', () => {
    expect(Object.keys(makeApi().api)).toEqual([
      'mousemove',
      'mousemoveByCoords',
      'mouseclick',
      'mousedblclick',
      'mousescroll',
      'keyEvent',
      'stop',
    ]);
  });
});
