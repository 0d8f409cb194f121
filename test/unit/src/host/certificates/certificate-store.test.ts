/*
 * Checks which server certificates the store accepts, how it caches chain results and how it loads
 * its authorities. The setup builds a small certificate hierarchy once, with one trusted root
 * written to a temporary folder, and a table of named cases that pair an address with a
 * certificate and its issuer. Tests pick cases by name and run them against a new store each, so
 * cached results and loaded authorities do not carry over. The last groups cover loading errors,
 * the authority that ships with the program and the host names that are refused outright.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../../../../../src/host/build-settings';
import {
  CertificateStore,
  isExplicitlyUntrusted,
  TRUSTED_CERT_FILES,
} from '../../../../../src/host/certificates';
import { logger } from '../../../../../src/host/logger';
import { presented, TestPki, type Issued } from '../../../helpers/pki';

const DAY = 86_400_000;
const domain = buildSettings.firstPublicDomain;

let pki: TestPki;
let folder: string;
let root: Issued;
let intermediate: Issued;
/**
 * Each case holds the address visited and the leaf with its issuer, as they are handed to
 * isTrusted. The keys are repeated as strings in the tests, so renaming one here breaks the lookup
 * there.
 */
let chain: Record<string, { url: string; certificate: ReturnType<typeof presented> }>;

beforeAll(() => {
  pki = new TestPki();
  root = pki.issue({ subject: '/CN=Test Root CA', ca: true });
  intermediate = pki.issue({ subject: '/CN=Test Issuing CA', ca: true, issuer: root });
  // Same name as the intermediate, another key: what it signs does not verify with the real one.
  const impostor = pki.issue({ subject: '/CN=Test Issuing CA', ca: true, issuer: root });
  // Shares its subject with the trusted root but has its own key and is never written to the
  // folder. A store that matched authorities by name alone would accept what it issues.
  const otherRoot = pki.issue({ subject: '/CN=Test Root CA', ca: true });
  const server = (altNames: string, issuer: Issued, days?: number): Issued =>
    pki.issue({ subject: '/CN=server', altNames, issuer, days });
  // Without key identifiers and key usage, only the signature and the CA flag tell these apart.
  const forged = pki.issue({
    subject: '/CN=server',
    altNames: 'DNS:meet.onprem.test',
    issuer: impostor,
    noKeyIds: true,
  });
  // An ordinary certificate, properly signed by the trusted root but not a CA. It serves below as
  // an issuer.
  const plainUnderRoot = pki.issue({ subject: '/CN=plain', issuer: root, noKeyUsage: true });
  // Carries the real intermediate's name and names Test Root CA as its issuer, yet the signature
  // was made with the other root's key. Only checking that signature against the trusted root
  // exposes it.
  const fakeIntermediate = pki.issue({
    subject: '/CN=Test Issuing CA',
    ca: true,
    issuer: otherRoot,
    noKeyIds: true,
  });
  // Both signatures in this chain are genuine: the root signed the plain certificate and that one
  // signed this leaf. The refusal must therefore come from the issuer not being a CA.
  const underPlain = pki.issue({
    subject: '/CN=bank',
    altNames: 'DNS:bank.test',
    issuer: plainUnderRoot,
    noKeyIds: true,
  });
  // The name and issuer are good in these leaves, so the extended key usage alone decides the
  // result.
  const forUsage = (extendedKeyUsage: string): Issued =>
    pki.issue({ subject: '/CN=server', altNames: 'DNS:meet.onprem.test', issuer: root, extendedKeyUsage });
  chain = {
    commonNameOnly: {
      url: 'https://meet.onprem.test/',
      certificate: presented(pki.issue({ subject: '/CN=meet.onprem.test', issuer: root }), root),
    },
    commonNameBesideOtherName: {
      url: 'https://meet.onprem.test/',
      certificate: presented(
        pki.issue({ subject: '/CN=meet.onprem.test', altNames: 'DNS:other.onprem.test', issuer: root }),
        root,
      ),
    },
    ipInCommonName: {
      url: 'https://127.0.0.1:9443/',
      certificate: presented(pki.issue({ subject: '/CN=127.0.0.1', issuer: root }), root),
    },
    clientAuthOnly: {
      url: 'https://meet.onprem.test/',
      certificate: presented(forUsage('clientAuth'), root),
    },
    serverAndClientAuth: {
      url: 'https://meet.onprem.test/',
      certificate: presented(forUsage('serverAuth,clientAuth'), root),
    },
    byRoot: {
      url: 'https://meet.onprem.test/room',
      certificate: presented(server('DNS:meet.onprem.test', root), root),
    },
    byIntermediate: {
      url: 'https://meet.onprem.test:8443/',
      certificate: presented(server('DNS:meet.onprem.test', intermediate), intermediate),
    },
    wildcard: {
      url: 'wss://media.onprem.test/socket',
      certificate: presented(server('DNS:*.onprem.test', intermediate), intermediate),
    },
    wildcardTwoLabels: {
      url: 'https://a.media.onprem.test/',
      certificate: presented(server('DNS:*.onprem.test', intermediate), intermediate),
    },
    ipAddress: { url: 'https://127.0.0.1:9443/', certificate: presented(server('IP:127.0.0.1', root), root) },
    forgedLeaf: {
      url: 'https://meet.onprem.test/',
      certificate: presented(forged, intermediate),
    },
    otherRoot: {
      url: 'https://meet.onprem.test/',
      certificate: presented(server('DNS:meet.onprem.test', otherRoot), otherRoot),
    },
    fakeIntermediate: {
      url: 'https://meet.onprem.test/',
      certificate: presented(server('DNS:meet.onprem.test', fakeIntermediate), fakeIntermediate),
    },
    otherHost: {
      url: 'https://evil.test/',
      certificate: presented(server('DNS:meet.onprem.test', root), root),
    },
    shortLived: {
      url: 'https://meet.onprem.test/',
      certificate: presented(server('DNS:meet.onprem.test', root, 1), root),
    },
    underPlainCertificate: {
      url: 'https://bank.test/',
      certificate: presented(underPlain, plainUnderRoot),
    },
    serviceSubdomain: {
      url: `https://app.${domain}/`,
      certificate: presented(server(`DNS:app.${domain}`, root), root),
    },
    serviceSubdomainWithDot: {
      url: `https://app.${domain}./`,
      certificate: presented(server(`DNS:app.${domain}`, root), root),
    },
    serviceBareDomain: {
      url: `https://${domain}/`,
      certificate: presented(server(`DNS:${domain}`, root), root),
    },
    noIssuer: {
      url: 'https://meet.onprem.test/',
      certificate: presented(server('DNS:meet.onprem.test', root)),
    },
    garbage: {
      url: 'https://meet.onprem.test/',
      certificate: { data: 'not a certificate', issuerCert: { data: root.pem } },
    },
  };
  folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-trusted-'));
  // Only the root goes into the folder. A leaf under the intermediate can be verified only through
  // the issuer certificate presented with it.
  writeFileSync(path.join(folder, 'root.pem'), root.pem);
});

