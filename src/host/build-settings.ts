/**
 * Values fixed per build: where the service lives, which origins are its own,
 * where crash reports and updates go. A release build replaces this file (or
 * the values in it); nothing else in the client spells these addresses.
 *
 * The values here are placeholders under the reserved `.example` domain.
 * The update feed's host is repeated in package.json ("build.publish"),
 * which the packager reads; a unit test keeps the two in step.
 */
export interface BuildSettings {
  /** Root address of the service's web application in production (HTTPS, path "/"). */
  readonly serviceRootUrl: string;
  /** The service's first public domain: any HTTPS subdomain of it is a trusted origin. */
  readonly firstPublicDomain: string;
  /** The service's second public domain, trusted the same way. */
  readonly secondPublicDomain: string;
  /** The service as hosted under its maker's company domain: one exact origin. */
  readonly makerOrigin: string;
  /** Host of the crash-report endpoint. */
  readonly crashReportHost: string;
  /** Public key of the crash-report endpoint: 32 hexadecimal digits. */
  readonly crashReportKey: string;
  /** Project number of the crash-report endpoint. */
  readonly crashReportProject: number;
  /** Host that serves the update feed under "/system/dist/v2/". */
  readonly updateFeedHost: string;
  /** Where the logger's remote output sends its lines; unset: no remote output. */
  readonly remoteLogUrl: string | undefined;
}

export const buildSettings: BuildSettings = {
  serviceRootUrl: 'https://app.vorn.example/',
  firstPublicDomain: 'vorn.example',
  secondPublicDomain: 'zelvo.example',
  makerOrigin: 'https://vorn.velostrel.example',
  crashReportHost: 'crash-reports.vorn.example',
  crashReportKey: '5f0c2a9d8e7b41c3a6d2e9f1b7c4a850',
  crashReportProject: 187,
  updateFeedHost: 'updates.vorn.example',
  remoteLogUrl: undefined,
};

/**
 * The crash-report endpoint (DSN): scheme, public key, "@", host, "/", project number.
 * Sentry's own SENTRY_DSN variable points a run elsewhere (tests send to a local endpoint).
 */
export function crashReportDsn(
  settings: BuildSettings = buildSettings,
  env: NodeJS.ProcessEnv = process.env,
): string {
  if (env.SENTRY_DSN) {
    return env.SENTRY_DSN;
  }
  return `https://${settings.crashReportKey}@${settings.crashReportHost}/${settings.crashReportProject}`;
}

/** The update feed's base address; the updater appends the folder of each system. */
export function updateFeedUrl(settings: BuildSettings = buildSettings): string {
  return `https://${settings.updateFeedHost}/system/dist/v2/`;
}
