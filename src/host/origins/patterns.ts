/**
 * The origins the client trusts without asking anyone: any HTTPS subdomain
 * (default port) of the service's two public domains, and the one origin of
 * the service under its maker's domain.
 */
export interface FixedOrigins {
  readonly firstPublicDomain: string;
  readonly secondPublicDomain: string;
  readonly makerOrigin: string;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

const patterns = new Map<string, RegExp>();

function subdomainPattern(domain: string): RegExp {
  let pattern = patterns.get(domain);
  if (!pattern) {
    pattern = new RegExp(`^https://.+\\.${escapeForPattern(domain)}$`);
    patterns.set(domain, pattern);
  }
  return pattern;
}

/** Whether the origin matches one of the fixed patterns, tested in their order. */
export function matchesFixedOrigin(origin: string, fixed: FixedOrigins): boolean {
  return (
    subdomainPattern(fixed.firstPublicDomain).test(origin) ||
    subdomainPattern(fixed.secondPublicDomain).test(origin) ||
    origin === fixed.makerOrigin
  );
}

/** The service address in use equals the origin once one trailing slash is dropped. */
export function equalsServiceAddress(origin: string, serviceAddress: string | undefined): boolean {
  if (!serviceAddress) {
    return false;
  }
  const trimmed = serviceAddress.endsWith('/') ? serviceAddress.slice(0, -1) : serviceAddress;
  return trimmed === origin;
}
