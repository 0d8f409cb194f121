/**
 * The shell's requests: open a path in the desktop's default manner, and show
 * a file selected in its folder. A page's path is taken only as an absolute
 * path text, so that it always names an item on this machine and can never
 * read as an option or a link to the program that opens it.
 */
import path from 'node:path';
import { shell } from 'electron';
import { ShellContract, type ShellResult } from '../../../shared/channels/shell';
import { logger } from '../../logger';
import { serve } from '../../serve';

/** The path a page gave, or the reason it is refused. */
export function checkPagePath(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '') {
    throw new Error(`"${field}" must be a non-empty text`);
  }
  if (value.includes('\0')) {
    throw new Error(`"${field}" must not hold a NUL character`);
  }
  if (!path.isAbsolute(value)) {
    throw new Error(`"${field}" must be an absolute path`);
  }
  return value;
}

function fieldOf(request: unknown, field: string): unknown {
  return request && typeof request === 'object' ? (request as Record<string, unknown>)[field] : undefined;
}

const OK: ShellResult = { ok: true };

/** Logs a failure and passes it on; the contract answers it as {err}. */
function fail(message: string, err: unknown): never {
  logger.error(message, err);
  throw err;
}

/** Opens the folder; fails with the system's failure text, or the error raised. */
export async function openFolder(request: unknown): Promise<ShellResult> {
  let failure: unknown;
  try {
    const target = checkPagePath(fieldOf(request, 'path'), 'path');
    failure = await shell.openPath(target);
  } catch (error) {
    failure = error;
  }
  return failure === '' ? OK : fail('Cannot open folder', failure);
}

export function showInFolder(request: unknown): ShellResult {
  try {
    shell.showItemInFolder(checkPagePath(fieldOf(request, 'filePath'), 'filePath'));
  } catch (error) {
    fail('Cannot show file in folder', error);
  }
  return OK;
}

export function initializeShellApi(): void {
  serve(ShellContract, {
    openFolder: (_event, request) => openFolder(request),
    showInFolder: (_event, request) => showInFolder(request),
  });
}
