/*
 * Checks the host's system requests (metrics, host info, session id, hardware info) through a
 * simulated page, and the parsing and arithmetic behind them directly. Most request tests call
 * `attachSystemMonitorHook` with made-up sources and then compare the answer field by field; those
 * named "reads this machine" attach it without arguments and compare with `os`. The platform, the
 * native module and the timers are shared state, so a test sets them before its request. The
 * graphics tests feed a fake PCI tree and sample tool output to the parsers.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controls, type SimulatedPage } from '../../../../../../platform/testing';
import { logger } from '../../../../../../src/host/logger';
import {
  attachSystemMonitorHook,
  defaultSystemSources,
  getSessionId,
  type SystemSources,
  useNativeSupport,
} from '../../../../../../src/host/services/system';
import {
  listPciGraphics,
  lookupPciNames,
  parseCimVideoControllers,
  parseSystemProfilerGraphics,
} from '../../../../../../src/host/services/system/graphics';
import {
  cpuUsageBetween,
  memoryMetrics,
  parseMeminfo,
} from '../../../../../../src/host/services/system/metrics';
import { SystemChannels as C } from '../../../../../../src/shared/channels/system';
import { pageAt } from '../../../../helpers/open-page';

let page: SimulatedPage;
let logged: ReturnType<typeof vi.spyOn>;

/**
 * Builds a complete set of sources with fixed answers. The overrides are spread last, so a test
 * names only the source it cares about. The default memory of 2 GiB available out of 8 GiB gives
 * the 25 percent free and 8192 MiB total expected further down.
 */
function sources(overrides: Partial<SystemSources> = {}): SystemSources {
  return {
    readCpuTimes: () => [{ busy: 0, idle: 0 }],
    readMemory: async () => ({ total: 8 * 1024 ** 3, available: 2 * 1024 ** 3 }),
    cpus: () => [{ model: 'Test CPU @ 3.00GHz' }, { model: 'Test CPU @ 3.00GHz' }],
    listGraphicsControllers: async () => [{ model: 'GA104', vendor: 'NVIDIA Corporation' }],
    hostname: () => 'desk-7',
    osRelease: () => '6.1.0-13-amd64',
    platform: () => 'linux',
    sessionId: async () => null,
    ...overrides,
  };
}

