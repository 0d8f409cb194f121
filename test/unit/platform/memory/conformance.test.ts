/*
 * Runs the shared conformance cases against the in-memory backend. `env` translates the neutral
 * actions a case uses, such as evaluating an expression or crashing a page, into calls on the
 * in-memory page. Page cases return a value to compare, while process cases write a log that is
 * read once the application has ended or has been given time to. Each test calls `prepare` first,
 * which sets the load outcomes and starts the application.
 */
import { app, type WebContents } from 'electron';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { controls, memory, startApp, windowsClosed } from '../../../../platform/testing';
import { conformanceCases } from '../../../conformance/cases';
import type { ConformanceEnv, PageCase, ProcessCase } from '../../../conformance/env';

// The conformance table on the in-memory backend (the same table runs on
// Chromium in test/e2e/conformance.test.ts).

const REFUSED = 'http://127.0.0.1:1/';

/**
 * Throws when there is no page, so that a case fails here with the contents' id and not later on a
 * null.
 */
function pageOf(contents: WebContents) {
  const page = memory.pageOf(contents);
  if (!page) throw new Error(`no page for ${contents.id}`);
  return page;
}

const env: ConformanceEnv = {
  backend: 'memory',
  preload: path.join(__dirname, '..', '..', '..', 'conformance', 'preload.ts'),
  pageUrl: (pathname) => new URL(pathname, 'https://conformance.example/').toString(),
  refusedUrl: REFUSED,
  async evaluate(contents, expression) {
    // The page's main world: what contextBridge put on its window.
    const world = pageOf(contents).world;
    // The expression sees the page's world only through the parameter named `window`; a bare name
    // is looked up among Node's globals. The parentheses let an object literal be read as an
    // expression.
    return (new Function('window', `return (${expression});`) as (w: unknown) => unknown)(world);
  },
  async openFromPage(contents, url, frameName, features) {
    return (await pageOf(contents).openWindow(url, frameName, features)) !== null;
  },
  async crash(contents) {
    pageOf(contents).crash('crashed', 1);
  },
  requestHidDevice: (contents, deviceIds) =>
    pageOf(contents).requestHidDevice(deviceIds.map((deviceId) => ({ deviceId, name: deviceId }))),
  settle: () => windowsClosed(),
};

async function prepare(): Promise<void> {
  // Only the refused address fails; `undefined` lets a load succeed.
  memory.setLoadOutcome((url) => (url === REFUSED ? 'ERR_CONNECTION_REFUSED' : undefined));
  await startApp();
}

/** A process case's log once the application has ended (or stays up), as the Chromium runner reads it. */
async function runProcessCase(entry: ProcessCase): Promise<string[]> {
  const log: string[] = [];
  await entry.run(env, (line) => log.push(line));
  // Gives the application at most 20 turns to end. A case that leaves it running stops here with
  // `exitCode` still undefined, so the loop cannot hang.
  for (let turn = 0; turn < 20 && controls.app.exitCode === undefined; turn++) await windowsClosed();
  // A relaunch request takes effect only when the application exits, so it is logged only then.
  if (controls.app.exitCode !== undefined && controls.app.relaunchRequest) log.push('relaunched');
  return log;
}

describe('conformance on the in-memory backend', () => {
  const pageCases = conformanceCases.filter((c): c is PageCase => c.kind === 'page');
  const processCases = conformanceCases.filter((c): c is ProcessCase => c.kind === 'process');

  // Cases that list "memory" in `skip` are left out of the table, so they do not show up as
  // skipped tests.
  it.each(pageCases.filter((c) => !c.skip?.includes('memory')).map((c) => [c.name, c] as const))(
    '%s',
    async (_name, entry) => {
      await prepare();
      expect(await entry.run(env)).toEqual(entry.expected);
    },
  );

  it.each(processCases.map((c) => [c.name, c] as const))('%s', async (_name, entry) => {
    await prepare();
    expect(await runProcessCase(entry)).toEqual(entry.expected);
    expect(app.isReady()).toBe(true);
  });
});
