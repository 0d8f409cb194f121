import { describe, expect, it } from 'vitest';
import { getShellApi } from '../../../../src/bridge/shell';
import { ShellChannels as C } from '../../../../src/shared/channels/shell';
import { callMember, fakePageIpc, hostError } from '../../helpers/page-ipc';

describe('shell family', () => {
  it('has its two requests', () => {
    expect(Object.keys(getShellApi(fakePageIpc().ipc)).sort()).toEqual(['openFolder', 'showInFolder']);
  });

  it.each([
    ['openFolder', C.SHELL_OPEN_FOLDER, { path: '/home/me/Videos' }],
    ['showInFolder', C.SHELL_SHOW_IN_FOLDER, { filePath: '/home/me/Videos/a b.mp4' }],
  ])('%s sends %s with the argument in its record', async (member, channel, record) => {
    const { ipc, sent } = fakePageIpc({ [channel]: { ok: true } });
    await expect(callMember(getShellApi(ipc), member, [Object.values(record)[0]])).resolves.toEqual({
      ok: true,
    });
    expect(sent).toEqual([[channel, expect.any(String), record]]);
  });

  it.each([
    ['openFolder', C.SHELL_OPEN_FOLDER],
    ['showInFolder', C.SHELL_SHOW_IN_FOLDER],
  ])('%s rejects with the host {err} payload', async (member, channel) => {
    const error = { err: 'No application is registered for folders' };
    const { ipc } = fakePageIpc({ [channel]: hostError(error) });
    await expect(callMember(getShellApi(ipc), member, ['/nowhere'])).rejects.toBe(error);
  });
});
