/**
 * The steps of the virtual device on the sound server: the null sink with a
 * source on its monitor, moving other applications' playback there and back,
 * and the volume of the real output device.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { ZELVO_SINK_NAME, ZELVO_SINK_SOURCE_NAME } from '../../../shared/channels/linux-audio';
import { logger } from '../../logger';
import {
  findFallbackSink,
  isOwnStream,
  isZelvoSink,
  parseParent,
  planSwitchBack,
  processTree,
  sinkVolumePercent,
  type SinkMove,
} from './decisions';
import {
  openPulseConnection,
  userPulseSocketPath,
  type PulseConnection,
  type PulseSink,
} from './pulse-connection';

export const CLIENT_NAME = 'zelvo';
export const SINK_NOT_FOUND = 'Unable to create pulseaudio sink: not found';

export type OpenConnection = (socketPath: string) => Promise<PulseConnection>;

/** The process ids whose streams are this program's own, read when they are needed. */
export type OwnProcesses = () => ReadonlySet<number>;

const noProcesses: OwnProcesses = () => new Set();

/** This process and every process below it, from /proc; only this process where /proc cannot be read. */
export function ownProcessTree(root: number = process.pid): Set<number> {
  const parents = new Map<number, number>();
  let entries: string[] = [];
  try {
    entries = readdirSync('/proc');
  } catch {
    return new Set([root]);
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) {
      continue;
    }
    try {
      const parent = parseParent(readFileSync(`/proc/${entry}/stat`, 'utf8'));
      if (parent !== undefined) {
        parents.set(Number(entry), parent);
      }
    } catch {
      // ended meanwhile
    }
  }
  return processTree(root, parents);
}

export async function connectPulseAudio(
  open: OpenConnection = openPulseConnection,
  socketPath: string = userPulseSocketPath(),
): Promise<PulseConnection> {
  logger.debug('Connecting to pulseaudio server...');
  const connection = await open(socketPath);
  try {
    logger.debug('Setting client name...');
    await connection.setClientName(CLIENT_NAME);
  } catch (error) {
    await connection.disconnect().catch(() => undefined);
    throw error;
  }
  return connection;
}

async function findZelvoSink(connection: PulseConnection): Promise<PulseSink | undefined> {
  return (await connection.getSinks()).find(isZelvoSink);
}

/** The modules of the virtual device; each value goes to the server as one quoted argument. */
export const NULL_SINK_ARGUMENTS = {
  sink_name: ZELVO_SINK_NAME,
  sink_properties: { device: { description: ZELVO_SINK_NAME } },
} as const;

export const REMAP_SOURCE_ARGUMENTS = {
  master: ZELVO_SINK_NAME + '.monitor',
  source_name: ZELVO_SINK_SOURCE_NAME,
  source_properties: { device: { description: ZELVO_SINK_SOURCE_NAME } },
} as const;

async function unloadAll(connection: PulseConnection, modules: readonly number[]): Promise<void> {
  for (const index of [...modules].reverse()) {
    await connection
      .unloadModule(index)
      .catch((error: unknown) => logger.error(`Unable to unload module ${index}`, error));
  }
}

/**
 * Finds or makes the virtual sink and starts moving new streams to it. When
 * making it fails part way (a module refused, no sink after loading), the
 * modules loaded by this call are unloaded again.
 */
export async function startZelvoVirtualSink(
  connection: PulseConnection,
  ownExecutable: string,
  ownProcesses: OwnProcesses = noProcesses,
): Promise<PulseSink> {
  let sink = await findZelvoSink(connection);
  if (!sink) {
    const loaded: number[] = [];
    try {
      logger.debug('Creating new sink and source...');
      loaded.push(await connection.loadModule('module-null-sink', NULL_SINK_ARGUMENTS));
      loaded.push(await connection.loadModule('module-remap-source', REMAP_SOURCE_ARGUMENTS));
      sink = await findZelvoSink(connection);
      if (!sink) {
        throw new Error(SINK_NOT_FOUND);
      }
    } catch (error) {
      await unloadAll(connection, loaded);
      throw error;
    }
  }
  await switchNewAppsToNewSink(connection, sink, ownExecutable, ownProcesses);
  return sink;
}