afterAll(() => {
  pki?.remove();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

afterEach(() => {
  // The logger is shared by all tests here, so a spy left in place would keep earlier calls and
  // upset later checks, such as the one that no error was logged.
  vi.restoreAllMocks();
});

/**
 * Gives a new store with empty caches over the temporary folder. The clock is passed in as a
 * function, so a test can move time forward between two checks of one store.
 */
function storeOver(files = ['root.pem'], now = () => Date.now()): CertificateStore {
  return new CertificateStore({ folder: () => folder, files, now });
}

describe('isTrusted', () => {
  // A wildcard stands for exactly one label: *.onprem.test covers media.onprem.test but not
  // a.media.onprem.test. The service's subdomains are refused even though the certificate names
  // them and its chain is good, while the bare domain goes through the normal check.
  it.each([
    ['issued by the shipped authority', 'byRoot', true],
    ['issued by an intermediate under it', 'byIntermediate', true],
    ['a wildcard name for one label', 'wildcard', true],
    ['a wildcard name for two labels', 'wildcardTwoLabels', false],
    ['an IP address name', 'ipAddress', true],
    ['not signed by the issuer presented with it', 'forgedLeaf', false],
    ['under an unknown authority of the same name', 'otherRoot', false],
    ['under an intermediate that names the authority but was not signed by it', 'fakeIntermediate', false],
    ['for another host', 'otherHost', false],
    ['signed by an ordinary server certificate under the authority', 'underPlainCertificate', false],
    ['for a subdomain of the service', 'serviceSubdomain', false],
    ['for a subdomain of the service written with a final dot', 'serviceSubdomainWithDot', false],
    ["for the service's bare domain", 'serviceBareDomain', true],
    ['naming the host only in its common name', 'commonNameOnly', false],
    [
      'naming the host in its common name and another in its alternative names',
      'commonNameBesideOtherName',
      false,
    ],
    ['naming the IP address only in its common name', 'ipInCommonName', false],
    ['for client authentication only', 'clientAuthOnly', false],
    ['for server and client authentication', 'serverAndClientAuth', true],
    ['without an issuer certificate', 'noIssuer', false],
    ['that does not parse', 'garbage', false],
  ])('a certificate %s: %s', async (_case, name, expected) => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    const { url, certificate } = chain[name];
    await expect(storeOver().isTrusted(url, certificate)).resolves.toBe(expected);
  });

  it('rejects an expired leaf, also when its chain result comes from the cache', async () => {
    // The store reads this variable through its clock function, so changing it later changes the
    // store's time.
    let now = Date.now();
    const store = storeOver(['root.pem'], () => now);
    const { url, certificate } = chain.shortLived;
    await expect(store.isTrusted(url, certificate)).resolves.toBe(true);
    // The leaf is valid for one day, so two days on it has expired. The cached chain result is
    // still true, which means that the dates must be checked on every call and not only when the
    // chain is first verified.
    now += 2 * DAY;
    // The spy is set after the first check, so the cache message can only come from the second.
    const debug = vi.spyOn(logger, 'debug');
    await expect(store.isTrusted(url, certificate)).resolves.toBe(false);
    expect(debug).toHaveBeenCalledWith('CertificateStore: Verify result from cache - is success', true);
  });

  it('rejects a subdomain of the service before loading any authority', async () => {
    const store = storeOver();
    const debug = vi.spyOn(logger, 'debug');
    const { url, certificate } = chain.serviceSubdomain;
    await expect(store.isTrusted(url, certificate)).resolves.toBe(false);
    // The list is still empty, which shows that the host was refused before any file was read.
    expect(store.trustedCertificates).toEqual([]);
    expect(debug).toHaveBeenCalledWith('CertificateStore: explicit untrusted certificate for', url);
  });

  it('keeps a chain result per leaf and issuer: a wrong issuer once does not condemn the leaf', async () => {
    const store = storeOver();
    const leaf = chain.byIntermediate.certificate.data;
    const url = chain.byIntermediate.url;
    // The root did not sign this leaf, so the pair fails although the root itself is trusted.
    await expect(store.isTrusted(url, { data: leaf, issuerCert: { data: root.pem } })).resolves.toBe(false);
    await expect(store.isTrusted(url, { data: leaf, issuerCert: { data: intermediate.pem } })).resolves.toBe(
      true,
    );
    // A map keeps insertion order, so the two values match the two checks above. Were the key the
    // leaf alone, the first false would be reused and the right issuer would fail too.
    expect([...store.verified.values()]).toEqual([false, true]);
  });

  it('loads the authorities once for checks that overlap', async () => {
    const store = storeOver();
    const load = vi.spyOn(store, 'loadTrustedCerts');
    // All three checks start before the first load can finish, so they have to share one pending
    // load. The spy still runs the real method.
    const results = await Promise.all(
      ['byRoot', 'byIntermediate', 'ipAddress'].map((name) =>
        store.isTrusted(chain[name].url, chain[name].certificate),
      ),
    );
    expect(results).toEqual([true, true, true]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('loading the shipped authorities', () => {
  it('skips a file that is missing or does not parse, and logs its path', async () => {
    // The file is framed as PEM but its body is no certificate, so it can be read and then fails
    // to parse.
    writeFileSync(
      path.join(folder, 'broken.pem'),
      '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n',
    );
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const store = storeOver(['missing.pem', 'broken.pem', 'root.pem']);
    const loaded = await store.loadTrustedCerts();
    expect(loaded.map((certificate) => certificate.subject)).toEqual(['CN=Test Root CA']);
    const logged = error.mock.calls.filter(([text]) => text === 'Error loading trusted certificate');
    // The logged paths follow the order of the file list, and root.pem is absent because it
    // loaded.
    expect(logged.map(([, file]) => file)).toEqual([
      path.join(folder, 'missing.pem'),
      path.join(folder, 'broken.pem'),
    ]);
  });

  it('with no authority every check fails, and the next check loads again', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    const store = storeOver(['later.pem']);
    const { url, certificate } = chain.byRoot;
    await expect(store.isTrusted(url, certificate)).resolves.toBe(false);
    // No verdict may be cached while no authority is loaded. A stored false would outlive the
    // arrival of the file, and the second check of the same leaf and issuer would fail.
    expect(store.verified.size).toBe(0);
    writeFileSync(path.join(folder, 'later.pem'), root.pem);
    await expect(store.isTrusted(url, certificate)).resolves.toBe(true);
  });

  it('ships one authority certificate in resources/trusted-certs', async () => {
    expect(TRUSTED_CERT_FILES).toEqual(['russian-ca.pem']);
    const error = vi.spyOn(logger, 'error');
    // Without options the store uses its own folder and file list, so this reads the real shipped
    // file. Adding or replacing an authority means updating the expectations here.
    const [authority, ...rest] = await new CertificateStore().loadTrustedCerts();
    expect(error).not.toHaveBeenCalled();
    expect(rest).toEqual([]);
    expect(authority.ca).toBe(true);
    // A root is its own issuer. This call compares names and related metadata only; it does not
    // verify the signature.
    expect(authority.checkIssued(authority)).toBe(true);
  });
});

describe('isExplicitlyUntrusted', () => {
  // Any depth of subdomain counts, whatever the letter case or port. The bare domain does not, nor
  // does a host that merely ends in the same letters without a dot before them, or one that has
  // the domain at its front. An address that cannot be parsed counts as untrusted, so a failure to
  // read it leads to refusal.
  it.each([
    [`https://app.${domain}/`, true],
    [`https://a.b.${domain}:443/x`, true],
    [`https://APP.${domain.toUpperCase()}/`, true],
    [`https://${domain}/`, false],
    [`https://not${domain}/`, false],
    [`https://${domain}.evil.test/`, false],
    ['not a url', true],
    ['', true],
  ])('%s: %s', (url, expected) => {
    expect(isExplicitlyUntrusted(url)).toBe(expected);
  });
});
