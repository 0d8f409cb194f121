import { execFile } from 'node:child_process';

/** An X tool's run: its output, or undefined when it is missing or fails. */
export function runX11Tool(
  file: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  options: { binary?: boolean; timeoutMs?: number } = {},
): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    execFile(
      file,
      [...args],
      { env, encoding: 'buffer', timeout: options.timeoutMs ?? 5000, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => resolve(error ? undefined : stdout),
    );
  });
}

export async function runX11Text(
  file: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<string | undefined> {
  return (await runX11Tool(file, args, env))?.toString('utf8');
}
