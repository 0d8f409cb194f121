import { postJson } from '../utils/http';

/** Path under the default service address's origin that confirms an on-premise installation. */
export const VERIFY_DOMAIN_PATH = '/api/OnPrem/verifyDomain';

/** The verification endpoint for a service address: its origin followed by the path above. */
export function verificationEndpoint(defaultServiceAddress: string): string {
  return new URL(defaultServiceAddress).origin + VERIFY_DOMAIN_PATH;
}

/**
 * Posts {origin} as JSON to the endpoint and yields the answer's status.
 * Certificates and host names are verified; a network error or an
 * unsupported scheme fails the call.
 */
export async function postVerification(endpoint: string, origin: string): Promise<number> {
  return (await postJson(endpoint, { origin })).status;
}
