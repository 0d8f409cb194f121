/**
 * The macOS virtual audio device: the BlackHole 2ch driver, installed on
 * request, is made the default output while the page shares the system's
 * sound, and the previous output comes back on release. Operations run one
 * after another, so a start never reads the virtual device as the previous
 * output of another start under way.
 *
 * Also the microphone mute of another application's window, by its title,
 * through the native support module (Windows).
 */
import {
  AudioContract,
  MacAudioChannels,
  MacAudioContract,
  type MacAudioOk,
} from '../../../shared/channels/mac-audio';
import { timeout } from '../../../shared/wait';
import { logger } from '../../logger';
import { serve } from '../../serve';
import { getNativeSupport, type NativeSupport } from '../../native';
import { getExtraResourcesPath } from '../../utils/programs';
import { runTool, type ToolRunner } from '../../utils/run-tool';
import { type AudioDevice, type AudioDevicesTool, createAudioDevicesTool } from './audio-devices';

export const DRIVER_PACKAGE = 'BlackHole2ch-0.6.0.pkg';
const VIRTUAL_DEVICE_NAME = 'BlackHole';
/** Pause between device switches while the new driver settles. */
export const DEVICE_SWITCH_PAUSE_MS = 1000;

export interface MacAudioOptions {
  tool?: AudioDevicesTool;
  /** Runs the system's "open" command for the installer; no time limit. */
  run?: ToolRunner;
  packagePath?: string;
  wait?: (ms: number) => Promise<void>;
}

/** The virtual device: the first output device whose name holds "BlackHole". */
export function findVirtualDevice(devices: readonly AudioDevice[]): AudioDevice | undefined {
  return devices.find(
    (device) => typeof device.name === 'string' && device.name.includes(VIRTUAL_DEVICE_NAME),
  );
}

export class MacAudioDevice {
  /** The default output before the start; undefined while not started. */
  previous: AudioDevice | undefined;
  virtualId: AudioDevice['id'] | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly tool: AudioDevicesTool,
    private readonly run: ToolRunner,
    private readonly packagePath: string,
    private readonly wait: (ms: number) => Promise<void>,
  ) {}

  /** Runs after every operation taken before it, whichever way those end. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async findVirtualDevice(): Promise<AudioDevice | undefined> {
    return findVirtualDevice(await this.tool.getOutputDevices());
  }

  install(): Promise<void> {
    return this.serial(async () => {
      logger.debug('Install audio device driver...', this.packagePath);
      await this.run('open', ['-W', this.packagePath], { timeoutMs: 0 });
      logger.debug('Installation run success');
      const virtual = await this.findVirtualDevice();
      if (!virtual) {
        logger.debug('User cancel installation.');
        return;
      }
      logger.debug('Driver installed. Initialize audio system...');
      const current = await this.tool.getDefaultOutputDevice();
      await this.wait(DEVICE_SWITCH_PAUSE_MS);
      await this.tool.setDefaultOutputDevice(virtual.id);
      await this.wait(DEVICE_SWITCH_PAUSE_MS);
      await this.tool.setDefaultOutputDevice(current.id);
      logger.debug('Initialized successfully.');
    });
  }

  start(): Promise<void> {
    return this.serial(async () => {
      const virtual = await this.findVirtualDevice();
      if (!virtual) {
        logger.warn('Unable find macos audio device for screen sharing.');
        return;
      }
      if (this.previous) {
        logger.warn('Unable to start audio device. Already started');
        return;
      }
      const previous = await this.tool.getDefaultOutputDevice();
      const volume = (await this.tool.getOutputDeviceVolume(previous.id)) || 1;
      logger.debug(
        `Setting default output device from ${previous.name} (id='${previous.id}') to ${virtual.name} (id='${virtual.id}')...`,
      );
      try {
        await this.tool.setOutputDeviceVolume(virtual.id, volume);
      } catch (error) {
        logger.error('Error setting virtual output volume', error);
      }
      // Started only once the virtual device is the output: a failed switch leaves nothing to release.
      await this.tool.setDefaultOutputDevice(virtual.id);
      this.previous = previous;
      this.virtualId = virtual.id;
      try {
        await this.tool.setOutputDeviceVolume(previous.id, 1);
      } catch (error) {
        logger.error('Error setting default output volume', error);
      }
      logger.debug('Audio device successfully started.');
    });
  }

  release(): Promise<void> {
    return this.serial(async () => {
      const previous = this.previous;
      if (!previous) {
        return;
      }
      logger.debug('Releasing macos audio device....');
      const volume =
        this.virtualId === undefined ? undefined : await this.tool.getOutputDeviceVolume(this.virtualId);
      try {
        await this.tool.setOutputDeviceVolume(previous.id, volume || 1);
      } catch (error) {
        logger.error('Unable to change output volume', error);
      }
      await this.tool.setDefaultOutputDevice(previous.id);
      logger.debug('Macos audio device released.');
      this.previous = undefined;
      this.virtualId = undefined;
    });
  }
}

/** Runs a device step, logging its failure under the channel; the answer is {ok: true}. */
async function runStep(channel: string, work: () => Promise<void>): Promise<MacAudioOk> {
  try {
    await work();
  } catch (error) {
    logger.error(`Error on ${channel}`, error);
    throw error;
  }
  return { ok: true };
}

/**
 * Attaches the three device requests (on every system) and returns their
 * device, which start-up keeps: the application's close releases it.
 */
export function initializeMacAudioApi(options: MacAudioOptions = {}): MacAudioDevice {
  const own = new MacAudioDevice(
    options.tool ?? createAudioDevicesTool(),
    options.run ?? runTool,
    options.packagePath ?? getExtraResourcesPath(DRIVER_PACKAGE),
    options.wait ?? timeout,
  );
  const { MAC_AUDIO_INSTALL_DEVICE, MAC_AUDIO_START_DEVICE, MAC_AUDIO_RELEASE_DEVICE } = MacAudioChannels;
  serve(MacAudioContract, {
    installVirtualAudioDevice: () => runStep(MAC_AUDIO_INSTALL_DEVICE, () => own.install()),
    startVirtualAudioDevice: () => runStep(MAC_AUDIO_START_DEVICE, () => own.start()),
    releaseVirtualAudioDevice: () => runStep(MAC_AUDIO_RELEASE_DEVICE, () => own.release()),
  });
  return own;
}

/** Mutes or unmutes the microphone of the window with the title, through the native support module. */
export function setMicMuteByTitle(request: unknown, native: NativeSupport = getNativeSupport()): void {
  const { title, mute } = (request ?? {}) as { title?: unknown; mute?: unknown };
  if (typeof title !== 'string' || typeof mute !== 'boolean') {
    logger.warn('Ignoring mic mute request without a title and a mute flag');
    return;
  }
  logger.info(`Setting system mute (${mute}) status for`, title);
  try {
    if (!native.setMicMuteByTitle(title, mute)) {
      logger.warn('Mic not found to change mute', title);
    }
  } catch (error) {
    logger.error('Unable to change mic mute', title, error);
  }
}

/** Attaches the microphone mute message (on every system). */
export function initializeAudioApi(): void {
  serve(AudioContract, { setMicMuteByTitle: (_event, request) => setMicMuteByTitle(request) });
}
