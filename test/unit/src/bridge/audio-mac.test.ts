import { describe, expect, it } from 'vitest';
import { getAudioApi } from '../../../../src/bridge/audio';
import { AudioChannels, MacAudioChannels } from '../../../../src/shared/channels/mac-audio';
import { fakePageIpc, hostError } from '../../helpers/page-ipc';

describe('audio on macOS and Windows', () => {
  it.each([
    ['darwin', ['setMicMuteByTitle', 'mac']],
    ['linux', ['setMicMuteByTitle', 'linux']],
    ['win32', ['setMicMuteByTitle']],
  ])('on %s holds %j', (platform, members) => {
    expect(Object.keys(getAudioApi(fakePageIpc().ipc, platform))).toEqual(members);
  });

  it('runs the three macOS device requests with no arguments, each with the host answer', async () => {
    const { ipc, sent } = fakePageIpc({
      [MacAudioChannels.MAC_AUDIO_INSTALL_DEVICE]: { ok: true },
      [MacAudioChannels.MAC_AUDIO_START_DEVICE]: { ok: true },
      [MacAudioChannels.MAC_AUDIO_RELEASE_DEVICE]: { ok: true },
    });
    const mac = getAudioApi(ipc, 'darwin').mac!;
    await expect(mac.installVirtualAudioDevice()).resolves.toEqual({ ok: true });
    await expect(mac.startVirtualAudioDevice()).resolves.toEqual({ ok: true });
    await expect(mac.releaseVirtualAudioDevice()).resolves.toEqual({ ok: true });
    expect(sent).toEqual([
      [MacAudioChannels.MAC_AUDIO_INSTALL_DEVICE, expect.any(String)],
      [MacAudioChannels.MAC_AUDIO_START_DEVICE, expect.any(String)],
      [MacAudioChannels.MAC_AUDIO_RELEASE_DEVICE, expect.any(String)],
    ]);
  });

  it('passes a failed start on with the host error', async () => {
    const failure = { message: 'audio-devices: not permitted' };
    const { ipc } = fakePageIpc({ [MacAudioChannels.MAC_AUDIO_START_DEVICE]: hostError(failure) });
    await expect(getAudioApi(ipc, 'darwin').mac!.startVirtualAudioDevice()).rejects.toEqual(failure);
  });

  it.each([
    ['win32', [[AudioChannels.SET_MIC_MUTE_BY_TITLE, { title: 'Zoom Meeting', mute: true }]]],
    ['darwin', []],
    ['linux', []],
  ])('setMicMuteByTitle on %s sends %j', (platform, expected) => {
    const { ipc, sent } = fakePageIpc();
    getAudioApi(ipc, platform).setMicMuteByTitle('Zoom Meeting', true);
    expect(sent).toEqual(expected);
  });
});
