/*
 * Converts the certificates that Node's TLS layer reports into the structure Electron hands out. A
 * fetch connects to the address's host, waits for the handshake, reads the peer's detailed chain
 * and converts it from the leaf upwards, each issuer nested in the certificate below it. An
 * unusable address, a timeout or a connection error resolves to undefined, and the blank record at
 * the end has the same shape for callers that need one anyway.
 */
import { createHash, X509Certificate } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import type { CertificatePrincipal } from '../core/backend';

/** A certificate as Electron's `Certificate` structure gives it. */
export interface ElectronCertificate {
  data: string;
  issuer: CertificatePrincipal;
  issuerName: string;
  issuerCert?: ElectronCertificate;
  subject: CertificatePrincipal;
  subjectName: string;
  serialNumber: string;
  /**
   * Both validity limits are whole seconds since the epoch, not milliseconds.
   */
  validStart: number;
  validExpiry: number;
  fingerprint: string;
}

/**
 * Node gives a name attribute as a string when it occurs once and as an array when it repeats.
 */
function list(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function first(value: string | string[] | undefined): string {
  return list(value)[0] ?? '';
}

function principal(name: tls.Certificate | undefined): CertificatePrincipal {
  const fields = (name ?? {}) as unknown as Record<string, string | string[] | undefined>;
  return {
    commonName: first(fields.CN),
    organizations: list(fields.O),
    organizationUnits: list(fields.OU),
    locality: first(fields.L),
    state: first(fields.ST),
    country: first(fields.C),
  };
}

function toPem(der: Buffer): string {
  // A body of exactly 128 characters would end in a line break after its second 64, so the last
  // replace removes it and no blank line precedes the END marker.
  const body = der.toString('base64').replace(/.{64}/g, '$&\n').replace(/\n$/, '');
  return `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----\n`;
}

/** Electron's form of a peer certificate and its chain, up to the last certificate that is not self-issued. */
export function toElectronCertificate(peer: tls.DetailedPeerCertificate, depth = 0): ElectronCertificate {
  const der = peer.raw;
  const x509 = new X509Certificate(der);
  const subject = principal(peer.subject);
  const issuer = principal(peer.issuer);
  const certificate: ElectronCertificate = {
    data: toPem(der),
    issuer,
    issuerName: issuer.commonName,
    subject,
    subjectName: subject.commonName,
    serialNumber: x509.serialNumber.toLowerCase(),
    validStart: Math.floor(Date.parse(x509.validFrom) / 1000),
    validExpiry: Math.floor(Date.parse(x509.validTo) / 1000),
    fingerprint: `sha256/${createHash('sha256').update(der).digest('base64')}`,
  };
  const next = peer.issuerCertificate;
  // A self-signed root names itself as issuer, so equal bytes end the recursion; the depth limit
  // caps the result at nine certificates.
  if (next && next.raw && !next.raw.equals(der) && depth < 8) {
    certificate.issuerCert = toElectronCertificate(next, depth + 1);
  }
  return certificate;
}

/** Reads the certificate chain that the server of an https address presents. */
export function fetchPeerCertificate(
  url: string,
  timeoutMs = 5000,
): Promise<ElectronCertificate | undefined> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return Promise.resolve(undefined);
  }
  if (target.protocol !== 'https:' && target.protocol !== 'wss:') return Promise.resolve(undefined);
  // URL keeps the brackets of an IPv6 host: "[::1]" becomes "::1", which net.isIP recognises.
  const host = target.hostname.replace(/^\[|\]$/g, '');
  // URL leaves the port empty when it is the scheme's default, and Number('') is 0, hence 443.
  const port = Number(target.port) || 443;
  return new Promise((resolve) => {
    const socket = tls.connect({
      host,
      port,
      servername: net.isIP(host) ? undefined : host,
      // Only read what the server presents: the page's own connection decides trust.
      rejectUnauthorized: false,
    });
    const done = (value: ElectronCertificate | undefined): void => {
      socket.destroy();
      resolve(value);
    };
    // This timer measures socket inactivity, not the total time.
    socket.setTimeout(timeoutMs, () => done(undefined));
    socket.once('secureConnect', () => {
      try {
        const peer = socket.getPeerCertificate(true);
        done(peer && peer.raw ? toElectronCertificate(peer) : undefined);
      } catch {
        done(undefined);
      }
    });
    socket.once('error', () => done(undefined));
  });
}

/** Something to hand the host when the server's certificate cannot be read again. */
export function unknownCertificate(): ElectronCertificate {
  // Issuer and subject share this one object, so changing one changes both.
  const empty: CertificatePrincipal = {
    commonName: '',
    organizations: [],
    organizationUnits: [],
    locality: '',
    state: '',
    country: '',
  };
  return {
    data: '',
    issuer: empty,
    issuerName: '',
    subject: empty,
    subjectName: '',
    serialNumber: '',
    validStart: 0,
    validExpiry: 0,
    fingerprint: '',
  };
}
