/*
 * Maps Chromium's network error names to their numeric codes and builds from them the error
 * details of a failed load. The table starts from the memory backend's codes, and an entry listed
 * here wins over one of the same name there. Both functions look names up in it and share one
 * fallback code.
 */
import { NET_ERRORS } from '../memory/memory-backend';

/** Chromium's net error codes by name, for did-fail-load and loadURL's rejection. */
export const CHROMIUM_NET_ERRORS: Record<string, number> = {
  ...NET_ERRORS,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_BLOCKED_BY_ADMINISTRATOR: -22,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_SSL_VERSION_OR_CIPHER_MISMATCH: -113,
  ERR_BAD_SSL_CLIENT_AUTH_CERT: -117,
  ERR_PROXY_CONNECTION_FAILED: -130,
  ERR_CERT_CONTAINS_ERRORS: -203,
  ERR_CERT_NO_REVOCATION_MECHANISM: -204,
  ERR_CERT_UNABLE_TO_CHECK_REVOCATION: -205,
  ERR_CERT_REVOKED: -206,
  ERR_CERT_INVALID: -207,
  ERR_CERT_WEAK_SIGNATURE_ALGORITHM: -208,
  ERR_CERT_NON_UNIQUE_NAME: -210,
  ERR_CERT_WEAK_KEY: -211,
  ERR_CERT_NAME_CONSTRAINT_VIOLATION: -212,
  ERR_CERT_VALIDITY_TOO_LONG: -213,
  ERR_CERTIFICATE_TRANSPARENCY_REQUIRED: -214,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_INVALID_REDIRECT: -303,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_HTTP2_PROTOCOL_ERROR: -337,
  ERR_INSECURE_RESPONSE: -501,
};

/** "net::ERR_X" (as CDP gives it) to "ERR_X" and its code. */
export function netError(errorText: string): { name: string; code: number } {
  // Text that is empty once the prefix and outer spaces are gone becomes ERR_FAILED, so the name
  // is never blank.
  const name = errorText.replace(/^net::/, '').trim() || 'ERR_FAILED';
  // An unlisted name is kept as it is and only its code falls back to -2.
  return { name, code: CHROMIUM_NET_ERRORS[name] ?? -2 };
}

/**
 * Expects the bare name, as netError returns it: with "net::" still in front the lookup would miss
 * and give -2. For ERR_INVALID_URL the message starts "ERR_INVALID_URL (-300) loading", `code`
 * holds the name and `errno` the number -300.
 */
export function loadError(name: string, url: string): Error & { code: string; errno: number; url: string } {
  const errno = CHROMIUM_NET_ERRORS[name] ?? -2;
  return Object.assign(new Error(`${name} (${errno}) loading '${url}'`), { code: name, errno, url });
}
