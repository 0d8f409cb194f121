import { describe, expect, it } from 'vitest';
import { getPowerMonitorApi } from '../../../../src/bridge/power-monitor';
import {
  INVALID_POWER_REQUEST,
  PowerMonitorChannels as C,
} from '../../../../src/shared/channels/power-monitor';
import { fakePageIpc, hostError } from '../../helpers/page-ipc';

describe('powerMonitor family', () => {
  it('has getState alone', () => {
    expect(Object.keys(getPowerMonitorApi(fakePageIpc().ipc))).toEqual(['getState']);
  });

  it('passes the record through unchanged and resolves with the status', async () => {
    const status = { state: 'idle', idleTime: 75 };
    const { ipc, sent } = fakePageIpc({ [C.GET_POWER_MONITOR_STATUS]: status });
    const request = { idleThreshold: 60, extra: 'kept' };
    await expect(getPowerMonitorApi(ipc).getState(request)).resolves.toEqual(status);
    expect(sent).toEqual([[C.GET_POWER_MONITOR_STATUS, expect.any(String), request]]);
    expect(sent[0][2]).toBe(request);
  });

  it('sends no payload for a call without a record, and rejects with the host error', async () => {
    const error = new Error(INVALID_POWER_REQUEST);
    const { ipc, sent } = fakePageIpc({ [C.GET_POWER_MONITOR_STATUS]: hostError(error) });
    await expect(getPowerMonitorApi(ipc).getState()).rejects.toBe(error);
    expect(sent).toEqual([[C.GET_POWER_MONITOR_STATUS, expect.any(String)]]);
    expect(sent[0]).toHaveLength(2);
  });
});
