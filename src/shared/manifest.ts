import { version } from '../../package.json';

/** The application manifest's version text, unchanged. */
export const MANIFEST_VERSION: string = version;
