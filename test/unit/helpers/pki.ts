/**
 * Certificates made with openssl for the trust tests: a root authority, an
 * intermediate under it, and server certificates issued by either.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Issued {
  pem: string;
  key: string;
  /** Whether it carries a subject key identifier. */
  keyIds: boolean;
}

export interface IssueOptions {
  subject: string;
  /** Subject alternative names, e.g. "DNS:meet.onprem.test,IP:127.0.0.1". */
  altNames?: string;
  ca?: boolean;
  /** The issuer; none makes a self-signed certificate. */
  issuer?: Issued;
  days?: number;
  /** Without the key usage extension (default: with it). */
  noKeyUsage?: boolean;
  /** Without the key identifiers, so that only names tie the certificate to its issuer. */
  noKeyIds?: boolean;
  /** Extended key usages, e.g. "clientAuth" or "serverAuth,clientAuth"; none by default. */
  extendedKeyUsage?: string;
}

export class TestPki {
  readonly dir = mkdtempSync(path.join(os.tmpdir(), 'vorn-pki-'));
  private count = 0;
  /** No extensions of its own: each certificate gets exactly those asked for. */
  private readonly config = path.join(this.dir, 'openssl.cnf');

  constructor() {
    writeFileSync(this.config, '[req]\ndistinguished_name = dn\nx509_extensions = ext\n[dn]\n[ext]\n');
  }

  issue(options: IssueOptions): Issued {
    const name = `c${++this.count}`;
    const key = path.join(this.dir, `${name}.key`);
    const pem = path.join(this.dir, `${name}.pem`);
    const args = [
      'req',
      '-config',
      this.config,
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
    ];
    args.push('-keyout', key, '-out', pem, '-subj', options.subject, '-days', String(options.days ?? 3650));
    args.push('-addext', `basicConstraints=critical,CA:${options.ca ? 'TRUE' : 'FALSE'}`);
    if (!options.noKeyUsage) {
      args.push('-addext', `keyUsage=critical,${options.ca ? 'keyCertSign,cRLSign' : 'digitalSignature'}`);
    }
    if (options.noKeyIds) {
      args.push('-addext', 'subjectKeyIdentifier=none', '-addext', 'authorityKeyIdentifier=none');
    } else {
      args.push('-addext', 'subjectKeyIdentifier=hash');
      args.push(
        '-addext',
        `authorityKeyIdentifier=${!options.issuer || options.issuer.keyIds ? 'keyid:always' : 'none'}`,
      );
    }
    if (options.extendedKeyUsage) {
      args.push('-addext', `extendedKeyUsage=${options.extendedKeyUsage}`);
    }
    if (options.altNames) {
      args.push('-addext', `subjectAltName=${options.altNames}`);
    }
    if (options.issuer) {
      const issuerPem = path.join(this.dir, `${name}-issuer.pem`);
      const issuerKey = path.join(this.dir, `${name}-issuer.key`);
      writeFileSync(issuerPem, options.issuer.pem);
      writeFileSync(issuerKey, options.issuer.key);
      args.push('-CA', issuerPem, '-CAkey', issuerKey);
    }
    execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    return { pem: readFileSync(pem, 'utf8'), key: readFileSync(key, 'utf8'), keyIds: !options.noKeyIds };
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The engine's form of a presented chain: the leaf with its issuer's certificate. */
export function presented(leaf: Issued, issuer?: Issued): { data: string; issuerCert?: { data: string } } {
  return issuer ? { data: leaf.pem, issuerCert: { data: issuer.pem } } : { data: leaf.pem };
}