/** From now on every new stream of another application goes to the sink. */
export async function switchNewAppsToNewSink(
  connection: PulseConnection,
  sink: PulseSink,
  ownExecutable: string,
  ownProcesses: OwnProcesses = noProcesses,
): Promise<void> {
  if (!(await connection.subscribe())) {
    logger.error('Unable to subscribe to sink changes');
    return;
  }
  connection.on('sinkInput', (event) => {
    if (event.type !== 'new') {
      return;
    }
    void (async () => {
      const input = await connection.getSinkInput(event.index);
      if (!input) {
        return;
      }
      if (isOwnStream(input, ownExecutable, ownProcesses()) || input.sink === sink.index) {
        logger.debug('Ignoring move sink input to target sink. Already here.');
        return;
      }
      await connection.moveSinkInput(input.index, sink.index);
    })().catch((error: unknown) => logger.warn('Unable to move a new sink input', error));
  });
}

/**
 * Moves every other application's stream to the sink and returns where each
 * one was. A stream that ends before it is moved is left out.
 */
export async function switchAppsToSink(
  connection: PulseConnection,
  sink: PulseSink,
  ownExecutable: string,
  ownProcesses: OwnProcesses = noProcesses,
): Promise<SinkMove[]> {
  const moves: SinkMove[] = [];
  const inputs = await connection.getSinkInputs();
  const own = ownProcesses();
  for (const input of inputs) {
    if (input.sink === undefined || input.sink === sink.index || isOwnStream(input, ownExecutable, own)) {
      continue;
    }
    try {
      await connection.moveSinkInput(input.index, sink.index);
      moves.push({ input: input.index, previousSink: input.sink });
    } catch (error) {
      logger.warn(`Unable to move sink input ${input.index}`, error);
    }
  }
  return moves;
}

/** Every stream back to the sink it had, or to the fallback sink; one failed move does not stop the rest. */
export async function switchAppsBack(connection: PulseConnection, moves: readonly SinkMove[]): Promise<void> {
  const [inputs, sinks] = await Promise.all([connection.getSinkInputs(), connection.getSinks()]);
  const plan = planSwitchBack(inputs, sinks, moves);
  for (const index of plan.missing) {
    logger.warn('No sink found to switch back. Sink index=' + index);
  }
  for (const step of plan.steps) {
    try {
      await connection.moveSinkInput(step.input, step.sink);
    } catch (error) {
      logger.warn(`Unable to move sink input ${step.input} back`, error);
    }
  }
}

export async function unloadSinkModules(connection: PulseConnection, sink: PulseSink): Promise<void> {
  const source = await connection.getSourceByName(ZELVO_SINK_SOURCE_NAME);
  if (source?.module !== undefined) {
    await connection.unloadModule(source.module);
  }
  if (sink.module !== undefined) {
    await connection.unloadModule(sink.module);
  }
}

/**
 * The fallback sink's volume in percent, -1 without one. With `onChange`,
 * later changes of that sink (or of an ALSA output) are reported.
 */
export async function getDefaultSinkVolume(
  connection: PulseConnection,
  onChange?: (volume: number) => void,
): Promise<number> {
  const tracked = findFallbackSink(await connection.getSinks());
  if (!tracked) {
    logger.warn('No default sink found to track volume');
    return -1;
  }
  if (onChange) {
    connection.on('sink', (event) => {
      if (event.type !== 'change') {
        return;
      }
      void (async () => {
        const changed = await connection.getSink(event.index);
        if (!changed) {
          logger.warn('Sink not found');
          return;
        }
        if (changed.index !== tracked.index && !changed.name.startsWith('alsa_output')) {
          logger.debug('Volumne changed from ' + changed.name + '. Ignoring...');
          return;
        }
        onChange(sinkVolumePercent(changed));
      })().catch((error: unknown) => logger.warn('Unable to read the changed sink', error));
    });
  }
  return sinkVolumePercent(tracked);
}