beforeEach(async () => {
  page = await pageAt();
  // Failures are provoked on purpose in several tests. The spy keeps them off the console and lets
  // a test count how often an error was logged.
  logged = vi.spyOn(logger, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The native module is held outside the tests, and `restoreAllMocks` does not reach it. Without
  // this reset a fake module would stay loaded for later tests, among them the one that expects
  // none.
  useNativeSupport(undefined);
});

describe('get_system_metrics', () => {
  it('answers no sooner than one second after the request, from two processor readings', async () => {
    // Only `setTimeout` is faked, so the one-second wait is under the test's control while the
    // other timers and `Date` stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const readings = [
      [
        { busy: 1000, idle: 9000 },
        { busy: 500, idle: 500 },
      ],
      [
        { busy: 1250, idle: 9750 },
        { busy: 800, idle: 700 },
      ],
    ];
    // Each call takes the next reading off the list: the first at the start of the sample, the
    // second after the wait. A third call would get undefined, so the list also limits the handler
    // to two readings.
    attachSystemMonitorHook(sources({ readCpuTimes: () => readings.shift()! }));
    let answer: Awaited<ReturnType<SimulatedPage['request']>> | undefined;
    void page.request(C.GET_SYSTEM_METRICS).then((a) => (answer = a));
    // 999 ms must not be enough and the next millisecond must be, which pins the length of the
    // sample from both sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Busy 250 + 300 of a total 1000 + 500: 36.67 %.
    expect(answer).toMatchObject({
      isError: false,
      payload: { cpuUsage: 36.67, freeMemoryPercent: 25, totalMemory: 8192 },
    });
    // `toMatchObject` lets additional fields pass, so the keys are compared separately. This fixes
    // both the exact set of fields and their order.
    expect(Object.keys(answer!.payload as object)).toEqual(['cpuUsage', 'freeMemoryPercent', 'totalMemory']);
  });

  it('measures requests under way together each on its own', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let busy = 0;
    let idle = 0;
    // Each read moves the counters on: the second request's sample starts where the first one's began.
    const read = () => [{ busy: (busy += 100), idle: (idle += 100) }];
    attachSystemMonitorHook(sources({ readCpuTimes: read }));
    // Neither request is awaited before the other is sent, so both samples are open while the
    // clock advances and their readings interleave.
    const first = page.request(C.GET_SYSTEM_METRICS);
    const second = page.request(C.GET_SYSTEM_METRICS);
    await vi.advanceTimersByTimeAsync(1000);
    const answers = await Promise.all([first, second]);
    // Busy and idle grow by the same 100 on each read, so any sample between two different reads
    // comes to 50 percent. A request that compared a reading with itself would answer 0, as in the
    // "no time passed" case below.
    expect(answers.map((a) => (a.payload as { cpuUsage: number }).cpuUsage)).toEqual([50, 50]);
  });

  it('answers a failure with its message and logs it', async () => {
    attachSystemMonitorHook(sources({ readMemory: () => Promise.reject(new Error('EACCES /proc/meminfo')) }));
    const answer = await page.request(C.GET_SYSTEM_METRICS);
    // This channel wraps the failure in an object with `errorMessage`, whereas the session id
    // channel answers with the Error itself.
    expect(answer).toMatchObject({ isError: true, payload: { errorMessage: 'EACCES /proc/meminfo' } });
    expect(logged).toHaveBeenCalledOnce();
  });

  it('reads this machine', async () => {
    attachSystemMonitorHook();
    const started = Date.now();
    const answer = await page.request(C.GET_SYSTEM_METRICS);
    // Five milliseconds of slack allow for a timer and the wall clock disagreeing slightly about
    // when a second has passed.
    expect(Date.now() - started).toBeGreaterThanOrEqual(995);
    const metrics = answer.payload as { cpuUsage: number; freeMemoryPercent: number; totalMemory: number };
    expect(metrics.cpuUsage).toBeGreaterThanOrEqual(0);
    expect(metrics.cpuUsage).toBeLessThanOrEqual(100);
    expect(metrics.freeMemoryPercent).toBeGreaterThan(0);
    expect(metrics.freeMemoryPercent).toBeLessThanOrEqual(100);
    // The total is in MiB. A precision of 1 accepts a difference below 0.05, which leaves room for
    // the rounding to two decimals.
    expect(metrics.totalMemory).toBeCloseTo(os.totalmem() / 1024 / 1024, 1);
  });
});

describe('processor and memory figures', () => {
  // Each row gives the counters before and after, and the expected percentage. Busy growth is
  // divided by total growth: 1 of 3 gives 33.33. With no growth the result is 0 instead of a
  // division by zero. When a processor disappears, the remaining one decides: 10 of 40 gives 25.
  it.each([
    ['all idle', [{ busy: 0, idle: 0 }], [{ busy: 0, idle: 1000 }], 0],
    ['all busy', [{ busy: 0, idle: 0 }], [{ busy: 1000, idle: 0 }], 100],
    ['a third busy', [{ busy: 0, idle: 0 }], [{ busy: 1, idle: 2 }], 33.33],
    ['no time passed', [{ busy: 5, idle: 5 }], [{ busy: 5, idle: 5 }], 0],
    [
      'a processor that went away',
      [
        { busy: 0, idle: 0 },
        { busy: 0, idle: 0 },
      ],
      [{ busy: 10, idle: 30 }],
      25,
    ],
  ])('%s', (_name, before, after, usage) => {
    expect(cpuUsageBetween(before, after)).toBe(usage);
  });

  it('takes the kernel figure of available memory, not the free memory', () => {
    // The three figures are chosen to tell the fields apart. Using `MemFree` would give about 5.59
    // percent, while `MemAvailable` gives 61.28.
    const meminfo = 'MemTotal:       16318148 kB\nMemFree:          912344 kB\nMemAvailable:   10000000 kB\n';
    const figures = parseMeminfo(meminfo)!;
    expect(figures).toEqual({ total: 16318148 * 1024, available: 10000000 * 1024 });
    // 10000000 / 16318148 is 61.28 percent, and 16318148 kB / 1024 is 15935.69 MiB. Both are
    // rounded to two decimals.
    expect(memoryMetrics(figures)).toEqual({ freeMemoryPercent: 61.28, totalMemory: 15935.69 });
    // Without a `MemAvailable` line there is no result at all, so a caller has to handle undefined
    // and does not get a partial figure.
    expect(parseMeminfo('MemTotal: 1 kB\n')).toBeUndefined();
  });
});

