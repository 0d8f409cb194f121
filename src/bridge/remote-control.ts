/*
 * Turns each input call of the page into one tagged message and sends them all through a single
 * contract call. The tag `t` tells the host which action it got, and the other fields carry that
 * action's values. No call returns an answer.
 */
import {
  RemoteControlActions,
  RemoteControlContract,
  type RemoteControlMessage,
  type RemoteControlScreen,
} from '../shared/channels/remote-control';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

/** Input actions that a remote participant drives on this machine; each is one message, values unchanged. */
export interface RemoteControlApi {
  mousemove(screen: RemoteControlScreen, mouseX: number, mouseY: number): void;
  mousemoveByCoords(mouseX: number, mouseY: number): void;
  mouseclick(down: boolean, btn?: number): void;
  mousedblclick(btn?: number): void;
  mousescroll(x: number, y: number): void;
  keyEvent(keyCode: number, down: boolean, mod?: string[]): void;
  stop(): void;
}

export function getRemoteControlApi(ipc: IpcClient): RemoteControlApi {
  const calls = client(RemoteControlContract, ipc);
  // Typing the parameter as the message union makes the compiler check each literal below against
  // its tag.
  const send = (message: RemoteControlMessage): void => calls.action(message);
  const A = RemoteControlActions;
  return {
    mousemove: (screen, mouseX, mouseY) => send({ t: A.MouseMove, screen, mouseX, mouseY }),
    mousemoveByCoords: (mouseX, mouseY) => send({ t: A.MouseMoveByCoords, mouseX, mouseY }),
    // An omitted button is not given a default here: `mouseclick(true)` sends `down: true` with
    // `btn` undefined.
    mouseclick: (down, btn) => send({ t: A.MouseClick, down, btn }),
    mousedblclick: (btn) => send({ t: A.MouseDblClick, btn }),
    mousescroll: (x, y) => send({ t: A.MouseScroll, x, y }),
    keyEvent: (keyCode, down, mod) => send({ t: A.KeyEvent, keyCode, down, mod }),
    stop: () => send({ t: A.Stop }),
  };
}
