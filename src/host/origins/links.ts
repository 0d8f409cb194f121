/**
 * What trusted origins, custom-scheme calls and the local API take from the
 * rest of the host, in one place.
 *
 * TEMPORARY ADAPTER: the functions marked "stand-in" hold the place of the
 * configuration module that is being written alongside; each keeps the name
 * and signature of the real one and becomes a re-export of it when it lands.
 */
import { buildSettings } from '../build-settings';
import { readSettings, saveSettings } from '../settings';
import { isDev } from '../utils';

export { readSettings, saveSettings, buildSettings };

// ---- configuration (stand-ins) ----

/** Stand-in for the configuration's `getDefaultLaunchUrl`. */
export function getDefaultLaunchUrl(): string {
  return isDev() ? 'https://localhost:44306/system/entry' : buildSettings.serviceRootUrl;
}

/** Stand-in for the configuration's `getActiveDomainUrl`. */
export function getActiveDomainUrl(): string {
  const stored = readSettings('launchUrl');
  const text = typeof stored === 'string' && stored !== '' ? stored : getDefaultLaunchUrl();
  const prefixed = /^https?:\/\//.test(text) ? text : `https://${text}`;
  try {
    return new URL(prefixed).href;
  } catch {
    return prefixed;
  }
}
