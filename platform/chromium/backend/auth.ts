import type { CdpSession } from '../cdp';
import type { ChromiumPage } from './page';

/** Fetch.authRequired: a request that a server or proxy asks credentials for. */
export interface AuthRequired {
  requestId: string;
  request: { url: string; method: string };
  frameId?: string;
  resourceType?: string;
  authChallenge: { source?: string; origin: string; scheme: string; realm: string };
}

/**
 * Hands a request's credentials challenge to the page's "login" handler
 * (https://www.electronjs.org/docs/latest/api/web-contents#event-login) and
 * answers Chromium with what it gives; a request of no page is cancelled.
 */
export function answerAuthRequired(
  browser: CdpSession,
  pages: Iterable<ChromiumPage>,
  p: AuthRequired,
): void {
  const page = p.frameId ? [...pages].find((candidate) => candidate.ownsFrame(p.frameId!)) : undefined;
  const answer = (username?: string, password?: string): void => {
    browser.post('Fetch.continueWithAuth', {
      requestId: p.requestId,
      authChallengeResponse:
        username === undefined && password === undefined
          ? { response: 'CancelAuth' }
          : { response: 'ProvideCredentials', username: username ?? '', password: password ?? '' },
    });
  };
  if (!page || page.destroyed) {
    answer();
    return;
  }
  let host = '';
  let port = 0;
  try {
    const origin = new URL(p.authChallenge.origin);
    host = origin.hostname;
    port = Number(origin.port) || (origin.protocol === 'https:' ? 443 : 80);
  } catch {
    // an origin Chromium gave without a scheme
  }
  page.host.login(
    {
      url: p.request.url,
      method: p.request.method,
      isMainFrame: p.frameId === page.mainFrameId && p.resourceType === 'Document',
      authInfo: {
        isProxy: p.authChallenge.source === 'Proxy',
        scheme: p.authChallenge.scheme.toLowerCase(),
        host,
        port,
        realm: p.authChallenge.realm,
      },
    },
    answer,
  );
}
