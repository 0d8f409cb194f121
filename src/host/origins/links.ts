/**
 * What trusted origins, custom-scheme calls and the local API take from the
 * rest of the host, in one place (tests replace single entries here).
 */
export { buildSettings } from '../build-settings';
export { getActiveDomainUrl, getDefaultLaunchUrl } from '../config';
export { readSettings, saveSettings } from '../store';
import { configProvider } from '../config';

/**
 * The origin of the service address in use, read as `getActiveDomainUrl`
 * reads it (with "https://" put in front of a bare host) but without writing
 * it back to the settings; undefined when it does not parse.
 */
export function getActiveServiceOrigin(): string | undefined {
  let text = String(configProvider.launchUrl.value);
  if (!text.startsWith('http://') && !text.startsWith('https://')) {
    text = 'https://' + text;
  }
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}
