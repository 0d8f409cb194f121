/**
 * Trust decisions for certificates that the web engine refuses: a server
 * certificate is accepted when it chains to one of the certification
 * authorities shipped under resources/trusted-certs, is valid now, names
 * the host it was presented for in its subject alternative names and, when
 * it carries an extended key usage, is meant for server authentication. The service's own public subdomains never
 * get such an override.
 */
import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { parseURL } from '../../shared/url';
import { buildSettings } from '../build-settings';
import { logger } from '../logger';
import { getResourcePath } from '../app-files';

/**
 * The shipped authorities, one PEM certificate per file, in the folder
 * "trusted-certs" of the resources. The file in this tree is a stand-in
 * authority whose private key was thrown away when it was made; a release
 * build puts the on-premise installations' authority in its place.
 */
export const TRUSTED_CERT_FILES: readonly string[] = ['russian-ca.pem'];

/** The parts of the engine's certificate (Electron's `Certificate`) that the check reads. */
export interface EngineCertificate {
  /** PEM text. */
  readonly data: string;
  readonly issuerCert?: EngineCertificate;
}

export interface CertificateStoreOptions {
  /** The folder of the shipped authorities; resources/trusted-certs of the application by default. */
  folder?: () => string;
  files?: readonly string[];
  /** The service's first public domain, whose subdomains are never overridden. */
  firstPublicDomain?: string;
  now?: () => number;
}

/** The host name of an address for comparisons: lower case, without a final dot or IPv6 brackets. */
function bareHostName(url: URL): string {
  return url.hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
}

/**
 * True when the address cannot be parsed or its host is a subdomain of the
 * service's first public domain ("app.vorn.example" but not "vorn.example").
 */
export function isExplicitlyUntrusted(
  url: string,
  firstPublicDomain = buildSettings.firstPublicDomain,
): boolean {
  const parsed = parseURL(url);
  if (!parsed) {
    return true;
  }
  return bareHostName(parsed).endsWith(`.${firstPublicDomain.toLowerCase()}`);
}

/**
 * Whether `leaf` was issued by `issuer` and `issuer` is, or was issued by,
 * one of the authorities. The issuer must be a certification authority: an
 * ordinary server certificate under a shipped authority signs nothing.
 */
export function verifyChain(
  leaf: X509Certificate,
  issuer: X509Certificate,
  authorities: readonly X509Certificate[],
): boolean {
  if (!issuer.ca || !leaf.checkIssued(issuer) || !leaf.verify(issuer.publicKey)) {
    return false;
  }
  if (authorities.some((authority) => authority.raw.equals(issuer.raw))) {
    return true;
  }
  return authorities.some(
    (authority) => authority.ca && issuer.checkIssued(authority) && issuer.verify(authority.publicKey),
  );
}

/** Whether the certificate's validity period holds the moment (milliseconds since the epoch). */
export function isWithinValidity(certificate: X509Certificate, now: number): boolean {
  const from = Date.parse(certificate.validFrom);
  const to = Date.parse(certificate.validTo);
  return Number.isFinite(from) && Number.isFinite(to) && from <= now && now <= to;
}

/**
 * Whether the certificate's subject alternative names cover the address's
 * host (DNS names, or IP addresses for an IP host). The subject's common name
 * is never read: a server certificate names its hosts in that extension, as
 * browsers require (RFC 6125, CA/Browser Forum baseline requirements).
 */
export function matchesHost(certificate: X509Certificate, url: URL): boolean {
  const host = bareHostName(url);
  if (host === '') {
    return false;
  }
  if (net.isIP(host) !== 0) {
    return certificate.checkIP(host) !== undefined;
  }
  return certificate.checkHost(host, { partialWildcards: false, subject: 'never' }) !== undefined;
}

/** The extended key usage of TLS server authentication (RFC 5280, id-kp-serverAuth). */
export const SERVER_AUTH_USAGE = '1.3.6.1.5.5.7.3.1';