describe('get_host_info', () => {
  it('answers the host name and the release', async () => {
    attachSystemMonitorHook(sources());
    const answer = await page.request(C.GET_HOST_INFO);
    expect(answer).toMatchObject({
      isError: false,
      payload: { hostname: 'desk-7', osRelease: '6.1.0-13-amd64' },
    });
    expect(Object.keys(answer.payload as object)).toEqual(['hostname', 'osRelease']);
  });

  it('leaves the host name out, unlogged, when the system cannot give it; an empty name stays', async () => {
    // The real default sources are used here with only the release replaced, so the throw passes
    // through the default host name reader. That reader has to swallow it, because the request
    // succeeds and nothing is logged.
    vi.spyOn(os, 'hostname').mockImplementation(() => {
      throw new Error('uv_os_gethostname');
    });
    attachSystemMonitorHook({ ...defaultSystemSources, osRelease: () => 'r' });
    expect((await page.request(C.GET_HOST_INFO)).payload).toEqual({ osRelease: 'r' });
    expect(logged).not.toHaveBeenCalled();
    // The hook is not attached again, so this also shows that the host name is read anew on each
    // request. Only a missing name is left out; an empty one is kept as a value.
    vi.mocked(os.hostname).mockReturnValue('');
    expect((await page.request(C.GET_HOST_INFO)).payload).toEqual({ hostname: '', osRelease: 'r' });
  });

  it('reads this machine', async () => {
    attachSystemMonitorHook();
    expect((await page.request(C.GET_HOST_INFO)).payload).toEqual({
      hostname: os.hostname(),
      osRelease: os.release(),
    });
  });
});

describe('get_session_id', () => {
  it.each(['linux', 'darwin'] as const)('answers null on %s, not an error', async (platform) => {
    controls.setPlatform(platform);
    // The module would answer 3 if it were asked. Getting null shows that the platform decides and
    // the module's value is not used outside Windows.
    useNativeSupport({ getSessionId: () => 3 });
    attachSystemMonitorHook();
    expect(await page.request(C.GET_SESSION_ID)).toMatchObject({ isError: false, payload: null });
  });

  it('reads the native module on Windows when called and answers its value as text', async () => {
    controls.setPlatform('win32');
    const native = { getSessionId: vi.fn(() => 2) };
    useNativeSupport(native);
    const pending = getSessionId();
    // Checked before `pending` is awaited: the native call has to happen synchronously inside
    // `getSessionId`, not in a later step.
    expect(native.getSessionId).toHaveBeenCalledOnce();
    // The module returns the number 2 and the caller gets the text "2". The same conversion shows
    // in the answer to the page.
    expect(await pending).toBe('2');
    attachSystemMonitorHook();
    expect(await page.request(C.GET_SESSION_ID)).toMatchObject({ isError: false, payload: '2' });
  });

  it('answers a failure of the native module with the error itself and logs it', async () => {
    controls.setPlatform('win32');
    useNativeSupport({
      getSessionId: () => {
        throw new Error('WTSQuerySessionInformation failed');
      },
    });
    attachSystemMonitorHook();
    const answer = await page.request(C.GET_SESSION_ID);
    expect(answer.isError).toBe(true);
    // The Error object itself is the payload here, so a page reads `message` from it and not
    // `errorMessage`.
    expect(answer.payload).toBeInstanceOf(Error);
    expect((answer.payload as Error).message).toBe('WTSQuerySessionInformation failed');
    expect(logged).toHaveBeenCalledOnce();
  });

  it('fails on Windows when no native module is loaded', async () => {
    // No module is set in this test; it relies on the reset in `afterEach`. The result is a
    // rejection, so a missing module on Windows is not mistaken for the null of other platforms.
    controls.setPlatform('win32');
    await expect(getSessionId()).rejects.toThrow('The native support module is not loaded');
  });
});

