/*
 * Checks `safeStorage` on Linux from the outside: the prefix of an encrypted value shows which key
 * was used, and the reported backend shows which store was chosen. Without a keyring password,
 * values begin with "v10", and the `openssl` program decrypts one as an independent witness. Once
 * `_select` has obtained a password from a secret store, new values begin with "v11" while the
 * "v10" ones stay readable. The tests share the one `safeStorage` object from `controls`, so the
 * order of `_select`, `_setKeyringPassword` and `_reset` decides what each later call can read.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { selectLinuxBackend } from '../../../../platform/core/os-crypt';
import type { SecretStore } from '../../../../platform/core/standins/secret-service';
import { controls } from '../../../../platform/testing';

const { safeStorage } = controls;
const DECRYPT_FAILED = 'Error while decrypting the ciphertext provided to safeStorage.decryptString.';

/**
 * Builds a secret store that answers every request with the same password. Each application name
 * is pushed to `asked`, the same array the caller holds, so a test can see later whether and for
 * whom the store was asked. Passing `undefined` plays a service that has no password to give.
 */
function keyring(password: string | undefined): SecretStore & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    password: (application) => {
      asked.push(application);
      return Promise.resolve(password);
    },
  };
}

/** OpenSSL's own reading of a "v10" value: PBKDF2-SHA1 of "peanuts", AES-128-CBC, IV of spaces. */
function opensslDecrypt(value: Buffer): string {
  // `openssl kdf` prints the 16 key bytes as hex pairs joined by colons, while `-K` takes bare
  // hex, hence the trim and the removal of the colons.
  const key = execFileSync('openssl', [
    'kdf',
    '-keylen',
    '16',
    '-kdfopt',
    'digest:SHA1',
    '-kdfopt',
    'pass:peanuts',
    '-kdfopt',
    'salt:saltysalt',
    '-kdfopt',
    'iter:1',
    'PBKDF2',
  ])
    .toString()
    .trim()
    .replace(/:/g, '');
  // The IV is also given in hex: "20" sixteen times is sixteen space bytes. The first three bytes
  // are the "v10" prefix and not ciphertext, so they are dropped before decrypting.
  return execFileSync('openssl', ['enc', '-d', '-aes-128-cbc', '-K', key, '-iv', '20'.repeat(16)], {
    input: value.subarray(3),
  }).toString('utf8');
}

describe('safeStorage on Linux', () => {
  it('without a keyring encrypts to the basic-text "v10" form that Chromium reads with its fixed key', () => {
    const secret = 'hall:ключ@7';
    const value = safeStorage.encryptString(secret);
    expect(value.subarray(0, 3).toString()).toBe('v10');
    expect(safeStorage.getSelectedStorageBackend()).toBe('basic_text');
    expect(opensslDecrypt(value)).toBe(secret);
    // The key is no secret of this run: a fresh state reads it as well.
    safeStorage._reset();
    expect(safeStorage.decryptString(value)).toBe(secret);
  });

  // Each row breaks one property. The first has a whole 16-byte block after its prefix, so only
  // the prefix can be at fault. The cut value comes from 27 characters padded to 32 bytes plus 3
  // of prefix; keeping 20 leaves 17 bytes of ciphertext, which is no multiple of the block size.
  it.each([
    ['another prefix', Buffer.concat([Buffer.from('v12'), Buffer.alloc(16)])],
    ['clear text', Buffer.from('plain-text')],
    ['a cut value', () => safeStorage.encryptString('some text that spans blocks').subarray(0, 20)],
    [
      'a changed byte',
      () => {
        const value = safeStorage.encryptString('room');
        // "room" fits in one block, so flipping its last ciphertext byte scrambles the whole
        // decrypted block, padding included.
        value[value.length - 1] ^= 0xff;
        return value;
      },
    ],
  ])('fails on %s', (_what, given) => {
    // Rows that need a real encrypted value are functions, so that the encryption runs inside the
    // test and not while the table is being collected.
    const value = typeof given === 'function' ? given() : given;
    expect(() => safeStorage.decryptString(value)).toThrow(DECRYPT_FAILED);
  });

  it('uses the keyring password when the selected secret service gives one, and reads older "v10" values', async () => {
    // Encrypted before `_select`, so this value has the "v10" form and must outlive the switch to
    // the keyring key.
    const older = safeStorage.encryptString('before the keyring');
    const store = keyring('cGFzc3dvcmQtb2Yta2V5cmluZw==');
    const saved = process.env.XDG_CURRENT_DESKTOP;
    process.env.XDG_CURRENT_DESKTOP = 'ubuntu:GNOME';
    try {
      await safeStorage._select(undefined, 'Ворн', store);
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted instead.
      if (saved === undefined) delete process.env.XDG_CURRENT_DESKTOP;
      else process.env.XDG_CURRENT_DESKTOP = saved;
    }
    expect(store.asked).toEqual(['Ворн']);
    expect(safeStorage.getSelectedStorageBackend()).toBe('gnome_libsecret');
    const value = safeStorage.encryptString('room 7');
    expect(value.subarray(0, 3).toString()).toBe('v11');
    expect(safeStorage.decryptString(value)).toBe('room 7');
    expect(safeStorage.decryptString(older)).toBe('before the keyring');
    // Another keyring, or none: the value cannot be read.
    safeStorage._setKeyringPassword('another machine');
    expect(() => safeStorage.decryptString(value)).toThrow(DECRYPT_FAILED);
    safeStorage._reset();
    expect(() => safeStorage.decryptString(value)).toThrow(DECRYPT_FAILED);
  });

  it('keeps the basic-text backend when the secret service does not answer or is not wanted', async () => {
    const silent = keyring(undefined);
    await safeStorage._select('gnome-libsecret', 'app', silent);
    expect(silent.asked).toEqual(['app']);
    const unwanted = keyring('never asked');
    // An explicit "basic" choice must leave the store alone even though this one would give a
    // password.
    await safeStorage._select('basic', 'app', unwanted);
    expect(unwanted.asked).toEqual([]);
    expect(safeStorage.getSelectedStorageBackend()).toBe('basic_text');
    expect(safeStorage.encryptString('x').subarray(0, 3).toString()).toBe('v10');
  });

  // A named store wins over the desktop, as "kwallet6" on GNOME shows. Without one the desktop
  // decides, and on KDE the session version picks the variant: "5" gives `kwallet5`, no version
  // gives `kwallet`.
  it.each([
    ['basic', 'GNOME', undefined, 'basic_text'],
    ['gnome-libsecret', undefined, undefined, 'gnome_libsecret'],
    ['kwallet6', 'GNOME', undefined, 'kwallet6'],
    [undefined, 'ubuntu:GNOME', undefined, 'gnome_libsecret'],
    [undefined, 'XFCE', undefined, 'gnome_libsecret'],
    [undefined, 'X-Cinnamon', undefined, 'gnome_libsecret'],
    [undefined, 'KDE', '5', 'kwallet5'],
    [undefined, 'KDE', undefined, 'kwallet'],
    [undefined, 'openbox', undefined, 'basic_text'],
    [undefined, undefined, undefined, 'basic_text'],
  ])('--password-store=%s on desktop %s (KDE %s) selects %s', (store, desktop, kde, expected) => {
    expect(selectLinuxBackend(store, { XDG_CURRENT_DESKTOP: desktop, KDE_SESSION_VERSION: kde })).toBe(
      expected,
    );
  });
});
