import { describe, expect, it } from 'vitest';
import { controls } from '../../../../platform/testing';
import type { PowerMonitorApi } from '../../../../src/bridge/power-monitor';
import type { SystemApi } from '../../../../src/bridge/system';
import { attachPowerMonitorHook } from '../../../../src/host/services/power-monitor';
import { bridgeInPage } from '../../helpers/page-ipc';

interface Bridge {
  system: SystemApi;
  powerMonitor: PowerMonitorApi;
  winRegistry: unknown;
}

async function bridgeIn(): Promise<Bridge> {
  return (await bridgeInPage<Bridge>()).api;
}

describe('device and system families in a page', () => {
  it('holds winRegistry as null off Windows, present as a key', async () => {
    const api = await bridgeIn();
    expect('winRegistry' in api).toBe(true);
    expect(api.winRegistry === null).toBe(process.platform !== 'win32');
  });

  it('gives the platform of the page process', async () => {
    const api = await bridgeIn();
    expect(api.system.platform).toBe(process.platform);
    expect(api.system.mas).toBeUndefined();
  });

  it('reads the store build and the platform from the process the sandbox hands the bridge script', async () => {
    const host = process as { mas?: boolean };
    controls.setPlatform('darwin');
    host.mas = true;
    try {
      const api = await bridgeIn();
      expect(api.system).toMatchObject({ platform: 'darwin', mas: true });
    } finally {
      delete host.mas;
    }
  });

  it('asks the power monitor through the host: a threshold answers the status, none fails', async () => {
    attachPowerMonitorHook();
    controls.powerMonitor._setIdleTime(61);
    const api = await bridgeIn();
    await expect(api.powerMonitor.getState({ idleThreshold: 60 })).resolves.toEqual({
      state: 'idle',
      idleTime: 61,
    });
    await expect(api.powerMonitor.getState()).rejects.toMatchObject({ message: 'Invalid request' });
  });
});