describe('get_hardware_info', () => {
  it('answers the first processor and controller with every field in its place', async () => {
    attachSystemMonitorHook(
      sources({
        // Two controllers are listed to show that the first one wins, with no preference by
        // vendor.
        listGraphicsControllers: async () => [
          { model: 'GA104', vendor: 'NVIDIA Corporation' },
          { model: 'UHD 770', vendor: 'Intel Corporation' },
        ],
      }),
    );
    const answer = await page.request(C.GET_HARDWARE_INFO);
    expect(answer.isError).toBe(false);
    // Comparing entries fixes the order of the fields as well as their values. `cpuCores` is the
    // number of entries in the processor list, here 2, and `cpuName` is the model of the first
    // entry.
    expect(Object.entries(answer.payload as object)).toEqual([
      ['os', 'linux'],
      ['cpuName', 'Test CPU @ 3.00GHz'],
      ['cpuCores', 2],
      ['gpuName', 'GA104'],
      ['gpuVendor', 'NVIDIA Corporation'],
      ['hostname', 'desk-7'],
      ['osRelease', '6.1.0-13-amd64'],
    ]);
  });

  // Only a missing model or vendor becomes "Unknown". An empty text is a given value and passes
  // through, so a fallback that tests for falsy values would break the last row.
  it.each([
    ['no controller', [], 'Unknown', 'Unknown'],
    ['a controller without model or vendor', [{}], 'Unknown', 'Unknown'],
    ['a controller with empty texts', [{ model: '', vendor: '' }], '', ''],
  ])('answers %s', async (_name, controllers, gpuName, gpuVendor) => {
    attachSystemMonitorHook(sources({ listGraphicsControllers: async () => controllers }));
    expect((await page.request(C.GET_HARDWARE_INFO)).payload).toMatchObject({ gpuName, gpuVendor });
  });

  it('answers no processors as "Unknown" and 0, and no host name by leaving it out', async () => {
    attachSystemMonitorHook(sources({ cpus: () => [], hostname: () => undefined }));
    const info = (await page.request(C.GET_HARDWARE_INFO)).payload as Record<string, unknown>;
    expect(info).toMatchObject({ cpuName: 'Unknown', cpuCores: 0 });
    // `in` is used because a field set to undefined would still count as present. The field has to
    // be absent.
    expect('hostname' in info).toBe(false);
  });

  // A rejection can carry anything. An Error with a message passes that message on; an empty
  // message or a value that is no Error becomes "Unknown error", so the page gets a text in each
  // of these cases.
  it.each([
    ['an error', new Error('system_profiler: timeout'), 'system_profiler: timeout'],
    ['an error without message', new Error(''), 'Unknown error'],
    ['a bare value', undefined, 'Unknown error'],
  ])('answers %s of the graphics query', async (_name, failure, errorMessage) => {
    attachSystemMonitorHook(sources({ listGraphicsControllers: () => Promise.reject(failure) }));
    expect(await page.request(C.GET_HARDWARE_INFO)).toMatchObject({
      isError: true,
      payload: { errorMessage },
    });
    expect(logged).toHaveBeenCalledOnce();
  });

  it('reads this machine', async () => {
    attachSystemMonitorHook();
    const info = (await page.request(C.GET_HARDWARE_INFO)).payload as Record<string, unknown>;
    expect(info).toMatchObject({ os: process.platform, cpuCores: os.cpus().length, osRelease: os.release() });
  });
});

