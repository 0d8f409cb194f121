/*
 * Checks the system family offered to pages: four requests that pass the host's answer or error
 * through untouched, and two plain values, `platform` and `mas`, taken from the process when the
 * API is built. The requests run over a fake IPC, while the values come either from facts handed
 * in or from the real process.
 */
import { describe, expect, it } from 'vitest';
import { getSystemApi, readPageProcess } from '../../../../src/bridge/system';
import { SystemChannels as C } from '../../../../src/shared/channels/system';
import { callMember, fakePageIpc, hostError } from '../../helpers/page-ipc';

describe('system family', () => {
  it('has the two values and the four requests, nothing else', () => {
    const { ipc } = fakePageIpc();
    expect(Object.keys(getSystemApi(ipc)).sort()).toEqual(
      ['platform', 'mas', 'getSystemMetrics', 'getHostInfo', 'getSessionId', 'getSystemInfo'].sort(),
    );
  });

  // Null, 0 and 'Unknown' are ordinary answers that must arrive as they are. Note that
  // `getSystemInfo` asks on the channel named for hardware info.
  it.each([
    ['getSystemMetrics', C.GET_SYSTEM_METRICS, { cpuUsage: 12.5, freeMemoryPercent: 40, totalMemory: 16384 }],
    ['getHostInfo', C.GET_HOST_INFO, { hostname: 'desk', osRelease: '6.1.0' }],
    ['getSessionId', C.GET_SESSION_ID, '2'],
    ['getSessionId', C.GET_SESSION_ID, null],
    [
      'getSystemInfo',
      C.GET_HARDWARE_INFO,
      {
        os: 'linux',
        cpuName: 'Unknown',
        cpuCores: 0,
        gpuName: 'Unknown',
        gpuVendor: 'Unknown',
        osRelease: '6',
      },
    ],
  ])(
    '%s asks on %s with no payload and resolves with the answer unchanged',
    async (member, channel, result) => {
      const { ipc, sent } = fakePageIpc({ [channel]: result });
      await expect(callMember(getSystemApi(ipc), member)).resolves.toEqual(result);
      expect(sent).toEqual([[channel, expect.any(String)]]);
    },
  );

  it('rejects with the host error payload unchanged', async () => {
    const error = { errorMessage: 'no /proc/meminfo' };
    const { ipc } = fakePageIpc({ [C.GET_SYSTEM_METRICS]: hostError(error) });
    // `toBe` demands the same object, so wrapping or copying the payload would fail.
    await expect(getSystemApi(ipc).getSystemMetrics()).rejects.toBe(error);
  });

  it('fixes platform and mas when built; later changes of the process do not reach the page', () => {
    const { ipc } = fakePageIpc();
    const facts = { platform: 'darwin', mas: true as const };
    const api = getSystemApi(ipc, facts);
    facts.platform = 'win32';
    expect(api.platform).toBe('darwin');
    expect(api.mas).toBe(true);
    // A descriptor with a `value` shows a data property; a getter would keep following the changed
    // facts.
    expect(Object.getOwnPropertyDescriptor(api, 'platform')).toMatchObject({ value: 'darwin' });
  });

  it('reads the platform of the page process and no mas value outside the store build', () => {
    const proc = process as { mas?: unknown };
    // `process` outlives this test, hence the restore in `finally` even when an expectation fails.
    const before = proc.mas;
    try {
      expect(readPageProcess()).toEqual({ platform: process.platform, mas: undefined });
      // Being truthy is not enough: only the exact value true is reported.
      proc.mas = 'yes';
      expect(readPageProcess().mas).toBeUndefined();
      proc.mas = true;
      expect(readPageProcess().mas).toBe(true);
    } finally {
      proc.mas = before;
    }
  });
});
