/*
 * Drives the certificate error handler through a page, from the error event to the answer the page
 * gets. A temporary folder holds one test root as the only authority, and a server certificate
 * issued under it is shown for several addresses. The handler is installed before the page is
 * opened in each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../../../../../src/host/build-settings';
import { CertificateStore, handleCertificateError } from '../../../../../src/host/certificates';
import { logger } from '../../../../../src/host/logger';
import { presented, TestPki, type Issued } from '../../../helpers/pki';
import { pageAt } from '../../../helpers/open-page';

let pki: TestPki;
let folder: string;
let root: Issued;
let server: Issued;

beforeAll(() => {
  pki = new TestPki();
  root = pki.issue({ subject: '/CN=On-Premise Root', ca: true });
  server = pki.issue({ subject: '/CN=meet', altNames: 'DNS:meet.onprem.test', issuer: root });
  folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-trusted-'));
  writeFileSync(path.join(folder, 'root.pem'), root.pem);
});

afterAll(() => {
  // The guards matter when the setup above failed halfway: without them the cleanup would throw as
  // well and add a second error.
  pki?.remove();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function page() {
  return pageAt('https://meet.onprem.test/');
}

describe('handleCertificateError', () => {
  it('answers every certificate error of every window with the store decision', async () => {
    handleCertificateError(new CertificateStore({ folder: () => folder, files: ['root.pem'] }));
    const debug = vi.spyOn(logger, 'debug');
    const target = await page();
    const { data, issuerCert } = presented(server, root);
    // These values are filler. The first check below is accepted although validExpiry is 0, so the
    // verdict cannot rest on them; it comes from the PEM data.
    const fields = {
      issuerName: 'On-Premise Root',
      serialNumber: '01',
      validStart: 0,
      validExpiry: 0,
      fingerprint: '',
    };
    const certificate = {
      ...fields,
      data,
      subjectName: 'meet',
      issuerCert: { ...fields, data: issuerCert!.data, subjectName: 'On-Premise Root' },
    };
    await expect(target.certificateError({ url: 'https://meet.onprem.test/a', certificate })).resolves.toBe(
      true,
    );
    // Same certificate, but it names only meet.onprem.test, so the answer changes with the address
    // alone.
    await expect(target.certificateError({ url: 'https://other.onprem.test/', certificate })).resolves.toBe(
      false,
    );
    await expect(
      target.certificateError({ url: `https://app.${buildSettings.firstPublicDomain}/`, certificate }),
    ).resolves.toBe(false);
    expect(debug).toHaveBeenCalledWith('Checking certificate for', 'https://meet.onprem.test/a');
  });

  it('refuses with the shipped authorities when the engine gives no readable certificate', async () => {
    handleCertificateError();
    const target = await page();
    // No details are passed here, so there is nothing to verify and the answer has to be a
    // refusal.
    await expect(target.certificateError()).resolves.toBe(false);
  });
});
