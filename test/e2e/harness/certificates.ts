/*
 * Has openssl write a key and certificate into a temporary folder, reads both back as PEM text and
 * deletes the folder, so the caller gets plain strings and has no files to remove.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A throw-away self-signed certificate for 127.0.0.1 (made with openssl). */
export function selfSignedCertificate(commonName = '127.0.0.1'): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorn-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
        '-days',
        '2',
        '-subj',
        `/CN=${commonName}`,
        '-addext',
        `subjectAltName=IP:127.0.0.1`,
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    // Also runs when openssl fails and `execFileSync` throws, so no private key stays on disk.
    rmSync(dir, { recursive: true, force: true });
  }
}
