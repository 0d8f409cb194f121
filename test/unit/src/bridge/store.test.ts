/*
 * Checks the page's settings store against a fake IPC whose host answers are scripted by
 * `makeStore`. `read` is synchronous and serves a copy held in the page, which is filled by a load
 * at construction and replaced by another after a successful `save`. The promise-returning members
 * are requests to the host that leave that copy alone. Loads answer asynchronously, so tests await
 * `settle` before they look at the copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { getStoreApi, readPath } from '../../../../src/bridge/store';
import { StoreChannels as C } from '../../../../src/shared/channels/store';
import { fakePageIpc, hostError, settle } from '../../helpers/page-ipc';

/**
 * The load answer is a function over `current`, so `setHostSettings` changes what the next load
 * brings without touching the copy the store already holds. `answers` is spread last and can
 * therefore replace the default successful save.
 */
function makeStore(settings: unknown, answers: Record<string, unknown> = {}) {
  let current = settings;
  const fake = fakePageIpc({
    [C.STORE_READ_ALL]: () => current,
    [C.STORE_SAVE]: { ok: true },
    ...answers,
  });
  const warn = vi.fn();
  const store = getStoreApi(fake.ipc, { warn });
  return { ...fake, store, warn, setHostSettings: (next: unknown) => (current = next) };
}

/**
 * The load made at construction counts too, so 2 means one reload.
 */
const loads = (sent: unknown[][]) => sent.filter(([channel]) => channel === C.STORE_READ_ALL).length;

describe('store.read over the page copy', () => {
  // A falsy value at the end of a path reads as undefined: `a.b` holding 0 gives undefined. Inside
  // a returned object it survives, so `kiosk` still gives `{ enabled: false }`. Inherited names
  // such as `constructor` and string properties such as `length` must not be found.
  it.each([
    [{ kiosk: { enabled: false } }, 'kiosk.enabled', undefined],
    [{ kiosk: { enabled: false } }, 'kiosk', { enabled: false }],
    [{ a: { b: 0 } }, 'a.b', undefined],
    [{ a: { b: 0 } }, 'a.c', undefined],
    [{ a: { b: 0 } }, 'x.y', undefined],
    [{ a: { b: '' } }, 'a.b', undefined],
    [{ a: { b: null } }, 'a.b', undefined],
    [{ a: { b: Number.NaN } }, 'a.b', undefined],
    [{ a: { b: { c: 'deep' } } }, 'a.b.c', 'deep'],
    [{ a: { b: [1, 2] } }, 'a.b.1', 2],
    [{ a: 'text' }, 'a.length', undefined],
    [{ '': 'empty key' }, '', 'empty key'],
    [{ a: 1 }, '', undefined],
    [{ theme: 'dark' }, 'constructor', undefined],
    [{ theme: 'dark' }, '__proto__', undefined],
    [{ theme: 'dark' }, 'theme.toString', undefined],
  ])('in %o, %j reads %o', (settings, path, expected) => {
    expect(readPath(settings, path)).toEqual(expected);
  });

  it('reads nothing before the first load has answered, then the answered settings', async () => {
    const { store } = makeStore({ theme: 'dark' });
    expect(store.read('theme')).toBeUndefined();
    await settle();
    expect(store.read('theme')).toBe('dark');
  });

  it('asks for the whole settings once when built', () => {
    const { sent } = makeStore({});
    expect(sent).toEqual([[C.STORE_READ_ALL, expect.any(String)]]);
  });

  it('keeps its copy through saveAsync and host changes, and reloads it after save', async () => {
    const { store, sent, setHostSettings } = makeStore({ theme: 'dark' });
    await settle();
    // The host changes before the save, so a reload wrongly started by `saveAsync` would show up
    // as 'light' in the copy.
    setHostSettings({ theme: 'light' });
    await expect(store.saveAsync('theme', 'light')).resolves.toEqual({ ok: true });
    await settle();
    expect(store.read('theme')).toBe('dark');
    expect(loads(sent)).toBe(1);

    // `save` returns nothing to await; the reload it causes can be seen only after settling.
    expect(store.save('theme', 'light')).toBeUndefined();
    expect(sent.at(-1)).toEqual([C.STORE_SAVE, expect.any(String), 'theme', 'light']);
    await settle();
    expect(loads(sent)).toBe(2);
    expect(store.read('theme')).toBe('light');
  });

  it('replaces the whole copy on a load, dropping keys the host no longer has', async () => {
    const { store, setHostSettings } = makeStore({ a: 1, b: 2 });
    await settle();
    // Merging the new answer into the old copy would leave `a` at 1, so the copy has to be
    // replaced.
    setHostSettings({ b: 3 });
    store.save('b', 3);
    await settle();
    expect(store.read('a')).toBeUndefined();
    expect(store.read('b')).toBe(3);
  });

  it('keeps the copy when a load fails and starts no load after a failed save', async () => {
    const { store, sent, warn, setHostSettings } = makeStore({ theme: 'dark' });
    await settle();
    // The save still succeeds here; it is the reload behind it that meets the host error.
    setHostSettings(hostError({ message: 'disk gone' }));
    store.save('theme', 'light');
    await settle();
    expect(store.read('theme')).toBe('dark');
    expect(warn).toHaveBeenCalledOnce();

    const failing = makeStore({ theme: 'dark' }, { [C.STORE_SAVE]: hostError({ message: 'read-only' }) });
    await settle();
    failing.store.save('theme', 'light');
    await settle();
    expect(loads(failing.sent)).toBe(1);
    expect(failing.warn).toHaveBeenCalledWith('Saving the setting "theme" failed', { message: 'read-only' });
    // The first store did attempt its reload, and a failed load counts as a request.
    expect(loads(sent)).toBe(2);
  });
});

