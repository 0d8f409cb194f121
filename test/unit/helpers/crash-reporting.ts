import { vi } from 'vitest';

/**
 * A stand-in for src/host/crash-reporting whose entry points are mocks, so
 * that no crash reporter starts in a unit test. vi.mock stays in the test
 * file (it is hoisted there); its factory loads this module:
 *
 *   vi.mock('…/src/host/crash-reporting', async () => (await import('…/helpers/crash-reporting')).withoutCrashReports());
 */
export function withoutCrashReports() {
  return { initializeSentry: vi.fn(), captureSentryError: vi.fn(), captureSentryMessage: vi.fn() };
}
