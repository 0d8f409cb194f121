/**
 * The system output volume and mute state: pactl against the sound server on
 * Linux (PulseAudio or PipeWire's PulseAudio service), AppleScript on macOS,
 * and on Windows the Core Audio helper that the loudness library ships.
 * The volume is a whole percentage of the full output volume.
 */
import { packageProgramPath } from '../../utils/programs';
import { runTool, type ToolOptions, type ToolRunner } from '../../utils/run-tool';

export interface VolumeControl {
  getVolume(): Promise<number>;
  setVolume(volume: number): Promise<void>;
  getMuted(): Promise<boolean>;
  setMuted(muted: boolean): Promise<void>;
}

/** The volume a page asks for as the percentage to set: rounded and kept within 0 to 100. */
export function toVolumePercent(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError('The volume must be a number from 0 to 100');
  }
  return Math.min(100, Math.max(0, Math.round(value)));
}

export function toMuteFlag(value: unknown): boolean {
  if (typeof value !== 'boolean') {
    throw new TypeError('The mute flag must be true or false');
  }
  return value;
}

/**
 * The volume in the output of "pactl get-sink-volume": the mean of the
 * channels' percentages ("front-left: 32768 /  50% / -18.06 dB, ...").
 */
export function parsePactlVolume(output: string): number {
  const line = output.split('\n').find((l) => /%/.test(l)) ?? '';
  const percents = [...line.matchAll(/(\d+)%/g)].map((m) => Number(m[1]));
  if (percents.length === 0) {
    throw new Error(`Unexpected volume from pactl: ${output.trim()}`);
  }
  return Math.round(percents.reduce((sum, p) => sum + p, 0) / percents.length);
}

/** The state in the output of "pactl get-sink-mute" ("Mute: yes"). */
export function parsePactlMute(output: string): boolean {
  const match = /^\s*Mute:\s*(yes|no)\b/m.exec(output);
  if (!match) {
    throw new Error(`Unexpected mute state from pactl: ${output.trim()}`);
  }
  return match[1] === 'yes';
}

export interface PactlOptions {
  run?: ToolRunner;
  /** Environment laid over the host's for pactl, such as the server's PULSE_SERVER. */
  env?: Record<string, string>;
  /** The sink whose volume is meant; the server's default sink unless told. */
  sink?: string;
}

export function createPactlVolumeControl(options: PactlOptions = {}): VolumeControl {
  const run = options.run ?? runTool;
  const sink = options.sink ?? '@DEFAULT_SINK@';
  // pactl translates its output: read it in the C locale.
  const toolOptions: ToolOptions = { env: { ...options.env, LC_ALL: 'C' } };
  const pactl = (...args: string[]) => run('pactl', args, toolOptions);
  return {
    async getVolume() {
      return parsePactlVolume(await pactl('get-sink-volume', sink));
    },
    async setVolume(volume) {
      await pactl('set-sink-volume', sink, `${toVolumePercent(volume)}%`);
    },
    async getMuted() {
      return parsePactlMute(await pactl('get-sink-mute', sink));
    },
    async setMuted(muted) {
      await pactl('set-sink-mute', sink, toMuteFlag(muted) ? '1' : '0');
    },
  };
}

export function createMacVolumeControl(run: ToolRunner = runTool): VolumeControl {
  const script = (text: string) => run('osascript', ['-e', text]);
  return {
    async getVolume() {
      const text = (await script('output volume of (get volume settings)')).trim();
      const volume = Number(text);
      if (text === '' || !Number.isFinite(volume)) {
        throw new Error(`Unexpected volume from osascript: ${text}`);
      }
      return volume;
    },
    async setVolume(volume) {
      await script(`set volume output volume ${toVolumePercent(volume)}`);
    },
    async getMuted() {
      const text = (await script('output muted of (get volume settings)')).trim();
      if (text !== 'true' && text !== 'false') {
        throw new Error(`Unexpected mute state from osascript: ${text}`);
      }
      return text === 'true';
    },
    async setMuted(muted) {
      await script(`set volume output muted ${toMuteFlag(muted)}`);
    },
  };
}

/**
 * The loudness library's Windows helper: run with no argument it prints the
 * default output device's volume and mute flag ("37 1"); a number sets the
 * volume, "mute" and "unmute" the mute state.
 */
export function windowsVolumeHelperPath(): string {
  return packageProgramPath('loudness', 'impl', 'windows', 'adjust_get_current_system_volume_vista_plus.exe');
}

/** The helper's "<volume> <muted>" line. */
export function parseWindowsVolume(output: string): { volume: number; muted: boolean } {
  const match = /^\s*(\d+)\s+([01])\s*$/.exec(output);
  if (!match) {
    throw new Error(`Unexpected volume from the Windows volume helper: ${output.trim()}`);
  }
  return { volume: Number(match[1]), muted: match[2] === '1' };
}

export interface WindowsVolumeOptions {
  run?: ToolRunner;
  /** The helper program; the one the loudness package ships unless told. */
  helper?: string;
}

/** The default output device's volume through the helper, as the loudness library drives it. */
export function createWindowsVolumeControl(options: WindowsVolumeOptions = {}): VolumeControl {
  const run = options.run ?? runTool;
  const helper = () => options.helper ?? windowsVolumeHelperPath();
  const read = async () => parseWindowsVolume(await run(helper(), []));
  return {
    async getVolume() {
      return (await read()).volume;
    },
    async setVolume(volume) {
      await run(helper(), [String(toVolumePercent(volume))]);
    },
    async getMuted() {
      return (await read()).muted;
    },
    async setMuted(muted) {
      await run(helper(), [toMuteFlag(muted) ? 'mute' : 'unmute']);
    },
  };
}

/** Every call fails: this system has no volume control here. */
export function createUnsupportedVolumeControl(platform: string): VolumeControl {
  const fail = () => Promise.reject(new Error(`Volume control is not supported on ${platform}`));
  return { getVolume: fail, setVolume: fail, getMuted: fail, setMuted: fail };
}

export function createSystemVolumeControl(
  platform: NodeJS.Platform = process.platform,
  run: ToolRunner = runTool,
): VolumeControl {
  switch (platform) {
    case 'linux':
      return createPactlVolumeControl({ run });
    case 'darwin':
      return createMacVolumeControl(run);
    case 'win32':
      return createWindowsVolumeControl({ run });
    default:
      return createUnsupportedVolumeControl(platform);
  }
}
