/**
 * The `audio-devices` command-line tool shipped with the macOS build: it
 * lists the audio devices and reads or sets the default ones and their
 * volume. The tool runs directly with its arguments; any text on its error
 * output fails the call with that text.
 */
import { ensureExecutable, getExtraResourcesPath } from '../../utils/programs';
import { runTool, type ToolRunner } from '../../utils/run-tool';

/** A device as the tool reports it; further fields are the tool's own. */
export interface AudioDevice {
  id: string | number;
  name: string;
  [field: string]: unknown;
}

export interface AudioDevicesTool {
  getAllDevices(): Promise<AudioDevice[]>;
  getInputDevices(): Promise<AudioDevice[]>;
  getOutputDevices(): Promise<AudioDevice[]>;
  getDevice(id: AudioDevice['id']): Promise<AudioDevice>;
  getDefaultOutputDevice(): Promise<AudioDevice>;
  getDefaultInputDevice(): Promise<AudioDevice>;
  getDefaultSystemDevice(): Promise<AudioDevice>;
  setDefaultOutputDevice(id: AudioDevice['id']): Promise<void>;
  setDefaultInputDevice(id: AudioDevice['id']): Promise<void>;
  setDefaultSystemDevice(id: AudioDevice['id']): Promise<void>;
  /** The volume text; undefined when the tool wrote an error. */
  getOutputDeviceVolume(id: AudioDevice['id']): Promise<string | undefined>;
  setOutputDeviceVolume(id: AudioDevice['id'], volume: string | number): Promise<void>;
}

export interface AudioDevicesOptions {
  file?: string;
  run?: ToolRunner;
  ensureExecutable?: (file: string) => Promise<void>;
}

export function audioDevicesToolPath(): string {
  return getExtraResourcesPath('audio-devices');
}

export function createAudioDevicesTool(options: AudioDevicesOptions = {}): AudioDevicesTool {
  const file = options.file ?? audioDevicesToolPath();
  const run = options.run ?? runTool;
  const makeExecutable = options.ensureExecutable ?? ensureExecutable;

  const call = async (...args: Array<string | number>): Promise<string> => {
    await makeExecutable(file);
    return run(
      file,
      args.map((arg) => String(arg)),
    );
  };
  const json = async <T>(...args: Array<string | number>): Promise<T> => JSON.parse(await call(...args)) as T;
  const none = async (...args: Array<string | number>): Promise<void> => {
    await call(...args);
  };

  return {
    getAllDevices: () => json('list', '--json'),
    getInputDevices: () => json('list', '--input', '--json'),
    getOutputDevices: () => json('list', '--output', '--json'),
    getDevice: (id) => json('get', '--json', id),
    getDefaultOutputDevice: () => json('output', 'get', '--json'),
    getDefaultInputDevice: () => json('input', 'get', '--json'),
    getDefaultSystemDevice: () => json('system', 'get', '--json'),
    setDefaultOutputDevice: (id) => none('output', 'set', id),
    setDefaultInputDevice: (id) => none('input', 'set', id),
    setDefaultSystemDevice: (id) => none('system', 'set', id),
    getOutputDeviceVolume: async (id) => {
      try {
        return (await call('volume', 'get', id)).trim();
      } catch {
        return undefined;
      }
    },
    setOutputDeviceVolume: (id, volume) => none('volume', 'set', id, volume),
  };
}
