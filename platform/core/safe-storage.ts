import {
  decryptWith,
  deriveKey,
  encryptWith,
  FIXED_KEY,
  FIXED_PREFIX,
  KEYRING_PREFIX,
  selectLinuxBackend,
  type StorageBackend,
} from './os-crypt';
import type { SecretStore } from './standins/secret-service';

const DECRYPT_FAILED = 'Error while decrypting the ciphertext provided to safeStorage.decryptString.';

/**
 * safeStorage as Electron has it on Linux: values encrypted under the
 * password of the system keyring ("v11") when the desktop has one that
 * answers, else under the basic-text backend's fixed password ("v10"). Both
 * keys stay the same from one run to the next, so a value stored today reads
 * back after a restart; a "v10" value reads under either backend.
 */
class SafeStorageImpl {
  private available = true;
  private backend: StorageBackend = 'basic_text';
  private keyringKey: Buffer | undefined;

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  isAsyncEncryptionAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  getSelectedStorageBackend(): string {
    return this.available ? this.backend : 'unknown';
  }

  setUsePlainTextEncryption(_usePlainText: boolean): void {
    // Without a keyring the basic-text backend is used already.
  }

  encryptString(plainText: string): Buffer {
    if (!this.available) {
      throw new Error(
        'Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.',
      );
    }
    return this.keyringKey
      ? encryptWith(KEYRING_PREFIX, this.keyringKey, plainText)
      : encryptWith(FIXED_PREFIX, FIXED_KEY, plainText);
  }

  decryptString(encrypted: Buffer): string {
    if (!this.available) {
      throw new Error(
        'Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.',
      );
    }
    if (!Buffer.isBuffer(encrypted)) {
      throw new TypeError('Expected the first argument of decryptString() to be a buffer');
    }
    const prefix = encrypted.subarray(0, 3).toString('latin1');
    const key = prefix === FIXED_PREFIX ? FIXED_KEY : prefix === KEYRING_PREFIX ? this.keyringKey : undefined;
    const text = key ? decryptWith(key, encrypted.subarray(3)) : undefined;
    if (text === undefined) {
      throw new Error(DECRYPT_FAILED);
    }
    return text;
  }

  /**
   * Picks the backend once the platform starts: the keyring of the desktop
   * (or of --password-store) when its secret service gives a password, else
   * the basic-text backend. KWallet is not reached here: those desktops get
   * the basic-text backend.
   */
  async _select(passwordStore: string | undefined, application: string, store: SecretStore): Promise<void> {
    const wanted = selectLinuxBackend(passwordStore, process.env);
    if (wanted !== 'gnome_libsecret') return;
    const password = await store.password(application).catch(() => undefined);
    if (password === undefined) return;
    this.keyringKey = deriveKey(password);
    this.backend = 'gnome_libsecret';
  }

  // ---- controls ----
  _setEncryptionAvailable(available: boolean): void {
    this.available = available;
  }

  /** Uses a keyring password, as if the desktop's secret service had given it; undefined for none. */
  _setKeyringPassword(password: string | undefined): void {
    this.keyringKey = password === undefined ? undefined : deriveKey(password);
    this.backend = password === undefined ? 'basic_text' : 'gnome_libsecret';
  }

  _reset(): void {
    this.available = true;
    this.backend = 'basic_text';
    this.keyringKey = undefined;
  }
}

export const safeStorage = new SafeStorageImpl();
