/*
 * Runs a host program inside the real client, which writes its results as JSON lines to a file,
 * and compares those lines with the expected values of the case table. The page cases share one
 * run: the first test fills `pageResults`, and the tests generated from the table only look up
 * their own line, so they depend on that test having run before them. Each process case launches a
 * host of its own and is judged by the order of its log lines.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conformanceCases } from '../conformance/cases';
import type { PageCase, ProcessCase } from '../conformance/env';
import {
  fakePage,
  fixtureHost,
  launchClient,
  readJsonLines,
  startFakeService,
  stopAfterEachTest,
  waitFor,
  type FakeService,
} from './harness';

// The conformance table on the Chromium backend (the same table runs in memory
// in test/unit/platform/memory/conformance.test.ts), run by the host of
// test/e2e/fixtures/conformance-host.ts.

type Line = { case?: string; result?: unknown; error?: string; log?: string };

const host = fixtureHost('conformance-host.ts');
let service: FakeService;
let folder: string;
const started = stopAfterEachTest({ checkLeftovers: true });

beforeAll(async () => {
  const page = fakePage('');
  service = await startFakeService({
    pages: Object.fromEntries(
      ['/page', '/elsewhere', '/again', '/child-denied', '/child-allowed', '/child-unrecognised'].map(
        (pathname) => [pathname, page],
      ),
    ),
  });
  folder = mkdtempSync(path.join(os.tmpdir(), 'vorn-conformance-'));
});

afterAll(async () => {
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

const readLines = (file: string): Line[] => readJsonLines<Line>(file);

/** Runs the host until it ends by itself and gives what it wrote. */
async function runHost(name: string, env: Record<string, string>): Promise<string> {
  const file = path.join(folder, `${name}.jsonl`);
  const client = await launchClient({
    entry: host.entry,
    serviceUrl: service.url('/'),
    env: { ...env, CONFORMANCE_RESULTS: file },
  });
  // Set before the wait, so a host that hangs is already registered when the timeout error is
  // thrown.
  started.client = client;
  // An exit with any code or signal wins as an object and passes the check below; only the timer's
  // undefined, after 60 seconds, leads to the error.
  const exit = await Promise.race([
    client.exited,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 60_000)),
  ]);
  if (!exit) throw new Error(`the conformance host did not end:\n${client.output().slice(-4000)}`);
  return file;
}

describe('conformance on the Chromium backend', () => {
  const pageCases = conformanceCases.filter((c): c is PageCase => c.kind === 'page');
  const processCases = conformanceCases.filter((c): c is ProcessCase => c.kind === 'process');
  let pageResults: Map<string, Line>;

  it('runs every page case in one application', async () => {
    const file = await runHost('pages', {});
    // A Map keeps insertion order, so comparing its keys checks the order of the cases as well as
    // their presence.
    pageResults = new Map(readLines(file).map((line) => [line.case ?? '', line]));
    expect([...pageResults.keys()]).toEqual(
      pageCases.filter((c) => !c.skip?.includes('chromium')).map((c) => c.name),
    );
  });

  it.each(pageCases.filter((c) => !c.skip?.includes('chromium')).map((c) => [c.name, c] as const))(
    '%s',
    (name, each) => {
      const line = pageResults?.get(name);
      expect(line?.error).toBeUndefined();
      expect(line?.result).toEqual(each.expected);
    },
  );

  it.each(processCases.map((c) => [c.name, c] as const))('%s', async (name, each) => {
    const file = await runHost(`process-${processCases.indexOf(each)}`, { CONFORMANCE_CASE: name });
    const expectsRelaunch = each.expected.includes('relaunched');
    // `runHost` returns when the first process exits, but the relaunched one may still be writing,
    // so the file is read again until its line appears.
    const lines = expectsRelaunch
      ? await waitFor(
          () => {
            const found = readLines(file);
            return found.some((line) => line.log === 'relaunched') ? found : undefined;
          },
          { timeoutMs: 20_000, what: 'the relaunched host' },
        )
      : readLines(file);
    expect(lines.filter((line) => line.error)).toEqual([]);
    expect(lines.map((line) => line.log)).toEqual(each.expected);
  });
});
