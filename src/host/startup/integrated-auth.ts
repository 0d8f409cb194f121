import { session } from 'electron';
import { buildSettings } from '../build-settings';
import { getActiveDomainUrl } from '../config';
import { logger } from '../logger';

/**
 * A host name as the allow-list may hold it: letters, digits and hyphens in
 * dot-separated labels (a final dot allowed), or a bracketed IPv6 address.
 * The list's own syntax (",", ";", "*", "<local>", a leading "-") never gets
 * in: an address such as "https://*" parses with the host "*", which the list
 * would read as every server.
 */
const PLAIN_HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.?$/;
const IPV6_HOST = /^\[[0-9a-f:.]+\]$/;

function isListableHost(host: string): boolean {
  return PLAIN_HOST.test(host) || IPV6_HOST.test(host);
}

/**
 * The servers that may receive the user's integrated (NTLM or Negotiate)
 * credentials: the host of the service address in use, and the service's
 * public domains with their subdomains. Never every server.
 */
export function integratedAuthDomains(activeUrl: string, publicDomains: readonly string[]): string {
  const hosts: string[] = [];
  try {
    const host = new URL(activeUrl).hostname;
    if (isListableHost(host)) {
      hosts.push(host);
    }
  } catch {
    // An address that does not parse adds no host.
  }
  for (const domain of publicDomains) {
    const bare = domain
      .trim()
      .replace(/^\*?\.?/, '')
      .toLowerCase();
    if (bare && !IPV6_HOST.test(bare) && isListableHost(bare)) {
      hosts.push(bare, `*.${bare}`);
    }
  }
  return [...new Set(hosts)].join(',');
}

/** Allows integrated credentials for the service's own hosts only; a failure is logged. */
export function allowIntegratedAuthForService(): void {
  try {
    const domains = integratedAuthDomains(getActiveDomainUrl(), [
      buildSettings.firstPublicDomain,
      buildSettings.secondPublicDomain,
    ]);
    if (domains) {
      session.defaultSession.allowNTLMCredentialsForDomains(domains);
    }
  } catch (error) {
    logger.error('Allowing integrated credentials failed', error);
  }
}
