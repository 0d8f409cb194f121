/*
 * Runs two TLS servers on the same IP address, one with a chain to an authority in the trusted
 * folder and one outside it, and checks that Chromium loads just the first. The authority has to
 * be in the folder before the client is launched with that folder in its environment. The pages
 * report to their own servers, while a third service collects what the host saw, so a page that
 * ran and a load that was reported can be checked separately.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { presented, TestPki } from '../unit/helpers/pki';
import {
  fakePage,
  fixtureHost,
  launchClient,
  startFakeService,
  stopAfterEachTest,
  type FakeService,
} from './harness';

// Certificate trust on the machine's Chromium, driven by test/e2e/fixtures/certificate-host.ts.

const host = fixtureHost('certificate-host.ts');
const pki = new TestPki();
const folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-trusted-'));

const started = stopAfterEachTest({ checkLeftovers: true });

// The authorities and the folder are made once for the whole file, so they go after the last test
// and not after each.
afterAll(() => {
  pki.remove();
  rmSync(folder, { recursive: true, force: true });
});

async function https(key: string, cert: string): Promise<FakeService> {
  const service = await startFakeService({
    pages: { '/': fakePage(`report('tls-page');`) },
    tls: { key, cert },
  });
  started.services.push(service);
  return service;
}

describe('certificate trust in real Chromium', () => {
  it('loads a server whose chain leads to the trusted authority and refuses one outside it', async () => {
    const root = pki.issue({ subject: '/CN=On-Premise Root', ca: true });
    const issuing = pki.issue({ subject: '/CN=On-Premise Issuing', ca: true, issuer: root });
    const leaf = pki.issue({ subject: '/CN=127.0.0.1', altNames: 'IP:127.0.0.1', issuer: issuing });
    // Subject and address equal those of the trusted leaf, which leaves the missing chain as the
    // reason for a refusal.
    const stranger = pki.issue({ subject: '/CN=127.0.0.1', altNames: 'IP:127.0.0.1' });
    // The folder holds the root alone; the issuing authority has to come from the server's own
    // chain.
    writeFileSync(path.join(folder, 'ca.pem'), root.pem);
    // The server presents its certificate with the issuing authority, as servers do.
    const chain = presented(leaf, issuing);
    const trusted = await https(leaf.key, chain.data + chain.issuerCert!.data);
    const untrusted = await https(stranger.key, stranger.pem);
    const reports = await startFakeService();
    started.services.push(reports);
    started.client = await launchClient({
      entry: host.entry,
      serviceUrl: reports.url('/'),
      env: { TRUSTED_FOLDER: folder, CERT_LOAD: `${trusted.url('/')},${untrusted.url('/')}` },
    });
    await trusted.waitForReport('tls-page');
    expect((await reports.waitForReport('host:loaded')).data).toEqual({ url: trusted.url('/') });
    const failed = await reports.waitForReport('host:load-failed');
    expect(failed.data).toMatchObject({ url: untrusted.url('/') });
    // Looked at after the failure was reported, when that load is over: the refused page's script
    // must not have run.
    expect(untrusted.find('tls-page')).toEqual([]);
  });
});
