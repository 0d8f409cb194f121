/**
 * The PulseAudio virtual device on Linux: while the page shares the screen
 * with sound, other applications play into the null sink "zelvo_output",
 * whose monitor the page captures as "zelvo_source". One device at a time;
 * the connection to the sound server lives from a start to its release.
 */
import type { WebContents } from 'electron';
import {
  LinuxAudioContract,
  ZELVO_SINK_NAME,
  ZELVO_SINK_SOURCE_NAME,
  type SinkVolumeChange,
  type VirtualAudioDeviceInfo,
} from '../../../shared/channels/linux-audio';
import { logger } from '../../logger';
import { pushTo, serve } from '../../serve';
import { currentPlatform, isDev } from '../../utils';
import { ownExecutableName, type SinkMove } from './decisions';
import {
  connectPulseAudio,
  getDefaultSinkVolume,
  ownProcessTree,
  startZelvoVirtualSink,
  switchAppsBack,
  switchAppsToSink,
  unloadSinkModules,
  type OpenConnection,
  type OwnProcesses,
} from './devices';
import {
  openPulseConnection,
  userPulseSocketPath,
  type PulseConnection,
  type PulseSink,
} from './pulse-connection';

export const ALREADY_STARTING = 'Already starting...';
export const START_FAILED = 'Unable to start pulseaudio device. See logs for more information.';
export const RELEASE_FAILED = 'Error releasing audio device. See logs for more information.';

export interface LinuxAudioOptions {
  /** The operating system; the channels exist on "linux" only. */
  platform?: string;
  socketPath?: string;
  open?: OpenConnection;
  /** Executable name of this program's own streams. */
  ownExecutable?: string;
  /** Processes whose streams are this program's own; by default this process and every process below it. */
  ownProcesses?: OwnProcesses;
}

export class LinuxAudioDevice {
  connection: PulseConnection | undefined;
  sink: PulseSink | undefined;
  moves: SinkMove[] | undefined;
  starting = false;
  /** Settles when the start under way has finished, whichever way. */
  private startSettled: Promise<void> | undefined;
  /** Settles when the release under way has put the streams back and removed the device. */
  private releaseSettled: Promise<void> | undefined;

  constructor(
    private readonly open: OpenConnection,
    private readonly socketPath: string,
    private readonly ownExecutable: string,
    private readonly ownProcesses: OwnProcesses = ownProcessTree,
  ) {}

  attach(): void {
    serve(LinuxAudioContract, {
      startVirtualAudioDevice: (event) => this.handleStart(event.sender),
      releaseVirtualAudioDevice: () => this.handleRelease(),
    });
  }

  /** A start's answer; its failures are the texts the page is answered with. */
  async handleStart(page: WebContents): Promise<VirtualAudioDeviceInfo> {
    if (this.starting) {
      throw new Error(ALREADY_STARTING);
    }
    if (this.connection && this.sink) {
      try {
        return await this.reuse(this.connection, this.sink);
      } catch (error) {
        logger.error('Unable to start pulseaudio device', error);
        throw new Error(START_FAILED, { cause: error });
      }
    }

    this.starting = true;
    let settle = (): void => {};
    this.startSettled = new Promise<void>((resolve) => (settle = resolve));
    try {
      // A release under way would otherwise remove the sink this start finds.
      await this.releaseSettled;
      return await this.startDevice(page);
    } catch (error) {
      logger.error('Unable to start pulseaudio device', error);
      throw new Error(START_FAILED, { cause: error });
    } finally {
      this.starting = false;
      settle();
    }
  }

  /** A start on a device that is already up: the same sink, no new volume listener. */
  private async reuse(connection: PulseConnection, sink: PulseSink): Promise<VirtualAudioDeviceInfo> {
    if (!this.moves?.length) {
      this.moves = await switchAppsToSink(connection, sink, this.ownExecutable, this.ownProcesses);
    }
    return {
      source: ZELVO_SINK_SOURCE_NAME,
      sink: ZELVO_SINK_NAME,
      volume: await getDefaultSinkVolume(connection),
    };
  }