/**
 * Whether the certificate may identify a TLS server: a certificate without
 * the extended key usage extension may; one with it must list server
 * authentication (a client-authentication certificate must not pass as a server's).
 */
export function allowsServerAuth(certificate: X509Certificate): boolean {
  // Node's `keyUsage` lists the extended key usages; undefined without the extension.
  const usages = certificate.keyUsage as string[] | undefined;
  return usages === undefined || usages.includes(SERVER_AUTH_USAGE);
}

export class CertificateStore {
  /** The shipped authorities; empty until loaded (and again when none could be loaded). */
  trustedCertificates: X509Certificate[] = [];
  /** Chain results by the PEM text of the leaf and of the issuer presented with it. */
  readonly verified = new Map<string, boolean>();
  private loading: Promise<X509Certificate[]> | undefined;
  private readonly folder: () => string;
  private readonly files: readonly string[];
  private readonly firstPublicDomain: string;
  private readonly now: () => number;

  constructor(options: CertificateStoreOptions = {}) {
    this.folder = options.folder ?? (() => getResourcePath('trusted-certs'));
    this.files = options.files ?? TRUSTED_CERT_FILES;
    this.firstPublicDomain = options.firstPublicDomain ?? buildSettings.firstPublicDomain;
    this.now = options.now ?? (() => Date.now());
  }

  isExplicitlyUntrusted(url: string): boolean {
    return isExplicitlyUntrusted(url, this.firstPublicDomain);
  }

  /** Reads every shipped file; one that cannot be read or parsed is logged and skipped. */
  async loadTrustedCerts(): Promise<X509Certificate[]> {
    const folder = this.folder();
    const loaded = await Promise.all(
      this.files.map(async (name) => {
        const file = path.join(folder, name);
        try {
          return new X509Certificate(await readFile(file));
        } catch (error) {
          logger.error('Error loading trusted certificate', file, error);
          return undefined;
        }
      }),
    );
    this.trustedCertificates = loaded.filter((certificate): certificate is X509Certificate => !!certificate);
    return this.trustedCertificates;
  }

  /** The authorities, loaded on first need; checks that overlap share one loading. */
  private async authorities(): Promise<X509Certificate[]> {
    if (this.trustedCertificates.length > 0) {
      return this.trustedCertificates;
    }
    if (!this.loading) {
      logger.debug('CertificateStore: loading trusted certificates...');
      this.loading = this.loadTrustedCerts().finally(() => {
        this.loading = undefined;
      });
    }
    return this.loading;
  }

  /** Whether to accept a certificate that the engine refused for this address. Never rejects. */
  async isTrusted(url: string, certificate: EngineCertificate): Promise<boolean> {
    try {
      return await this.check(url, certificate);
    } catch (error) {
      logger.error('CertificateStore: checking the certificate failed', url, error);
      return false;
    }
  }

  private async check(url: string, certificate: EngineCertificate): Promise<boolean> {
    if (this.isExplicitlyUntrusted(url)) {
      logger.debug('CertificateStore: explicit untrusted certificate for', url);
      return false;
    }
    const issuerData = certificate.issuerCert?.data;
    if (!issuerData) {
      return false;
    }
    const leaf = new X509Certificate(certificate.data);
    const issuer = new X509Certificate(issuerData);
    const key = `${certificate.data}\n${issuerData}`;
    let chainValid = this.verified.get(key);
    if (chainValid !== undefined) {
      logger.debug('CertificateStore: Verify result from cache - is success', chainValid);
    } else {
      const authorities = await this.authorities();
      if (authorities.length === 0) {
        return false;
      }
      logger.debug('CertificateStore: Verifying certificate...');
      chainValid = verifyChain(leaf, issuer, authorities);
      this.verified.set(key, chainValid);
      logger.debug('CertificateStore: Verify result - is success', chainValid);
    }
    const now = this.now();
    const target = parseURL(url);
    return (
      chainValid &&
      isWithinValidity(leaf, now) &&
      isWithinValidity(issuer, now) &&
      !!target &&
      matchesHost(leaf, target) &&
      allowsServerAuth(leaf)
    );
  }
}
