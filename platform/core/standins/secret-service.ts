/**
 * The safe-storage password in the desktop's secret service (GNOME Keyring
 * and the like), reached through libsecret's secret-tool: looked up under the
 * application's name, and made (random, 16 bytes in base64) when absent, as
 * Chromium's libsecret key storage does.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';

/** The schema Chromium stores its password under. */
const SCHEMA = 'chrome_libsecret_os_crypt_password_v2';
/** A keyring that neither answers nor fails (a prompt nobody sees) is given up after this. */
const TIMEOUT_MS = 10_000;

export interface SecretStore {
  /** The application's password, made when absent; undefined when no secret service answers. */
  password(application: string): Promise<string | undefined>;
}

function secretTool(args: string[], input?: string): Promise<{ ok: boolean; out: string }> {
  return new Promise((resolve) => {
    const child = execFile('secret-tool', args, { timeout: TIMEOUT_MS }, (error, stdout) => {
      resolve({ ok: !error, out: stdout });
    });
    child.stdin?.on('error', () => {});
    child.stdin?.end(input ?? '');
  });
}

export const libsecretStore: SecretStore = {
  async password(application) {
    const attributes = ['xdg:schema', SCHEMA, 'application', application];
    const found = await secretTool(['lookup', ...attributes]);
    if (found.ok && found.out !== '') return found.out.replace(/\n$/, '');
    const made = randomBytes(16).toString('base64');
    const stored = await secretTool(['store', '--label', `${application} Safe Storage`, ...attributes], made);
    if (!stored.ok) return undefined;
    // What the keyring gives back is what later runs will read.
    const check = await secretTool(['lookup', ...attributes]);
    return check.ok && check.out.replace(/\n$/, '') === made ? made : undefined;
  },
};
