import http from 'node:http';
import https from 'node:https';

/**
 * Posts `body` as JSON and yields the answer's status and text, whatever the
 * status. Certificates and host names are always verified; a network error or
 * an address that is not http(s) fails the call.
 */
export function postJson(address: string, body: unknown): Promise<{ status: number; text: string }> {
  const url = new URL(address);
  const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
  if (!transport) {
    return Promise.reject(new Error(`Unsupported address scheme: ${url.protocol}`));
  }
  const payload = Buffer.from(JSON.stringify(body ?? null), 'utf8');
  return new Promise((resolve, reject) => {
    const request = transport.request(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': payload.length },
        rejectUnauthorized: true,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Posts `body` as JSON and yields the answer's JSON value. A status outside
 * 200-299 fails with the status and the answer's text; so does an answer
 * that is not JSON. Certificates and host names are always verified.
 */
export async function httpPost<T = unknown>(address: string, body: unknown): Promise<T> {
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Unsupported address scheme: ${url.protocol}`);
  }
  try {
    const answer = await postJson(url.href, body);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`Failed to post. StatusCode=${answer.status}, Body=${answer.text}`);
    }
    return JSON.parse(answer.text) as T;
  } catch (error) {
    console.error(error);
    throw error;
  }
}