describe('graphics controllers on Linux', () => {
  // A small database in the `pci.ids` layout: a vendor starts its line, its devices are indented
  // by one tab and their subsystems by two. Device classes follow in lines starting with "C",
  // whose one-tab entries look like devices but belong to no vendor.
  const database = [
    '# comment',
    '10de  NVIDIA Corporation',
    '\t2484  GA104 [GeForce RTX 3070]',
    '\t\t1043 87b8  subsystem',
    '1234  Technical Corp.',
    '\t1111  QEMU Virtual Video Controller',
    'C 03  Display controller',
    '\t00  VGA compatible controller',
  ].join('\n');

  // Writes one device the way Linux exposes it under sysfs: a folder named by the bus address,
  // with one small file per property. The values keep their `0x` prefix and trailing newline, so
  // the reader has to strip both before a lookup.
  function device(root: string, address: string, cls: string, vendor: string, id: string): void {
    const folder = path.join(root, address);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'class'), `${cls}\n`);
    writeFileSync(path.join(folder, 'vendor'), `${vendor}\n`);
    writeFileSync(path.join(folder, 'device'), `${id}\n`);
  }

  it('lists the display controllers of the PCI bus in bus order, named from pci.ids', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'pci-'));
    // Of the four devices this one has class 06, not the 03 the database calls "Display
    // controller", and must be left out. The other three count, including the `0x038000` one. They
    // are created out of bus order, 01:00.0 before 00:02.0, so the result has to be sorted by
    // address.
    device(root, '0000:00:01.0', '0x060000', '0x8086', '0x0d57');
    device(root, '0000:01:00.0', '0x030000', '0x10de', '0x2484');
    device(root, '0000:00:02.0', '0x030000', '0x1234', '0x1111');
    device(root, '0000:02:00.0', '0x038000', '0x8086', '0x9999');
    // The database lies in the same folder as the devices, so the listing also has to get past an
    // entry that is no device folder.
    const ids = path.join(root, 'pci.ids');
    writeFileSync(ids, database);
    // The first database path does not exist. It must be skipped in favour of the next one and not
    // end the search.
    expect(await listPciGraphics(root, [path.join(root, 'absent.ids'), ids])).toEqual([
      { model: 'QEMU Virtual Video Controller', vendor: 'Technical Corp.' },
      { model: 'GA104 [GeForce RTX 3070]', vendor: 'NVIDIA Corporation' },
      // A vendor the database lacks is still named when it is a known one.
      { model: undefined, vendor: 'Intel Corporation' },
    ]);
    // Without a database the vendors that are known keep a name and the models read as missing.
    expect(await listPciGraphics(root, [])).toEqual([
      { model: undefined, vendor: 'Technical Corp.' },
      { model: undefined, vendor: 'NVIDIA Corporation' },
      { model: undefined, vendor: 'Intel Corporation' },
    ]);
  });

  it('finds no controller on a machine without a display controller or without the bus', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'pci-'));
    device(root, '0000:00:03.0', '0x020000', '0x1af4', '0x1041');
    expect(await listPciGraphics(root, [])).toEqual([]);
    // A bus folder that does not exist gives an empty list, just like a bus with only other
    // devices. It is not a failure.
    expect(await listPciGraphics(path.join(root, 'none'), [])).toEqual([]);
  });

  it('does not take a device of another vendor with the same id', () => {
    // Device 2484 is listed under vendor 10de only. The lookup must stay inside the block of
    // vendor 1234, so it finds the vendor and leaves the model out.
    expect(lookupPciNames(database, '1234', '2484')).toEqual({ vendor: 'Technical Corp.' });
    expect(lookupPciNames(database, 'abcd', '0000')).toEqual({});
  });
});

describe('graphics controllers on macOS and Windows', () => {
  it('reads system_profiler output', () => {
    const json = JSON.stringify({
      SPDisplaysDataType: [
        { _name: 'Apple M2', sppci_model: 'Apple M2', spdisplays_vendor: 'sppci_vendor_Apple' },
      ],
    });
    // The vendor comes with a `sppci_vendor_` prefix, which has to be removed to leave "Apple".
    expect(parseSystemProfilerGraphics(json)).toEqual([{ model: 'Apple M2', vendor: 'Apple' }]);
    expect(parseSystemProfilerGraphics('{}')).toEqual([]);
  });

  it('reads one or several CIM video controllers', () => {
    // A lone controller arrives as a bare object and several as an array. Both forms have to end
    // up as a list.
    const one = { Name: 'Intel(R) UHD Graphics 620', AdapterCompatibility: 'Intel Corporation' };
    expect(parseCimVideoControllers(JSON.stringify(one))).toEqual([
      { model: 'Intel(R) UHD Graphics 620', vendor: 'Intel Corporation' },
    ]);
    // The second controller has no `AdapterCompatibility`, and it still counts: a missing vendor
    // does not drop the entry.
    expect(parseCimVideoControllers(JSON.stringify([one, { Name: 'Meta Virtual Monitor' }]))).toHaveLength(2);
    expect(parseCimVideoControllers('')).toEqual([]);
  });
});
