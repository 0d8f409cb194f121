import { logger } from '../logger';
import { rejectAfter } from '../../shared/wait';
import { buildSettings } from '../build-settings';
import { getActiveDomainUrl, getDefaultLaunchUrl } from '../config';
import { readSettings, saveSettings, SettingsKeys } from '../store';
import { isDev } from '../utils';
import { equalsServiceAddress, matchesFixedOrigin } from './patterns';
import { postVerification, verificationEndpoint } from './verification';

/** How long the service may take to confirm an on-premise installation. */
export const VERIFICATION_TIMEOUT_MS = 5000;

function readTrustedOrigins(): string[] | undefined {
  const stored = readSettings(SettingsKeys.TRUSTED_ORIGINS);
  return Array.isArray(stored)
    ? stored.filter((item): item is string => typeof item === 'string')
    : undefined;
}

async function verifyOnPremise(origin: string): Promise<boolean> {
  let endpoint = '';
  try {
    logger.debug(`Verifying address '${origin}' as trusted on-premise installation...`);
    const trusted = readTrustedOrigins();
    if (trusted?.includes(origin)) {
      logger.debug(`Address '${origin}' saved as trusted on-premise installation.`);
      return true;
    }
    endpoint = verificationEndpoint(getDefaultLaunchUrl());
    logger.debug(`Verifying address '${origin}' on '${new URL(endpoint).origin}' cloud service...`);
    const status = await Promise.race([
      postVerification(endpoint, origin),
      rejectAfter(VERIFICATION_TIMEOUT_MS, 'Timeout'),
    ]);
    logger.debug('Validation finished with code: ' + status);
    if (status !== 200) {
      return false;
    }
    const current = readTrustedOrigins() ?? [];
    if (!current.includes(origin)) {
      saveSettings(SettingsKeys.TRUSTED_ORIGINS, [...current, origin]);
    }
    return true;
  } catch (error) {
    logger.error(`Error validating domain address '${origin}' on '${endpoint}':`, error);
    return false;
  }
}

/**
 * Verifications under way, by origin. Checks of one origin that overlap share
 * one request to the service, so that a page sending many requests at once
 * (to the local API, say) does not set off as many verifications; once it is
 * settled, the next check asks again.
 */
const verifying = new Map<string, Promise<boolean>>();

function verifyOnce(origin: string): Promise<boolean> {
  let pending = verifying.get(origin);
  if (!pending) {
    pending = verifyOnPremise(origin).finally(() => verifying.delete(origin));
    verifying.set(origin, pending);
  }
  return pending;
}

/**
 * The part of `isValidOrigin` that asks no one: development mode, the
 * service's own origins and the on-premise installations confirmed before.
 * It sends no request and writes nothing.
 */
export function isKnownValidOrigin(origin: string): boolean {
  if (isDev()) {
    return true;
  }
  if (typeof origin !== 'string') {
    return false;
  }
  if (matchesFixedOrigin(origin, buildSettings)) {
    return true;
  }
  try {
    return readTrustedOrigins()?.includes(origin) === true;
  } catch (error) {
    logger.error('Error reading the trusted origins:', error);
    return false;
  }
}

/**
 * Whether an origin (scheme, host, optional port) may hand the client meeting
 * links: true at once for development mode, the service's own origins and
 * the service address in use; otherwise a promise that asks the stored list
 * of confirmed on-premise installations, then the service. Never rejects.
 */
export function isValidOrigin(origin: string): true | Promise<boolean> {
  if (isDev()) {
    return true;
  }
  if (typeof origin !== 'string') {
    return Promise.resolve(false);
  }
  if (matchesFixedOrigin(origin, buildSettings)) {
    return true;
  }
  try {
    if (equalsServiceAddress(origin, getActiveDomainUrl())) {
      return true;
    }
  } catch (error) {
    logger.error('Error reading the service address:', error);
  }
  return verifyOnce(origin);
}
