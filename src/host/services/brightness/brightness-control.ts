/**
 * The display brightness as a level from 0 to 1: the kernel's backlight
 * device on Linux, the monitor's WMI brightness on Windows, and on macOS the
 * display's IOKit brightness, read and set as the osx-brightness library
 * does it.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { packageProgramPath } from '../../utils/programs';
import { runTool, type ToolRunner } from '../../utils/run-tool';

export interface BrightnessControl {
  get(): Promise<number>;
  set(level: number): Promise<void>;
}

export const BACKLIGHT_ROOT = '/sys/class/backlight';

/** A level a page sends, checked: a number from 0 to 1. */
export function toBrightnessLevel(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1) {
    throw new RangeError('The brightness level must be a number from 0 to 1');
  }
  return value;
}

export interface BacklightDevice {
  name: string;
  /** "firmware", "platform" or "raw", as the kernel gives it. */
  type: string;
}

const TYPE_PREFERENCE = ['firmware', 'platform', 'raw'];

/**
 * The device that drives the panel: firmware interfaces before platform
 * drivers before raw registers, as the kernel documents; by name within one kind.
 */
export function chooseBacklight(devices: readonly BacklightDevice[]): BacklightDevice | undefined {
  const rank = (d: BacklightDevice) => {
    const index = TYPE_PREFERENCE.indexOf(d.type);
    return index === -1 ? TYPE_PREFERENCE.length : index;
  };
  return [...devices].sort((a, b) => rank(a) - rank(b) || a.name.localeCompare(b.name))[0];
}

export const BRIGHTNESS_UNSUPPORTED = 'Brightness control is not supported on this system';

async function readNumber(file: string): Promise<number> {
  const text = (await readFile(file, 'utf8')).trim();
  const value = Number(text);
  if (text === '' || !Number.isInteger(value) || value < 0) {
    throw new Error(`Unexpected value in ${file}: ${text}`);
  }
  return value;
}

export function createBacklightControl(root: string = BACKLIGHT_ROOT): BrightnessControl {
  async function device(): Promise<{ folder: string; max: number }> {
    let names: string[];
    try {
      names = await readdir(root);
    } catch {
      names = [];
    }
    const devices = await Promise.all(
      names.map(async (name) => ({
        name,
        type: (await readFile(path.join(root, name, 'type'), 'utf8').catch(() => '')).trim(),
      })),
    );
    const chosen = chooseBacklight(devices);
    if (!chosen) {
      throw new Error(BRIGHTNESS_UNSUPPORTED);
    }
    const folder = path.join(root, chosen.name);
    const max = await readNumber(path.join(folder, 'max_brightness'));
    if (max === 0) {
      throw new Error(`Backlight ${chosen.name} has no brightness range`);
    }
    return { folder, max };
  }
  return {
    async get() {
      const { folder, max } = await device();
      return (await readNumber(path.join(folder, 'brightness'))) / max;
    },
    async set(level) {
      const checked = toBrightnessLevel(level);
      const { folder, max } = await device();
      await writeFile(path.join(folder, 'brightness'), String(Math.round(checked * max)));
    },
  };
}

const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-Command'];

export function createWmiBrightnessControl(run: ToolRunner = runTool): BrightnessControl {
  return {
    async get() {
      const text = (
        await run('powershell.exe', [
          ...POWERSHELL_ARGS,
          '(Get-CimInstance -Namespace root/WMI -ClassName WmiMonitorBrightness | Select-Object -First 1).CurrentBrightness',
        ])
      ).trim();
      const percent = Number(text);
      if (text === '' || !Number.isFinite(percent)) {
        throw new Error(BRIGHTNESS_UNSUPPORTED);
      }
      return percent / 100;
    },
    async set(level) {
      const percent = Math.round(toBrightnessLevel(level) * 100);
      await run('powershell.exe', [
        ...POWERSHELL_ARGS,
        '$m = Get-CimInstance -Namespace root/WMI -ClassName WmiMonitorBrightnessMethods | Select-Object -First 1; ' +
          `Invoke-CimMethod -InputObject $m -MethodName WmiSetBrightness -Arguments @{Timeout = 0; Brightness = ${percent}} | Out-Null`,
      ]);
    },
  };
}

/**
 * The brightness in ioreg's listing of a display service:
 * "brightness"={"max"=1024,"min"=0,"value"=512}, as a level from 0 to 1;
 * undefined when the display reports none.
 */
export function parseIoregBrightness(output: string): number | undefined {
  const entry = /"brightness"\s*=\s*\{([^}]*)\}/.exec(output)?.[1];
  if (entry === undefined) {
    return undefined;
  }
  const field = (name: string) => {
    const match = new RegExp(`"${name}"\\s*=\\s*(\\d+)`).exec(entry);
    return match ? Number(match[1]) : undefined;
  };
  const max = field('max');
  const min = field('min') ?? 0;
  const value = field('value');
  if (max === undefined || value === undefined || max <= min) {
    return undefined;
  }
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

/** The built-in panel first, then any other display with a brightness. */
const IOREG_DISPLAY_CLASSES = ['AppleBacklightDisplay', 'AppleDisplay'];

/** The osx-brightness library's program that sets the main display's brightness to a level from 0 to 1. */
export function macBrightnessProgramPath(): string {
  return packageProgramPath('osx-brightness', 'main');
}

export interface MacBrightnessOptions {
  run?: ToolRunner;
  /** The program that sets the level; the one osx-brightness ships unless told. */
  setter?: string;
}

/**
 * Displays whose brightness macOS does not report through IOKit (external
 * monitors, and the panels of newer Macs) answer with a clear error.
 */
export function createMacBrightnessControl(options: MacBrightnessOptions = {}): BrightnessControl {
  const run = options.run ?? runTool;
  return {
    async get() {
      for (const displayClass of IOREG_DISPLAY_CLASSES) {
        const level = parseIoregBrightness(await run('ioreg', ['-c', displayClass, '-r', '-d', '1']));
        if (level !== undefined) {
          return level;
        }
      }
      throw new Error(`${BRIGHTNESS_UNSUPPORTED}: the display reports no brightness`);
    },
    async set(level) {
      const checked = toBrightnessLevel(level);
      await run(options.setter ?? macBrightnessProgramPath(), [String(checked)]);
    },
  };
}

export function createUnsupportedBrightnessControl(): BrightnessControl {
  const fail = () => Promise.reject(new Error(BRIGHTNESS_UNSUPPORTED));
  return { get: fail, set: fail };
}

export function createSystemBrightnessControl(
  platform: NodeJS.Platform = process.platform,
  run: ToolRunner = runTool,
): BrightnessControl {
  switch (platform) {
    case 'linux':
      return createBacklightControl();
    case 'win32':
      return createWmiBrightnessControl(run);
    case 'darwin':
      return createMacBrightnessControl({ run });
    default:
      return createUnsupportedBrightnessControl();
  }
}
