import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, expect } from 'vitest';
import { buildEntry, launchClient, type ClientOptions, type ClientProcess } from './client';
import { startFakeService, type FakeService } from './fake-service';

/** What one test started: the client and the fake services it talks to. */
export interface StartedInTest {
  client?: ClientProcess;
  service?: FakeService;
  services: FakeService[];
  /** A new folder in the system's temporary folder, removed once the test's client has stopped. */
  tempFolder(prefix: string): string;
  /** Serves the page at / from a new fake service and starts the client on it; gives the service. */
  launchOnPage(page: string, options?: Omit<ClientOptions, 'serviceUrl'>): Promise<FakeService>;
}

/**
 * Stops what each test of the file started once the test ends: the client
 * (its last output printed when the test failed; with `checkLeftovers`, the
 * test also fails when a process of the client outlived it) and the fake
 * services, then removes the test's temporary folders. The test puts what it
 * starts into the returned record.
 */
export function stopAfterEachTest(options: { checkLeftovers?: boolean } = {}): StartedInTest {
  const folders: string[] = [];
  const started: StartedInTest = {
    services: [],
    tempFolder(prefix) {
      const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
      folders.push(folder);
      return folder;
    },
    async launchOnPage(page, options = {}) {
      const service = (started.service = await startFakeService({ pages: { '/': page } }));
      started.client = await launchClient({ ...options, serviceUrl: service.url('/') });
      return service;
    },
  };
  afterEach(async (context) => {
    const { client, service } = started;
    started.client = undefined;
    started.service = undefined;
    try {
      if (client && context.task.result?.state === 'fail') {
        console.log('client output:\n' + client.output().slice(-6000));
      }
      if (client) {
        const exit = await client.stop();
        if (options.checkLeftovers) expect(exit.leftovers).toEqual([]);
      }
      for (const each of [service, ...started.services.splice(0)]) await each?.close();
    } finally {
      for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
    }
  });
  return started;
}

/**
 * A test host under test/e2e/fixtures, bundled once before the file's tests:
 * `entry` is what launchClient starts.
 */
export function fixtureHost(fileName: string): { readonly entry: string } {
  let entry: string | undefined;
  beforeAll(async () => {
    entry = await buildEntry(path.join(__dirname, '..', 'fixtures', fileName));
  });
  return {
    get entry(): string {
      if (entry === undefined) throw new Error(`${fileName} is built before the file's tests`);
      return entry;
    },
  };
}
