import { describe, expect, it, vi } from 'vitest';
import { getAudioApi } from '../../../../src/bridge/audio';
import { getBrightnessApi } from '../../../../src/bridge/brightness';
import { getDialogApi } from '../../../../src/bridge/dialog';
import { getEnvVarApi } from '../../../../src/bridge/env-variables';
import { getGlobalShortcutsApi } from '../../../../src/bridge/global-shortcuts';
import { BrightnessChannels } from '../../../../src/shared/channels/brightness';
import { DialogChannels } from '../../../../src/shared/channels/dialog';
import { EnvVariableChannels } from '../../../../src/shared/channels/env-variables';
import { GlobalShortcutChannels, ShortcutErrors } from '../../../../src/shared/channels/global-shortcuts';
import { LinuxAudioChannels } from '../../../../src/shared/channels/linux-audio';
import { fakePageIpc, hostError } from '../../helpers/page-ipc';

describe('audio', () => {
  it.each(['darwin', 'win32', 'freebsd'])('has no linux member on %s, as a missing key', (platform) => {
    const audio = getAudioApi(fakePageIpc().ipc, platform);
    expect('linux' in audio).toBe(false);
  });

  it('starts and releases the Linux device with requests that send nothing', async () => {
    const info = { source: 'zelvo_source', sink: 'zelvo_output', volume: 40 };
    const { ipc, sent } = fakePageIpc({
      [LinuxAudioChannels.LINUX_AUDIO_START_DEVICE]: info,
      [LinuxAudioChannels.LINUX_AUDIO_RELEASE_DEVICE]: { ok: true },
    });
    const linux = getAudioApi(ipc, 'linux').linux!;
    await expect(linux.startVirtualAudioDevice()).resolves.toEqual(info);
    await expect(linux.releaseVirtualAudioDevice()).resolves.toEqual({ ok: true });
    expect(sent).toEqual([
      [LinuxAudioChannels.LINUX_AUDIO_START_DEVICE, expect.any(String)],
      [LinuxAudioChannels.LINUX_AUDIO_RELEASE_DEVICE, expect.any(String)],
    ]);
  });

  it('passes a failed start on with the host payload', async () => {
    const { ipc } = fakePageIpc({
      [LinuxAudioChannels.LINUX_AUDIO_START_DEVICE]: hostError({ message: 'pactl missing' }),
    });
    await expect(getAudioApi(ipc, 'linux').linux!.startVirtualAudioDevice()).rejects.toEqual({
      message: 'pactl missing',
    });
  });

  it('hands the volume change alone to the listener until it is removed', () => {
    const { ipc, push, listenerCount } = fakePageIpc();
    const listener = vi.fn();
    const remove = getAudioApi(ipc, 'linux').linux!.onDefaultSinkVolumeChanged(listener);
    push(LinuxAudioChannels.LINUX_AUDIO_SINK_VOLUME_CHANGED, { volume: 55 });
    expect(listener).toHaveBeenCalledWith({ volume: 55 });
    remove();
    push(LinuxAudioChannels.LINUX_AUDIO_SINK_VOLUME_CHANGED, { volume: 10 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listenerCount(LinuxAudioChannels.LINUX_AUDIO_SINK_VOLUME_CHANGED)).toBe(0);
  });
});

describe('brightness, dialog and environment', () => {
  it('reads and sets the level', async () => {
    const { ipc, sent } = fakePageIpc({
      [BrightnessChannels.GET_BRIGHTNESS]: 0.25,
      [BrightnessChannels.SET_BRIGHTNESS]: { ok: true },
    });
    const brightness = getBrightnessApi(ipc);
    await expect(brightness.getBrightness()).resolves.toBe(0.25);
    await expect(brightness.setBrightness(0.8)).resolves.toEqual({ ok: true });
    expect(sent).toEqual([
      [BrightnessChannels.GET_BRIGHTNESS, expect.any(String)],
      [BrightnessChannels.SET_BRIGHTNESS, expect.any(String), 0.8],
    ]);
  });

  it('hands the dialog request on as the same record', async () => {
    const result = { canceled: false, filePaths: ['/home/u/a.png'] };
    const { ipc, sent } = fakePageIpc({ [DialogChannels.DIALOG_SHOW]: result });
    const request = { properties: ['openFile'], filters: [{ name: 'Images', extensions: ['png'] }] };
    await expect(getDialogApi(ipc).openDialog(request)).resolves.toEqual(result);
    expect(sent[0][2]).toBe(request);
  });

  it.each([
    ['a set variable', 'HOME', '/home/u'],
    ['an unset variable', 'NOT_THERE', undefined],
  ])('reads %s by name', async (_case, name, value) => {
    const { ipc, sent } = fakePageIpc({ [EnvVariableChannels.GET_ENV_VARIABLE]: value });
    await expect(getEnvVarApi(ipc).getEnvVariable(name)).resolves.toBe(value);
    expect(sent).toEqual([[EnvVariableChannels.GET_ENV_VARIABLE, expect.any(String), name]]);
  });
});

describe('globalShortcuts', () => {
  const REGISTER = GlobalShortcutChannels.GLOBAL_SHORTCUT_REGISTER;

  it('registers with a fresh callback channel and calls back with no arguments at every press', async () => {
    const { ipc, sent, push } = fakePageIpc({ [REGISTER]: { success: true } });
    const callback = vi.fn();
    await expect(
      getGlobalShortcutsApi(ipc).registerShortcut('CommandOrControl+M', callback),
    ).resolves.toBeUndefined();
    const [channel, , registration] = sent[0] as [
      string,
      string,
      { shortcut: string; callbackChannel: string },
    ];
    expect(channel).toBe(REGISTER);
    expect(registration).toEqual({ shortcut: 'CommandOrControl+M', callbackChannel: expect.any(String) });
    expect(registration.callbackChannel).toHaveLength(10);
    push(registration.callbackChannel, 'ignored');
    push(registration.callbackChannel);
    expect(callback).toHaveBeenCalledTimes(2);
    expect(callback.mock.calls.every((call) => call.length === 0)).toBe(true);
  });

  it('gives every registration its own callback channel', async () => {
    const { ipc, sent } = fakePageIpc({ [REGISTER]: { success: true } });
    const shortcuts = getGlobalShortcutsApi(ipc);
    await shortcuts.registerShortcut('F7', () => undefined);
    await shortcuts.registerShortcut('F8', () => undefined);
    const channelOf = (at: number) => (sent[at][2] as { callbackChannel: string }).callbackChannel;
    expect(channelOf(0)).not.toBe(channelOf(1));
  });

  it.each([undefined, null, 'not a function'])(
    'rejects a missing callback (%s) and sends nothing',
    async (callback) => {
      const { ipc, sent } = fakePageIpc({ [REGISTER]: { success: true } });
      await expect(
        getGlobalShortcutsApi(ipc).registerShortcut('F9', callback as unknown as () => void),
      ).rejects.toThrow('callback must be provided');
      expect(sent).toEqual([]);
    },
  );

  it.each([ShortcutErrors.ALREADY_REGISTERED, ShortcutErrors.UNABLE_TO_REGISTER])(
    'rejects with the host text "%s" and attaches no listener',
    async (error) => {
      const { ipc, sent, channels } = fakePageIpc({ [REGISTER]: hostError(error) });
      await expect(getGlobalShortcutsApi(ipc).registerShortcut('F10', () => undefined)).rejects.toBe(error);
      expect(sent).toHaveLength(1);
      expect(channels()).toEqual([]);
    },
  );

  it('attaches nothing when the answer is not a success', async () => {
    const { ipc, channels } = fakePageIpc({ [REGISTER]: { success: false } });
    await expect(
      getGlobalShortcutsApi(ipc).registerShortcut('F11', () => undefined),
    ).resolves.toBeUndefined();
    expect(channels()).toEqual([]);
  });

  it('unregisters with a send and leaves the callback listener in place', async () => {
    const { ipc, sent, listenerCount } = fakePageIpc({ [REGISTER]: { success: true } });
    const shortcuts = getGlobalShortcutsApi(ipc);
    await shortcuts.registerShortcut('F12', () => undefined);
    const { callbackChannel } = sent[0][2] as { callbackChannel: string };
    expect(shortcuts.unregisterShortcut('F12')).toBeUndefined();
    expect(sent[1]).toEqual([GlobalShortcutChannels.GLOBAL_SHORTCUT_UNREGISTER, { shortcut: 'F12' }]);
    expect(listenerCount(callbackChannel)).toBe(1);
  });
});
