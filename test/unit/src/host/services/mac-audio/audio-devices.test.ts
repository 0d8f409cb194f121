/*
 * Checks the wrapper around the `audio-devices` command-line tool without running a real program.
 * `toolWith` builds it over a fake `run`, which gives a fixed output or fails, and a fake
 * `ensureExecutable`. Both write to one `order` list, which shows the exact argument line and that
 * the permission step comes before the run.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type AudioDevicesTool,
  createAudioDevicesTool,
} from '../../../../../../src/host/services/mac-audio/audio-devices';

const FILE = '/opt/Vorn/extraResources/audio-devices';
const DEVICE = { id: 9, name: 'BlackHole 2ch', transportType: 'virtual' };

/**
 * Passing an `Error` makes `run` reject, as for a command that failed; a string is its standard
 * output.
 */
function toolWith(output: string | Error) {
  const order: string[] = [];
  const run = vi.fn(async (file: string, args: readonly string[]) => {
    order.push(`run ${file} ${args.join(' ')}`);
    if (output instanceof Error) throw output;
    return output;
  });
  const ensureExecutable = vi.fn(async (file: string) => void order.push(`chmod ${file}`));
  return { tool: createAudioDevicesTool({ file: FILE, run, ensureExecutable }), order };
}

/**
 * The calls are stored as functions because each test builds its own tool.
 */
type Call = (tool: AudioDevicesTool) => Promise<unknown>;

describe('the audio-devices tool', () => {
  it.each<[string, Call, string, unknown]>([
    ['getAllDevices', (t) => t.getAllDevices(), 'list --json', [DEVICE]],
    ['getInputDevices', (t) => t.getInputDevices(), 'list --input --json', [DEVICE]],
    ['getOutputDevices', (t) => t.getOutputDevices(), 'list --output --json', [DEVICE]],
    ['getDevice', (t) => t.getDevice(9), 'get --json 9', DEVICE],
    ['getDefaultOutputDevice', (t) => t.getDefaultOutputDevice(), 'output get --json', DEVICE],
    ['getDefaultInputDevice', (t) => t.getDefaultInputDevice(), 'input get --json', DEVICE],
    ['getDefaultSystemDevice', (t) => t.getDefaultSystemDevice(), 'system get --json', DEVICE],
  ])(
    '%s runs "%s" after making the tool executable and parses its JSON',
    async (_name, call, args, parsed) => {
      // The same value serves as the fake output and the expected result, so the test covers the
      // JSON round trip.
      const { tool, order } = toolWith(JSON.stringify(parsed));
      expect(await call(tool)).toEqual(parsed);
      expect(order).toEqual([`chmod ${FILE}`, `run ${FILE} ${args}`]);
    },
  );

  // A device id may be a number or text and gives the same argument; the volume is passed on as
  // text.
  it.each<[string, Call, string]>([
    ['setDefaultOutputDevice', (t) => t.setDefaultOutputDevice(9), 'output set 9'],
    ['setDefaultInputDevice', (t) => t.setDefaultInputDevice('9'), 'input set 9'],
    ['setDefaultSystemDevice', (t) => t.setDefaultSystemDevice(9), 'system set 9'],
    ['setOutputDeviceVolume', (t) => t.setOutputDeviceVolume(9, '0.5'), 'volume set 9 0.5'],
  ])('%s runs "%s" and yields nothing', async (_name, call, args) => {
    // The tool does print something here, which shows that a setter drops the output.
    const { tool, order } = toolWith('done\n');
    expect(await call(tool)).toBeUndefined();
    expect(order).toEqual([`chmod ${FILE}`, `run ${FILE} ${args}`]);
  });

  it('reads a volume as its text, and as absent when the tool writes an error', async () => {
    // The line break at the end is removed, but the value is not turned into a number.
    expect(await toolWith('0.75\n').tool.getOutputDeviceVolume(9)).toBe('0.75');
    // Only a failed volume read becomes `undefined`; the next test shows `getDevice` rejecting on
    // the same kind of failure.
    expect(await toolWith(new Error('No such device')).tool.getOutputDeviceVolume(9)).toBeUndefined();
  });

  it('fails a call with the text of the error output, and one whose output is no JSON', async () => {
    await expect(toolWith(new Error('Device not found')).tool.getDevice(3)).rejects.toThrow(
      'Device not found',
    );
    await expect(toolWith('not json').tool.getOutputDevices()).rejects.toThrow(SyntaxError);
  });
});
