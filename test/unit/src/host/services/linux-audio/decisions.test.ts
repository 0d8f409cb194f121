/*
 * Tests the decisions behind moving audio streams between sinks, using plain records and no audio
 * server. One group covers the choices: the volume in percent, the fallback sink, which streams
 * belong to the app, and the plan for switching back. The other covers the conversion of raw
 * client library records into the shapes those choices work on. The switch-back plan builds on the
 * fallback choice, so its expected steps depend on the states given to the sinks.
 */
import { describe, expect, it } from 'vitest';
import {
  findFallbackSink,
  isOwnStream,
  ownExecutableName,
  parseParent,
  planSwitchBack,
  processTree,
  sinkVolumePercent,
} from '../../../../../../src/host/services/linux-audio/decisions';
import {
  toSink,
  toSinkInput,
  type PulseSink,
  type PulseSinkInput,
} from '../../../../../../src/host/services/linux-audio/pulse-connection';

/**
 * State 0 is the running state in these tests. The description defaults to the name, so a case
 * sets it only when the two must differ.
 */
function sink(index: number, name: string, state: number, description = name): PulseSink {
  return { index, name, description, state, module: undefined, baseVolume: 65536, volume: [65536] };
}

function input(index: number, sinkIndex: number | undefined, binary = 'player'): PulseSinkInput {
  return { index, name: 'stream', sink: sinkIndex, properties: { 'application.process.binary': binary } };
}

describe('sink volume in percent', () => {
  it.each([
    { volume: [65536, 32768], base: 65536, percent: 75 },
    { volume: [65536], base: 65536, percent: 100 },
    { volume: [98304, 98304], base: 65536, percent: 150 },
    { volume: [0, 0], base: 65536, percent: 0 },
    // The mean channel volume is rounded before it is scaled: (1 + 2) / 2 -> 2.
    { volume: [1, 2], base: 2, percent: 100 },
    { volume: [32768, 32768], base: 16384, percent: 200 },
    { volume: [32768], base: 0, percent: 50 },
    { volume: [], base: 65536, percent: 0 },
  ])('$volume over base $base gives $percent', ({ volume, base, percent }) => {
    // The mean channel volume is divided by the base: (65536 + 32768) / 2 = 49152, and 49152 /
    // 65536 gives 75. Results above 100 are kept. A base of 0 cannot be divided by, so 65536
    // stands in and 32768 gives 50. No channels give 0.
    expect(sinkVolumePercent({ volume, baseVolume: base })).toBe(percent);
  });
});

describe('fallback sink', () => {
  it.each([
    { name: 'no sinks', sinks: [], expected: undefined },
    {
      name: 'the first running sink that is not the virtual one',
      sinks: [sink(1, 'zelvo_output', 0), sink(2, 'hdmi', 1), sink(3, 'speakers', 0), sink(4, 'usb', 0)],
      expected: 3,
    },
    {
      name: 'a running sink described as the virtual one is passed over',
      sinks: [sink(1, 'renamed', 0, 'zelvo_output'), sink(2, 'speakers', 0)],
      expected: 2,
    },
    {
      name: 'nothing running: the first of the list, even the virtual sink',
      sinks: [sink(1, 'zelvo_output', 1), sink(2, 'speakers', 2)],
      expected: 1,
    },
  ])('$name', ({ sinks, expected }) => {
    // The optional access lets the empty list, which has no fallback, compare as undefined.
    expect(findFallbackSink(sinks)?.index).toBe(expected);
  });
});

