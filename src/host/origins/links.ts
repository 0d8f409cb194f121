/**
 * What trusted origins, custom-scheme calls and the local API take from the
 * rest of the host, in one place (tests replace single entries here).
 */
export { buildSettings } from '../build-settings';
export { getActiveDomainUrl, getDefaultLaunchUrl } from '../config';
export { readSettings, saveSettings } from '../settings';
