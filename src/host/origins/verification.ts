import http from 'node:http';
import https from 'node:https';

/** Path under the default service address's origin that confirms an on-premise installation. */
export const VERIFY_DOMAIN_PATH = '/api/OnPrem/verifyDomain';

/** The verification endpoint for a service address: its origin followed by the path above. */
export function verificationEndpoint(defaultServiceAddress: string): string {
  return new URL(defaultServiceAddress).origin + VERIFY_DOMAIN_PATH;
}

/**
 * Posts {origin} as JSON to the endpoint and yields the answer's status; the
 * body is drained unread. Certificates and host names are verified; a
 * network error or an unsupported scheme fails the call.
 */
export function postVerification(endpoint: string, origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL(endpoint);
    const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
    if (!transport) {
      reject(new Error(`Unsupported address scheme: ${url.protocol}`));
      return;
    }
    const payload = Buffer.from(JSON.stringify({ origin }), 'utf8');
    const request = transport.request(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': payload.length },
        rejectUnauthorized: true,
      },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}