describe('store requests', () => {
  it.each([
    ['readAllAsync', [], C.STORE_READ_ALL],
    ['readAsync', ['kiosk.enabled'], C.STORE_READ],
    ['removeAsync', ['theme'], C.STORE_REMOVE],
    ['saveAsync', ['theme', { nested: true }], C.STORE_SAVE],
    ['readEncrypted', ['token'], C.STORE_READ_ENCRYPTED],
    ['saveEncrypted', ['token', 'secret'], C.STORE_SAVE_ENCRYPTED],
  ] as const)(
    '%s asks on its channel with its arguments and resolves with the answer',
    async (member, args, channel) => {
      const { store, sent } = makeStore({}, { [channel]: { answered: member } });
      // Empties the fake's own array in place, dropping the load from construction so that the
      // request under test stands alone.
      sent.length = 0;
      // The member is called detached from the store, so it must work without `this`.
      const call = (store as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member];
      await expect(call(...args)).resolves.toEqual({ answered: member });
      expect(sent).toEqual([[channel, expect.any(String), ...args]]);
    },
  );

  it('readAllAsync leaves the page copy as it was', async () => {
    const { store, setHostSettings } = makeStore({ theme: 'dark' });
    await settle();
    setHostSettings({ theme: 'light' });
    await expect(store.readAllAsync()).resolves.toEqual({ theme: 'light' });
    expect(store.read('theme')).toBe('dark');
  });

  it('rejects with the host error payload', async () => {
    const { store } = makeStore({}, { [C.STORE_READ_ENCRYPTED]: hostError({ message: 'no key' }) });
    await expect(store.readEncrypted('token')).rejects.toEqual({ message: 'no key' });
  });

  it('has exactly its members', () => {
    expect(Object.keys(makeStore({}).store).sort()).toEqual(
      [
        'readAllAsync',
        'readAsync',
        'removeAsync',
        'saveAsync',
        'read',
        'save',
        'readEncrypted',
        'saveEncrypted',
      ].sort(),
    );
  });
});
