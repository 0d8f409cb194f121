import { createCipheriv, createDecipheriv, pbkdf2Sync } from 'node:crypto';

/**
 * The text encryption of Chromium's OSCrypt on Linux, which Electron's
 * safeStorage uses there: AES-128-CBC under a key derived (PBKDF2-SHA1, one
 * round, salt "saltysalt") from a password, with a fixed IV of 16 spaces.
 * "v10" values use the basic-text backend's fixed password, "v11" values the
 * password kept in the system keyring.
 * https://www.electronjs.org/docs/api/safe-storage
 */

export type StorageBackend =
  'basic_text' | 'gnome_libsecret' | 'kwallet' | 'kwallet5' | 'kwallet6' | 'unknown';

export const FIXED_PREFIX = 'v10';
export const KEYRING_PREFIX = 'v11';
/** The basic-text backend's password: the same on every machine. */
const FIXED_PASSWORD = 'peanuts';
const SALT = 'saltysalt';
const IV = Buffer.alloc(16, 0x20);

export function deriveKey(password: string): Buffer {
  return pbkdf2Sync(password, SALT, 1, 16, 'sha1');
}

export const FIXED_KEY = deriveKey(FIXED_PASSWORD);

export function encryptWith(prefix: string, key: Buffer, plainText: string): Buffer {
  const cipher = createCipheriv('aes-128-cbc', key, IV);
  return Buffer.concat([Buffer.from(prefix), cipher.update(plainText, 'utf8'), cipher.final()]);
}

/**
 * The text of the encrypted body, or undefined when it does not decrypt under
 * the key. A body that unpads but is no UTF-8 text counts as not decrypting:
 * that is what a wrong key gives, rarely, with CBC.
 */
export function decryptWith(key: Buffer, body: Buffer): string | undefined {
  if (body.length === 0 || body.length % 16 !== 0) return undefined;
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, IV);
    const plain = Buffer.concat([decipher.update(body), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}

/** Desktops on which Chromium looks for the secret service. */
const LIBSECRET_DESKTOPS = ['gnome', 'unity', 'xfce', 'x-cinnamon', 'cinnamon', 'deepin', 'pantheon', 'ukui'];

/**
 * The backend Electron picks on Linux: the --password-store switch when
 * given, else the desktop in XDG_CURRENT_DESKTOP; an unknown desktop (openbox
 * alone, say) gets the basic-text backend.
 * https://www.electronjs.org/docs/api/safe-storage#safestoragegetselectedstoragebackend-linux
 */
export function selectLinuxBackend(
  passwordStore: string | undefined,
  env: { XDG_CURRENT_DESKTOP?: string; KDE_SESSION_VERSION?: string },
): StorageBackend {
  switch (passwordStore) {
    case 'basic':
      return 'basic_text';
    case 'gnome':
    case 'gnome-libsecret':
      return 'gnome_libsecret';
    case 'kwallet':
    case 'kwallet5':
    case 'kwallet6':
      return passwordStore;
    default:
      break;
  }
  const desktops = (env.XDG_CURRENT_DESKTOP ?? '').toLowerCase().split(':');
  if (desktops.includes('kde')) {
    const version = env.KDE_SESSION_VERSION;
    return version === '6' ? 'kwallet6' : version === '5' ? 'kwallet5' : 'kwallet';
  }
  return desktops.some((desktop) => LIBSECRET_DESKTOPS.includes(desktop)) ? 'gnome_libsecret' : 'basic_text';
}
