import { afterEach, beforeEach } from 'vitest';
import { startVerifyService, type VerifyService } from './verify-service';

/**
 * What a test decides for the host in place of the machine: development mode,
 * Windows (where the test names it), and the default launch URL.
 */
export interface HostState {
  dev: boolean;
  windows?: boolean;
  defaultUrl: string;
}

type Original = () => Promise<object>;

/**
 * The state and the module factories that read it at every call: `utils` for
 * src/host/utils (development mode, and Windows when the state has it),
 * `config` for src/host/config (the default launch URL). vi.mock is
 * hoisted above the test file's imports, so a test file loads this module in
 * vi.hoisted:
 *
 *   const host = await vi.hoisted(async () => (await import('…/helpers/host-state')).hostMocks());
 *   vi.mock('…/src/host/utils', host.utils);
 */
export function hostMocks(initial: Partial<HostState> = {}) {
  const state: HostState = { dev: false, defaultUrl: 'http://127.0.0.1:9/', ...initial };
  return {
    state,
    utils: async (original: Original) => ({
      ...(await original()),
      isDev: () => state.dev,
      ...(state.windows === undefined ? {} : { isWindows: () => state.windows }),
    }),
    config: async (original: Original) => ({
      ...(await original()),
      getDefaultLaunchUrl: () => state.defaultUrl,
    }),
  };
}

/**
 * Starts a stand-in of the service's verification endpoint before each test,
 * out of development mode with the service as the default launch URL (at
 * `launchPath` below it), and closes it after the test.
 */
export function verifyServiceEachTest(
  state: HostState,
  launchPath = '',
): { readonly service: VerifyService } {
  let service: VerifyService | undefined;
  beforeEach(async () => {
    state.dev = false;
    service = await startVerifyService();
    state.defaultUrl = service.url + launchPath;
  });
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });
  return {
    get service(): VerifyService {
      if (!service) throw new Error('the verification service runs only while a test does');
      return service;
    },
  };
}
