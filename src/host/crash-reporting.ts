/**
 * Crash reports to a server that speaks the Sentry protocol: uncaught errors
 * and unhandled rejections, and the failures the host reports itself.
 * Reporting never fails its caller; unsent reports are lost.
 */
import * as Sentry from '@sentry/node';
import { app } from 'electron';
import { crashReportDsn } from './build-settings';
import { getActiveDomainUrl } from './config';
import { logger } from './logger';

/** Longer texts in a report are cut to this many characters. */
export const MAX_REPORT_VALUE_LENGTH = 1200;

/** The "domain" tag when the service address does not parse. */
export const DOMAIN_NOT_SPECIFIED = 'not specified';

export interface CrashReportOptions {
  dsn: string;
  release: string;
  environment: 'Production' | 'Testing';
  enabled: boolean;
  maxValueLength: number;
}

/** The client's options: the build's endpoint, the manifest's version, and packaged or not. */
export function crashReportOptions(
  overrides: Partial<Pick<CrashReportOptions, 'dsn'>> = {},
): CrashReportOptions {
  return {
    dsn: overrides.dsn ?? crashReportDsn(),
    release: `vorn-desktop@${app.getVersion()}`,
    environment: app.isPackaged ? 'Production' : 'Testing',
    enabled: true,
    maxValueLength: MAX_REPORT_VALUE_LENGTH,
  };
}

/** The host name (without port) of the service address, or "not specified". */
export function domainTag(address: string): string {
  try {
    return new URL(address).hostname || DOMAIN_NOT_SPECIFIED;
  } catch {
    return DOMAIN_NOT_SPECIFIED;
  }
}

function cut(text: string): string {
  return text.length > MAX_REPORT_VALUE_LENGTH ? `${text.slice(0, MAX_REPORT_VALUE_LENGTH)}...` : text;
}

/** The library cuts error values but not message texts; this cuts those the same way. */
function cutMessages<T extends Sentry.Event>(event: T): T {
  if (typeof event.message === 'string') {
    event.message = cut(event.message);
  }
  if (event.logentry && typeof event.logentry.message === 'string') {
    event.logentry.message = cut(event.logentry.message);
  }
  return event;
}

type DesktopIntegration = Extract<NonNullable<Sentry.NodeOptions['integrations']>, unknown[]>[number];

/**
 * What a desktop host reports with: uncaught errors and rejections, their
 * causes and context lines, console breadcrumbs; the system's and the
 * process's context joins once start-up has run (it reads the system's
 * locale and devices, which takes a while). The server side of the client's defaults stays out: request
 * and tracing instrumentation (which needs module loader hooks), serverless
 * and framework handlers, sessions per process, the module list and local
 * variables through the inspector.
 */
export function desktopIntegrations(): DesktopIntegration[] {
  return [
    Sentry.eventFiltersIntegration(),
    Sentry.functionToStringIntegration(),
    Sentry.linkedErrorsIntegration(),
    Sentry.dedupeIntegration(),
    Sentry.systemErrorIntegration(),
    Sentry.consoleIntegration(),
    Sentry.onUncaughtExceptionIntegration(),
    Sentry.onUnhandledRejectionIntegration(),
    Sentry.contextLinesIntegration(),
  ];
}

/**
 * Starts the crash-report client, then tags every report with the service's
 * host name. Called once at start, after the user-data folder is settled
 * (the service address comes from the settings). The client installs no
 * module loader hooks: nothing is traced, and start-up need not wait for a
 * loader thread.
 */
export function initializeSentry(overrides: Partial<Pick<CrashReportOptions, 'dsn'>> = {}): void {
  try {
    Sentry.initWithoutDefaultIntegrations({
      ...crashReportOptions(overrides),
      integrations: desktopIntegrations(),
      enableRuntimeChannelInjection: false,
      beforeSend: cutMessages,
    });
    setImmediate(() => {
      try {
        Sentry.addIntegration(Sentry.nodeContextIntegration());
      } catch (error) {
        logger.error('Error initializing crash reports', error);
      }
    });
    Sentry.setTag('domain', domainTag(getActiveDomainUrl()));
  } catch (error) {
    logger.error('Error initializing crash reports', error);
  }
}

/** Reports one error with its stack. */
export function captureSentryError(error: unknown): void {
  try {
    Sentry.captureException(error);
  } catch (failure) {
    logger.error('Error sending crash report', failure);
  }
}

/** Reports one message with the given tags. */
export function captureSentryMessage(text: string, tags: Record<string, string> = {}): void {
  try {
    Sentry.captureMessage(text, { tags });
  } catch (failure) {
    logger.error('Error sending crash report', failure);
  }
}
