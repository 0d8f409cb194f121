/*
 * Checks the registry reader given to pages: one `read` member that sends a path and passes on the
 * value, its absence or the host's error.
 */
import { describe, expect, it } from 'vitest';
import { getWinRegistryApi, getWinRegistryApiOnWindows } from '../../../../src/bridge/win-registry';
import { WinRegistryChannels as C } from '../../../../src/shared/channels/win-registry';
import { fakePageIpc, hostError } from '../../helpers/page-ipc';

const PATH = 'HKEY_CURRENT_USER\\Software\\Zelvo\\DefaultUrl';

describe('winRegistry family', () => {
  it('reads a value by its path in a record', async () => {
    const { ipc, sent } = fakePageIpc({ [C.WIN_REGISTRY_READ]: 'https://meet.example/' });
    const api = getWinRegistryApi(ipc);
    expect(Object.keys(api)).toEqual(['read']);
    await expect(api.read(PATH)).resolves.toBe('https://meet.example/');
    // The path travels inside a record, not as a bare argument as in the volume family.
    expect(sent).toEqual([[C.WIN_REGISTRY_READ, expect.any(String), { path: PATH }]]);
  });

  it('resolves with no value for a missing value and rejects with the host error', async () => {
    const missing = fakePageIpc({ [C.WIN_REGISTRY_READ]: undefined });
    // A missing value is a normal outcome and resolves; only a host error rejects.
    await expect(getWinRegistryApi(missing.ipc).read(PATH)).resolves.toBeUndefined();
    const error = new Error('Unknown registry hive: HKEY_NOWHERE');
    const failing = fakePageIpc({ [C.WIN_REGISTRY_READ]: hostError(error) });
    await expect(getWinRegistryApi(failing.ipc).read('HKEY_NOWHERE\\x')).rejects.toBe(error);
  });

  it('is there on Windows and null on every other system', () => {
    const { ipc } = fakePageIpc();
    // The system is passed in as a boolean, so both outcomes can be checked on any machine.
    // Elsewhere the result is null, not an object whose `read` fails.
    expect(getWinRegistryApiOnWindows(ipc, true)).toEqual({ read: expect.any(Function) });
    expect(getWinRegistryApiOnWindows(ipc, false)).toBeNull();
  });
});
