/*
 * Checks four page-side API objects against a fake ipc that records what is sent and answers by
 * channel. Plain messages carry the channel and their arguments and return nothing. Requests carry
 * a reply channel in second place, then resolve with the host's answer or reject with its error
 * payload. The tests therefore compare both the recorded messages and what the caller gets.
 */
import { describe, expect, it } from 'vitest';
import { getAppApi } from '../../../../src/bridge/app';
import { getAutoLaunchApi } from '../../../../src/bridge/auto-launch';
import { getBadgeApi } from '../../../../src/bridge/badge';
import { getConfigApi } from '../../../../src/bridge/config';
import { AppChannels } from '../../../../src/shared/channels/app';
import { AutoLaunchChannels } from '../../../../src/shared/channels/auto-launch';
import { BadgeChannels } from '../../../../src/shared/channels/badge';
import { ConfigChannels } from '../../../../src/shared/channels/config';
import { fakePageIpc, hostError } from '../../helpers/page-ipc';

describe('app', () => {
  it('sends quit with nothing and focus with its argument unchanged, returning nothing', () => {
    const { ipc, sent } = fakePageIpc();
    const app = getAppApi(ipc);
    expect(app.quit()).toBeUndefined();
    expect(app.focus({ steal: true })).toBeUndefined();
    // A call without options still sends the place of the argument, as undefined, which the last
    // expected entry shows.
    app.focus();
    expect(sent).toEqual([
      [AppChannels.APP_QUIT],
      [AppChannels.APP_FOCUS, { steal: true }],
      [AppChannels.APP_FOCUS, undefined],
    ]);
  });
});

describe('config', () => {
  it.each(['launchUrl', 'disableSSLVerification', 'disableAutoUpdate', 'autoLaunch'] as const)(
    'reading %s asks the host for that key and yields its value record',
    async (key) => {
      const answer = { value: 'x', source: 'File' };
      const { ipc, sent } = fakePageIpc({ [ConfigChannels.CONFIG_READ_VALUE]: answer });
      const config = getConfigApi(ipc);
      // Building the object must not ask the host for anything; the request goes out when the
      // property is awaited.
      expect(sent).toEqual([]);
      await expect(config[key]).resolves.toEqual(answer);
      expect(sent).toEqual([[ConfigChannels.CONFIG_READ_VALUE, expect.any(String), key]]);
    },
  );

  it('sends a new request with its own reply channel at every await, and none before', async () => {
    const { ipc, sent } = fakePageIpc({
      [ConfigChannels.CONFIG_READ_VALUE]: { value: 'https://a.example/', source: 'Default' },
    });
    const config = getConfigApi(ipc);
    // Reading the property gives something that can be awaited but has not started yet. `await`
    // and `.then` each start a request of their own, so the two uses below send two messages; one
    // promise kept for reuse would send only one.
    const reading = config.launchUrl;
    expect(sent).toEqual([]);
    await reading;
    await config.launchUrl.then((value) => value);
    expect(sent).toHaveLength(2);
    // The second item is the reply channel. Were it shared, the answers to two open requests could
    // not be told apart.
    expect(sent[0][1]).not.toBe(sent[1][1]);
  });

  it('rejects with the host error payload', async () => {
    const { ipc } = fakePageIpc({ [ConfigChannels.CONFIG_READ_VALUE]: hostError({ message: 'unreadable' }) });
    await expect(getConfigApi(ipc).autoLaunch).rejects.toEqual({ message: 'unreadable' });
  });

  it('has the four keys as read-only properties', () => {
    const { ipc } = fakePageIpc();
    const config = getConfigApi(ipc);
    // The comparison also fixes the order of the keys and that they are enumerable.
    expect(Object.keys(config)).toEqual([
      'launchUrl',
      'disableSSLVerification',
      'disableAutoUpdate',
      'autoLaunch',
    ]);
    // Module code is strict, so writing to a read-only property throws; in sloppy code the write
    // would be ignored without a sign. The cast only gets the assignment past the type checker.
    expect(() => {
      (config as unknown as Record<string, unknown>).launchUrl = 'https://evil.example/';
    }).toThrow(TypeError);
  });
});

describe('autoLaunch', () => {
  it('switches the login item with a boolean and returns nothing', () => {
    const { ipc, sent } = fakePageIpc();
    const autoLaunch = getAutoLaunchApi(ipc);
    expect(autoLaunch.enable()).toBeUndefined();
    expect(autoLaunch.disable()).toBeUndefined();
    // Both calls use the same channel, so the boolean is all that tells on from off.
    expect(sent).toEqual([
      [AutoLaunchChannels.SET_AUTOLAUNCH, true],
      [AutoLaunchChannels.SET_AUTOLAUNCH, false],
    ]);
  });

  it.each([true, false])('isEnabled resolves the answer’s enabled field (%s)', async (enabled) => {
    const { ipc, sent } = fakePageIpc({ [AutoLaunchChannels.GET_AUTOLAUNCH]: { enabled } });
    // The false case matters most: an answer object returned whole would be truthy, and a page
    // would take a disabled login item for an enabled one.
    await expect(getAutoLaunchApi(ipc).isEnabled()).resolves.toBe(enabled);
    expect(sent).toEqual([[AutoLaunchChannels.GET_AUTOLAUNCH, expect.any(String)]]);
  });
});

describe('badge', () => {
  // The rows mix strings and a number because the type has to survive as well: 7 must arrive as 7,
  // not as '7'.
  it.each([['3'], [7], ['•']])('showBadge hands %j on unchanged and resolves the answer', async (badge) => {
    const { ipc, sent } = fakePageIpc({ [BadgeChannels.SET_BADGE]: { ok: true } });
    await expect(getBadgeApi(ipc).showBadge(badge)).resolves.toEqual({ ok: true });
    expect(sent).toEqual([[BadgeChannels.SET_BADGE, expect.any(String), badge]]);
  });

  it('removeBadge asks with nothing and passes a refusal on', async () => {
    const { ipc, sent } = fakePageIpc({ [BadgeChannels.REMOVE_BADGE]: hostError({ message: 'no window' }) });
    await expect(getBadgeApi(ipc).removeBadge()).rejects.toEqual({ message: 'no window' });
    // Nothing follows the reply channel; an extra argument, even undefined, would make the
    // recorded message longer and fail the comparison.
    expect(sent).toEqual([[BadgeChannels.REMOVE_BADGE, expect.any(String)]]);
  });
});
