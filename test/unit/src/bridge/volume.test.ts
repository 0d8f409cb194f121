/*
 * Checks that the volume family sends its arguments unchanged, unwraps the one field of the host's
 * answer, and passes host errors on as they are.
 */
import { describe, expect, it } from 'vitest';
import { getVolumeApi } from '../../../../src/bridge/volume';
import { VolumeChannels as C } from '../../../../src/shared/channels/volume';
import { callMember, fakePageIpc, hostError } from '../../helpers/page-ipc';

describe('volume family', () => {
  it('has its four requests', () => {
    expect(Object.keys(getVolumeApi(fakePageIpc().ipc)).sort()).toEqual(
      ['getMuted', 'getVolume', 'setMuted', 'setVolume'].sort(),
    );
  });

  // The `setMuted` row asks for true and gets false, so the result must come from the answer. It
  // also shows that a false field is a real result and must not be treated as absent.
  it.each([
    ['getVolume', [], C.VOLUME_GET_VOLUME, { volume: 35 }, 35],
    // The host answers what it read back after the change, not what was asked for.
    ['setVolume', [50], C.VOLUME_SET_VOLUME, { volume: 49 }, 49],
    ['getMuted', [], C.VOLUME_GET_MUTED, { muted: false }, false],
    ['setMuted', [true], C.VOLUME_SET_MUTED, { muted: false }, false],
  ])(
    '%s sends its argument unchanged and resolves with the field alone',
    async (member, args, channel, answer, field) => {
      const { ipc, sent } = fakePageIpc({ [channel]: answer });
      await expect(callMember(getVolumeApi(ipc), member, args)).resolves.toBe(field);
      expect(sent).toEqual([[channel, expect.any(String), ...args]]);
    },
  );

  it.each([
    ['getVolume', []],
    ['setVolume', [10]],
    ['getMuted', []],
    ['setMuted', [false]],
  ])('%s rejects with the host error and maps nothing', async (member, args) => {
    // The same Error instance has to come out; unwrapping a field from it would resolve with
    // undefined instead of rejecting.
    const error = new Error('pactl: connection refused');
    const channel = {
      getVolume: C.VOLUME_GET_VOLUME,
      setVolume: C.VOLUME_SET_VOLUME,
      getMuted: C.VOLUME_GET_MUTED,
      setMuted: C.VOLUME_SET_MUTED,
    }[member]!;
    const { ipc } = fakePageIpc({ [channel]: hostError(error) });
    await expect(callMember(getVolumeApi(ipc), member, args)).rejects.toBe(error);
  });
});
