export { FakeService, fakePage, reportFromHost, startFakeService } from './fake-service';
export type { FakeRoute, FakeServiceOptions, Report, ServedRequest } from './fake-service';
export {
  buildEntry,
  chromiumCommandLine,
  ClientProcess,
  ensureBuilt,
  launchClient,
  processesUsing,
  projectRoot,
} from './client';
export type { ClientExit, ClientOptions } from './client';
export { delay, waitFor } from './wait';
export { selfSignedCertificate } from './certificates';
export { fixtureHost, stopAfterEachTest } from './each-test';
export type { StartedInTest } from './each-test';
export { ColourWindow, PulseServer, SPEAKERS, XDisplay } from './desktop';
