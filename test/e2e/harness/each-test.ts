import { afterEach, expect } from 'vitest';
import type { ClientProcess } from './client';
import type { FakeService } from './fake-service';

/** What one test started: the client and the fake services it talks to. */
export interface StartedInTest {
  client?: ClientProcess;
  service?: FakeService;
  services: FakeService[];
}

/**
 * Stops what each test of the file started once the test ends: the client
 * (its last output printed when the test failed; with `checkLeftovers`, the
 * test also fails when a process of the client outlived it) and the fake
 * services. The test puts what it starts into the returned record.
 */
export function stopAfterEachTest(options: { checkLeftovers?: boolean } = {}): StartedInTest {
  const started: StartedInTest = { services: [] };
  afterEach(async (context) => {
    const { client, service } = started;
    started.client = undefined;
    started.service = undefined;
    if (client && context.task.result?.state === 'fail') {
      console.log('client output:\n' + client.output().slice(-6000));
    }
    if (client) {
      const exit = await client.stop();
      if (options.checkLeftovers) expect(exit.leftovers).toEqual([]);
    }
    for (const each of [service, ...started.services.splice(0)]) await each?.close();
  });
  return started;
}
