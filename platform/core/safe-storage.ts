import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * Protected storage stand-in: AES-256-GCM under a key that only this process
 * run holds unless the runtime gives it one (the key file of the user-data
 * folder). Electron's text format is kept: a "v10" prefix before the bytes.
 */
class SafeStorageImpl {
  private available = true;
  private key: Buffer = randomBytes(32);

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  isAsyncEncryptionAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  getSelectedStorageBackend(): string {
    return this.available ? 'basic_text' : 'unknown';
  }

  setUsePlainTextEncryption(_usePlainText: boolean): void {}

  encryptString(plainText: string): Buffer {
    if (!this.available) {
      throw new Error(
        'Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.',
      );
    }
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from('v10'), iv, cipher.getAuthTag(), body]);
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
    if (encrypted.length < 31 || encrypted.subarray(0, 3).toString() !== 'v10') {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
    const iv = encrypted.subarray(3, 15);
    const tag = encrypted.subarray(15, 31);
    const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(encrypted.subarray(31)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
  }

  // ---- controls ----
  _setEncryptionAvailable(available: boolean): void {
    this.available = available;
  }

  _setKey(key: Buffer): void {
    this.key = key;
  }

  _reset(): void {
    this.available = true;
    this.key = randomBytes(32);
  }
}

export const safeStorage = new SafeStorageImpl();