describe('own streams', () => {
  it('are those of the packaged executable, or of the development runtime in development', () => {
    expect(ownExecutableName(false, '/opt/Vorn/zelvo')).toBe('zelvo');
    expect(ownExecutableName(true, '/home/dev/node_modules/electron/dist/electron')).toBe('electron');
    expect(isOwnStream(input(1, 1, 'zelvo'), 'zelvo')).toBe(true);
    // The executable name must match in full; a shared prefix is not enough.
    expect(isOwnStream(input(1, 1, 'zelvo-helper'), 'zelvo')).toBe(false);
    expect(isOwnStream({ ...input(1, 1), properties: {} }, 'zelvo')).toBe(false);
  });

  it.each([
    ['the host itself', '100', true],
    ['its web engine, under an executable of its own', '201', true],
    ["the engine's audio process, two levels down", '302', true],
    ['another application', '400', false],
    ['a stream without a process id', undefined, false],
  ])('include the streams of %s', (_case, pid, own) => {
    // 100 the host, 201 its Chromium, 302 Chromium's audio service; 400 another program under init.
    const parents = new Map([
      [100, 1],
      [201, 100],
      [302, 201],
      [400, 1],
      [1, 0],
    ]);
    // The binary differs from 'zelvo' in each case, so only the process id can make the stream an
    // own one.
    const properties: Record<string, string> = { 'application.process.binary': 'chromium' };
    if (pid) properties['application.process.id'] = pid;
    // The tree under 100 holds 100, 201 and 302, since 302 leads to 201 and that to 100. Process
    // 400 hangs directly under 1 and stays outside.
    expect(isOwnStream({ ...input(1, 1), properties }, 'zelvo', processTree(100, parents))).toBe(own);
  });

  it('read the parent process from /proc/<pid>/stat, whatever the name holds', () => {
    expect(parseParent('302 (chromium) S 201 302 100 0 -1 4194560')).toBe(201);
    // The process name is "a) b (c" and contains parentheses and spaces itself. The fields
    // therefore have to be counted from the last closing parenthesis: first the state R, then the
    // parent 12.
    expect(parseParent('77 (a) b (c) R 12 77 77 0')).toBe(12);
  });
});

describe('switching back', () => {
  // The fallback here is 12: sink 10 is the virtual one and sink 11 is not running.
  const sinks = [sink(10, 'zelvo_output', 0), sink(11, 'speakers', 1), sink(12, 'headset', 0)];

  it('returns each recorded stream to its sink and the rest to the fallback sink', () => {
    // Stream 1 returns to 11 although that sink is not running, because a record outranks the
    // fallback. Stream 2 was on 99, which no longer exists, so it goes to 12 and 99 is reported as
    // missing. Streams 3 and 4 have no record and go to 12 too.
    const plan = planSwitchBack([input(1, 10), input(2, 10), input(3, 10, 'zelvo'), input(4, 10)], sinks, [
      { input: 1, previousSink: 11 },
      { input: 2, previousSink: 99 },
    ]);
    expect(plan.steps).toEqual([
      { input: 1, sink: 11 },
      { input: 2, sink: 12 },
      { input: 3, sink: 12 },
      { input: 4, sink: 12 },
    ]);
    expect(plan.missing).toEqual([99]);
  });

  it('moves nothing without a fallback sink for streams whose sink is gone', () => {
    // The lost sink is still reported even though no step can be planned.
    expect(planSwitchBack([input(1, undefined)], [], [{ input: 1, previousSink: 5 }])).toEqual({
      steps: [],
      missing: [5],
    });
  });
});

describe('records read from the client library', () => {
  it('flattens property trees to the server keys and reads "no index" as absent', () => {
    const raw = {
      index: 7,
      name: 'playback',
      sink: 0xffffffff,
      properties: {
        application: { name: 'pacat', '@process': 'main', process: { binary: 'pacat', id: '42' } },
        'media.role': 'music',
      },
    };
    expect(toSinkInput(raw)).toEqual({
      index: 7,
      name: 'playback',
      sink: undefined,
      properties: {
        'application.name': 'pacat',
        'application.process': 'main',
        'application.process.binary': 'pacat',
        'application.process.id': '42',
        'media.role': 'music',
      },
    });
    // The nested volume record is split in two: current becomes the channel list and base becomes
    // baseVolume.
    expect(
      toSink({
        index: 1,
        name: 'speakers',
        description: 'Speakers',
        state: 0,
        module: 0xffffffff,
        volume: { current: [65536, 32768], base: 65536 },
      }),
    ).toEqual({
      index: 1,
      name: 'speakers',
      description: 'Speakers',
      state: 0,
      module: undefined,
      baseVolume: 65536,
      volume: [65536, 32768],
    });
  });
});
