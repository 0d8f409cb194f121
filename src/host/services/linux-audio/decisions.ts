/** The virtual device's choices, apart from the calls to the sound server. */
import path from 'node:path';
import { ZELVO_SINK_NAME } from '../../../shared/channels/linux-audio';
import { SINK_STATE_RUNNING, type PulseSink, type PulseSinkInput } from './pulse-connection';

/** A sink input and the sink it played on before it was moved to the virtual sink. */
export interface SinkMove {
  input: number;
  previousSink: number;
}

/** One move of a release: that sink input to that sink. */
export interface SwitchBackStep {
  input: number;
  sink: number;
}

/** The packaged program's executable name. */
export const PACKAGED_EXECUTABLE_NAME = 'zelvo';

/** Full-scale volume of the sound server, used for a sink that reports no base volume. */
const VOLUME_NORM = 0x10000;

export function isZelvoSink(sink: Pick<PulseSink, 'name' | 'description'>): boolean {
  return sink.name === ZELVO_SINK_NAME || sink.description === ZELVO_SINK_NAME;
}

/** The executable whose streams are this program's own: the development runtime's in development. */
export function ownExecutableName(development: boolean, execPath: string = process.execPath): string {
  return development ? path.basename(execPath) : PACKAGED_EXECUTABLE_NAME;
}

/**
 * Whether a stream is this program's own: played by its executable, or by
 * one of its processes (the host and every process below it, such as the
 * web engine that plays the pages' sound under an executable of its own).
 */
export function isOwnStream(
  input: PulseSinkInput,
  executable: string,
  ownProcesses: ReadonlySet<number> = new Set(),
): boolean {
  if (input.properties['application.process.binary'] === executable) {
    return true;
  }
  const pid = Number(input.properties['application.process.id']);
  return Number.isInteger(pid) && ownProcesses.has(pid);
}

/** A process and the processes below it, from a table of each process's parent. */
export function processTree(root: number, parents: ReadonlyMap<number, number>): Set<number> {
  const children = new Map<number, number[]>();
  for (const [pid, parent] of parents) {
    const list = children.get(parent) ?? [];
    list.push(pid);
    children.set(parent, list);
  }
  const tree = new Set<number>([root]);
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.pop()!) ?? []) {
      if (!tree.has(child)) {
        tree.add(child);
        queue.push(child);
      }
    }
  }
  return tree;
}

/** The parent of each process, from the second field after the name in /proc/<pid>/stat. */
export function parseParent(stat: string): number | undefined {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const parent = Number(fields[1]);
  return Number.isInteger(parent) ? parent : undefined;
}

/** The first running sink that is not the virtual one; else the first sink of the list. */
export function findFallbackSink(sinks: readonly PulseSink[]): PulseSink | undefined {
  return sinks.find((sink) => !isZelvoSink(sink) && sink.state === SINK_STATE_RUNNING) ?? sinks[0];
}

/** Integer percent of the sink's mean channel volume against its base volume. */
export function sinkVolumePercent(sink: Pick<PulseSink, 'volume' | 'baseVolume'>): number {
  if (sink.volume.length === 0) {
    return 0;
  }
  const mean = Math.round(sink.volume.reduce((sum, value) => sum + value, 0) / sink.volume.length);
  const base = sink.baseVolume > 0 ? sink.baseVolume : VOLUME_NORM;
  return Math.round((mean / base) * 100);
}

/**
 * Where each current sink input goes back to: the sink it had before it was
 * moved when that sink still exists, else the fallback sink (also for inputs
 * that were never recorded); none when there is no fallback sink.
 */
export function planSwitchBack(
  inputs: readonly PulseSinkInput[],
  sinks: readonly PulseSink[],
  moves: readonly SinkMove[],
): { steps: SwitchBackStep[]; missing: number[] } {
  const fallback = findFallbackSink(sinks);
  const existing = new Set(sinks.map((sink) => sink.index));
  const steps: SwitchBackStep[] = [];
  const missing: number[] = [];
  for (const input of inputs) {
    const recorded = moves.find((move) => move.input === input.index);
    let target: number | undefined;
    if (recorded && existing.has(recorded.previousSink)) {
      target = recorded.previousSink;
    } else {
      if (recorded) {
        missing.push(recorded.previousSink);
      }
      target = fallback?.index;
    }
    if (target !== undefined) {
      steps.push({ input: input.index, sink: target });
    }
  }
  return { steps, missing };
}
