import { app, type Certificate, type Event as ElectronEvent, type WebContents } from 'electron';
import { logger } from '../logger';
import { CertificateStore } from './certificate-store';

export { CertificateStore, isExplicitlyUntrusted, TRUSTED_CERT_FILES } from './certificate-store';
export type { CertificateStoreOptions, EngineCertificate } from './certificate-store';

/**
 * Takes over the web engine's decision on every certificate error: the
 * certificate is accepted when the store trusts it, else refused.
 */
export function handleCertificateError(current: CertificateStore = new CertificateStore()): void {
  app.on(
    'certificate-error',
    (
      event: ElectronEvent,
      _webContents: WebContents,
      url: string,
      _error: string,
      certificate: Certificate,
      callback: (isTrusted: boolean) => void,
    ) => {
      event.preventDefault();
      logger.debug('Checking certificate for', url);
      void current.isTrusted(url, certificate).then(callback);
    },
  );
}
