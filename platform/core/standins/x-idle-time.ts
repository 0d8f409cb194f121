import { execFileSync } from 'node:child_process';

/** Reads the system's idle time in seconds; undefined when the source cannot answer. */
export type IdleTimeSource = () => number | undefined;

/** xprintidle's answer (milliseconds since the last input) in whole seconds, as Electron gives it. */
export function idleSecondsOf(output: string): number | undefined {
  const text = output.trim();
  if (!/^\d+$/.test(text)) return undefined;
  return Math.floor(Number(text) / 1000);
}

/**
 * The X server's idle time (its screen-saver extension, read through
 * xprintidle) on the display of `env`. Where that cannot be read (no display,
 * no xprintidle, no extension) the source answers undefined and says why once.
 */
export function xIdleTimeSource(
  env: NodeJS.ProcessEnv = process.env,
  command = 'xprintidle',
  warn: (message: string) => void = (message) => console.warn(message),
): IdleTimeSource {
  let warned = false;
  const missing = (reason: string): undefined => {
    if (!warned) {
      warned = true;
      warn(`[platform] system idle time: ${reason}; it reads as the stand-in's value (0)`);
    }
    return undefined;
  };
  return () => {
    if (!env.DISPLAY) return missing('no X display');
    let output: string;
    try {
      output = execFileSync(command, [], {
        env,
        encoding: 'utf8',
        timeout: 2000,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      return missing(`${command} failed (${(error as Error).message.split('\n')[0]})`);
    }
    return idleSecondsOf(output) ?? missing(`${command} answered ${JSON.stringify(output.trim())}`);
  };
}