  private async startDevice(page: WebContents): Promise<VirtualAudioDeviceInfo> {
    const connection = await connectPulseAudio(this.open, this.socketPath);
    connection.onLost((error) => this.connectionLost(connection, error));
    let sink: PulseSink | undefined;
    let moves: SinkMove[] | undefined;
    try {
      sink = await startZelvoVirtualSink(connection, this.ownExecutable, this.ownProcesses);
      logger.debug('Receive active sink:', sink.name);
      moves = await switchAppsToSink(connection, sink, this.ownExecutable, this.ownProcesses);
      const volume = await getDefaultSinkVolume(connection, (percent) => {
        const change: SinkVolumeChange = { volume: percent };
        pushTo(LinuxAudioContract.onDefaultSinkVolumeChanged, page, change);
      });
      this.connection = connection;
      this.sink = sink;
      this.moves = moves;
      return { source: ZELVO_SINK_SOURCE_NAME, sink: ZELVO_SINK_NAME, volume };
    } catch (error) {
      // The streams already moved must not stay on a sink nobody captures.
      await this.tearDown(connection, sink, moves);
      throw error;
    }
  }

  private connectionLost(connection: PulseConnection, error: Error): void {
    logger.error('Pulseaudio connection lost', error);
    if (this.connection === connection) {
      this.connection = undefined;
      this.sink = undefined;
      this.moves = undefined;
    }
  }

  async handleRelease(): Promise<{ ok: true }> {
    try {
      await this.release();
    } catch (error) {
      logger.error('Error releasing audio device', error);
      throw new Error(RELEASE_FAILED, { cause: error });
    }
    return { ok: true };
  }

  /**
   * Undoes the device; a start under way finishes first, so its sink does
   * not outlive the release, and a release already under way is waited for.
   */
  async release(): Promise<void> {
    if (this.starting) {
      await this.startSettled;
    }
    const connection = this.connection;
    if (!connection) {
      // The shutdown's release must not end the process under a page's release that is still at work.
      await this.releaseSettled;
      return;
    }
    this.connection = undefined;
    const { sink, moves } = this;
    this.moves = undefined;
    this.sink = undefined;
    const done = this.tearDown(connection, sink, moves);
    this.releaseSettled = done;
    try {
      await done;
    } finally {
      if (this.releaseSettled === done) {
        this.releaseSettled = undefined;
      }
    }
  }

  private async tearDown(
    connection: PulseConnection,
    sink: PulseSink | undefined,
    moves: SinkMove[] | undefined,
  ): Promise<void> {
    try {
      if (moves?.length) {
        await switchAppsBack(connection, moves);
      }
      if (sink) {
        logger.debug('Unloading sink:', sink.name);
        await unloadSinkModules(connection, sink);
        logger.debug('Sink unloaded.');
      }
    } catch (error) {
      logger.error('Error releasing pulseaudio device', error);
    } finally {
      await connection
        .disconnect()
        .catch((error: unknown) => logger.error('Error closing pulseaudio connection', error));
      logger.debug('Pulseaudio connection closed.');
    }
  }
}

/**
 * Attaches the device's channels on Linux and returns the device, which
 * start-up keeps (the application's close releases it); elsewhere nothing.
 * No connection is made here.
 */
export function initializeLinuxAudioApi(options: LinuxAudioOptions = {}): LinuxAudioDevice | undefined {
  if ((options.platform ?? currentPlatform()) !== 'linux') {
    return undefined;
  }
  const device = new LinuxAudioDevice(
    options.open ?? openPulseConnection,
    options.socketPath ?? userPulseSocketPath(),
    options.ownExecutable ?? ownExecutableName(isDev()),
    options.ownProcesses ?? (() => ownProcessTree()),
  );
  device.attach();
  return device;
}
