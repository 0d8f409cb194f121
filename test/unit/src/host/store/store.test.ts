/*
 * Drives the settings store through its exported functions and checks both what they return and
 * what config.json on disk holds. The functions share one store behind the module, so a reset
 * before each test makes the next call start from the file again. Tests expect the user-data
 * folder to hold no settings file at their start and prepare a bad one themselves where they need
 * it. The last group sends the same operations as page requests, which turn results and thrown
 * errors into reply payloads.
 */
import { app } from 'electron';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controls } from '../../../../../platform/testing';
import { logger } from '../../../../../src/host/logger';
import {
  attachStoreHook,
  createSettingsStore,
  readAllSettings,
  readSettings,
  readSettingsEncoded,
  removeSettings,
  resetSettingsStore,
  saveSettings,
  saveSettingsEncoded,
  SettingsKeys,
  windowPositionKey,
} from '../../../../../src/host/store';
import { pageAt } from '../../../helpers/open-page';

/**
 * Worked out on each call instead of once at load, so it follows the path that app.getPath gives
 * while the test runs.
 */
const settingsFile = () => path.join(app.getPath('userData'), 'config.json');
/**
 * Reads past the store, so an expectation on it proves that a write reached the disk. It throws
 * when the file is missing or is not JSON.
 */
const fileContent = () => JSON.parse(readFileSync(settingsFile(), 'utf8')) as unknown;

// Without this reset a test would go on with values held from the test before, or with the other
// folder that createSettingsStore was given.
beforeEach(() => {
  resetSettingsStore();
});

// Puts back the spies on the logger and on the protected storage, which several tests leave in
// place.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('settings store', () => {
  it('creates config.json in the user-data folder on the first write, not before', () => {
    expect(readSettings('theme')).toBeUndefined();
    expect(readAllSettings()).toEqual({});
    // Checked after the two reads, so a read that created the file would be caught here.
    expect(existsSync(settingsFile())).toBe(false);
    saveSettings(SettingsKeys.THEME, 'dark');
    expect(fileContent()).toEqual({ theme: 'dark' });
  });

  it('keeps an absent value as a present key with null', () => {
    // JSON has no undefined and would drop such a key from the file. Storing null keeps the key,
    // so "saved without a value" stays distinct from "never saved", which reads as undefined.
    saveSettings('updatesChannel');
    expect(readSettings('updatesChannel')).toBeNull();
    expect(readAllSettings()).toEqual({ updatesChannel: null });
    expect(fileContent()).toEqual({ updatesChannel: null });
  });

  it('walks dotted keys through nested objects and removes whole subtrees', () => {
    saveSettings('a.b', 1);
    saveSettings('a.c.d', 'x');
    expect(readSettings('a')).toEqual({ b: 1, c: { d: 'x' } });
    expect(readSettings('a.c.d')).toBe('x');
    // a.b holds the number 1, which has no members to step into, so the walk ends in undefined
    // instead of an error.
    expect(readSettings('a.b.zz')).toBeUndefined();

    removeSettings('a');
    expect(readSettings('a.b')).toBeUndefined();
    expect(fileContent()).toEqual({});
    // A path whose first piece does not exist has nothing to remove, and that counts as success.
    expect(() => removeSettings('never.there')).not.toThrow();
  });

  it('reads an inner member of a stored record by its dotted path', () => {
    saveSettings(SettingsKeys.KIOSK_SETTINGS, { windowMode: true, idleTimeoutMinutes: 5 });
    expect(readSettings(SettingsKeys.KIOSK_WINDOW_MODE)).toBe(true);
    // The key is a path into the record saved above, so this write changes one member in place and
    // idleTimeoutMinutes keeps its 5.
    saveSettings(SettingsKeys.KIOSK_WINDOW_MODE, false);
    expect(readSettings(SettingsKeys.KIOSK_SETTINGS)).toEqual({ windowMode: false, idleTimeoutMinutes: 5 });
  });

  it('replaces a non-object along a written path by an object', () => {
    saveSettings('a', 5);
    // The 5 stored at a cannot hold a member b, so it is given up: { a: 5 } becomes { a: { b: 1 }
    // }.
    saveSettings('a.b', 1);
    expect(readAllSettings()).toEqual({ a: { b: 1 } });
  });

  // These names look like array positions or index syntax. Taken as an index, 9999999 would call
  // for an array of ten million slots; each name has to stay an ordinary object member instead.
  it.each([
    ['0', { '0': { x: 1 } }],
    ['chat[1]', { 'chat[1]': { x: 1 } }],
    ['9999999', { '9999999': { x: 1 } }],
  ])('keeps the window name %s a plain member name', (name, expected) => {
    saveSettings(windowPositionKey(name), { x: 1 });
    expect(fileContent()).toEqual({ windowPositions: expected });
    expect(readSettings(windowPositionKey(name))).toEqual({ x: 1 });
  });

  it('persists every write whole before returning, seen by a store made anew', () => {
    saveSettings('locale', 'ru');
    saveSettings('trustedOrigins', ['https://a.example']);
    // Drops the store that made the writes, so the values read next can come only from the file.
    resetSettingsStore();
    expect(readAllSettings()).toEqual({ locale: 'ru', trustedOrigins: ['https://a.example'] });
    // The exact listing also shows that a write leaves no temporary file behind.
    expect(readdirSync(app.getPath('userData'))).toEqual(['config.json']);
  });

  // Reads and writes refuse the same keys. The two prototype cases are dotted paths with one bad
  // piece, so the check has to cover the pieces and not just the whole key.
  it.each([
    ['no text', 42],
    ['empty', ''],
    ['a prototype piece', '__proto__.polluted'],
    ['a constructor piece', 'a.constructor'],
  ])('refuses a key that is %s and writes nothing', (_what, key) => {
    saveSettings('kept', true);
    expect(() => saveSettings(key as string, 1)).toThrow(TypeError);
    expect(() => readSettings(key as string)).toThrow(TypeError);
    expect(fileContent()).toEqual({ kept: true });
    // A fresh object inherits from Object.prototype, so the member would show up here if the write
    // had followed __proto__.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('fails a value that cannot be serialised and leaves the file as it was', () => {
    saveSettings('kept', 1);
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws a TypeError for an object that contains itself, and for a bigint as
    // well. Serialising must therefore come before the file is touched, or the kept value would be
    // lost.
    circular.self = circular;
    expect(() => saveSettings('bad', circular)).toThrow(TypeError);
    expect(() => saveSettings('bad', 10n as unknown as number)).toThrow(TypeError);
    expect(fileContent()).toEqual({ kept: 1 });
  });

  it('uses the folder it was made for', () => {
    const other = path.join(app.getPath('userData'), 'elsewhere');
    // The result is not used: the call itself makes the new store the current one, which
    // saveSettings then writes to. The folder does not exist yet and has to be created along the
    // way.
    createSettingsStore(other);
    saveSettings('x', 1);
    expect(JSON.parse(readFileSync(path.join(other, 'config.json'), 'utf8'))).toEqual({ x: 1 });
  });
});

describe('an unusable settings file at start', () => {
  // The first and last texts fail to parse. The middle three are valid JSON but not a plain object
  // at the top level, and are treated the same way.
  it.each([
    ['not JSON', '{"theme": "dark",'],
    ['an array', '[1, 2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['empty', ''],
  ])(
    '(%s) is kept aside under a new name, the store starts empty, and both files are named',
    (_what, text) => {
      mkdirSync(app.getPath('userData'), { recursive: true });
      writeFileSync(settingsFile(), text);
      const logged = vi.spyOn(logger, 'error').mockImplementation(() => {});

      // The first use of the store since the reset, so this call is what meets the bad file and
      // moves it aside.
      expect(readAllSettings()).toEqual({});
      const aside = readdirSync(app.getPath('userData')).filter((name) => name !== 'config.json');
      expect(aside).toHaveLength(1);
      expect(aside[0]).toMatch(/^config\.unreadable-.+\.json$/);
      const asidePath = path.join(app.getPath('userData'), aside[0]);
      expect(readFileSync(asidePath, 'utf8')).toBe(text);
      expect(logged).toHaveBeenCalledTimes(1);
      expect(String(logged.mock.calls[0][0])).toContain(settingsFile());
      expect(String(logged.mock.calls[0][0])).toContain(asidePath);

      // The next write starts a new config.json and must leave the file kept aside byte for byte
      // as it was.
      saveSettings('theme', 'light');
      expect(fileContent()).toEqual({ theme: 'light' });
      expect(readFileSync(asidePath, 'utf8')).toBe(text);
    },
  );

  it('a file that cannot be read fails the operation and is left alone', () => {
    // A folder in the place of config.json makes the read itself fail. This is not bad content, so
    // nothing may be renamed or replaced, and the listing below still shows the one entry.
    mkdirSync(settingsFile(), { recursive: true });
    expect(() => readSettings('theme')).toThrow();
    expect(() => saveSettings('theme', 'dark')).toThrow();
    expect(readdirSync(app.getPath('userData'))).toEqual(['config.json']);
  });
});

describe('protected values', () => {
  it('stores the encrypted bytes as latin1 text and reads the text back', () => {
    // Letters outside ASCII and an emoji take several bytes each. Latin1 maps each byte to one
    // character and back, so encrypted bytes survive inside a JSON string where UTF-8 decoding
    // could replace some.
    const secret = 'ключ-🔑-key';
    saveSettingsEncoded(SettingsKeys.KIOSK_KEY, secret);
    const stored = readSettings(SettingsKeys.KIOSK_KEY) as string;
    expect(stored).not.toContain('key');
    expect(controls.safeStorage.decryptString(Buffer.from(stored, 'latin1'))).toBe(secret);
    resetSettingsStore();
    expect(readSettingsEncoded(SettingsKeys.KIOSK_KEY)).toBe(secret);
  });

  it('stores and reads in clear while encryption is unavailable', () => {
    controls.safeStorage._setEncryptionAvailable(false);
    saveSettingsEncoded('kiosk.key', 'plain');
    expect(readSettings('kiosk.key')).toBe('plain');
    expect(readSettingsEncoded('kiosk.key')).toBe('plain');
  });

  it('fails to read a value saved in clear once encryption is available', () => {
    controls.safeStorage._setEncryptionAvailable(false);
    saveSettingsEncoded('kiosk.key', 'plain');
    controls.safeStorage._setEncryptionAvailable(true);
    // The stored text carries no mark saying whether it was encrypted. Reading goes by what is
    // available now, so "plain" is handed to decryption and fails.
    expect(() => readSettingsEncoded('kiosk.key')).toThrow();
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('gives an %s value back as read without touching the protected storage', (_what, value) => {
    // Saving undefined would store null and turn the absent case into the null case, so that case
    // saves nothing.
    if (value !== undefined) saveSettings('kiosk.key', value);
    const available = vi.spyOn(controls.safeStorage, 'isEncryptionAvailable');
    const decrypt = vi.spyOn(controls.safeStorage, 'decryptString');
    expect(readSettingsEncoded('kiosk.key')).toBe(value);
    expect(available).not.toHaveBeenCalled();
    expect(decrypt).not.toHaveBeenCalled();
  });

  it('stores nothing when encryption fails', () => {
    vi.spyOn(controls.safeStorage, 'encryptString').mockImplementation(() => {
      throw new Error('keychain locked');
    });
    expect(() => saveSettingsEncoded('kiosk.key', 'secret')).toThrow('keychain locked');
    expect(readSettings('kiosk.key')).toBeUndefined();
  });
});

describe('settings requests', () => {
  // The hook is attached before the page opens, so the page's first request already finds its
  // handlers.
  async function openPage() {
    attachStoreHook();
    return pageAt('https://app.vorn.example/');
  }

  it('answers each request as pages expect', async () => {
    const page = await openPage();
    // The requests below build on each other: a.b and n are saved, read together, and then a is
    // removed while n stays.
    expect(await page.request('store_save', 'a.b', 1)).toMatchObject({
      isError: false,
      payload: { ok: true },
    });
    expect(await page.request('store_read', 'a')).toMatchObject({ isError: false, payload: { b: 1 } });
    // For a missing key the reply holds just the error flag, with no second element, which differs
    // from a stored null.
    expect((await page.request('store_read', 'missing')).args).toEqual([false]);
    expect(await page.request('store_save', 'n')).toMatchObject({ payload: { ok: true } });
    expect(await page.request('store_read_all')).toMatchObject({ payload: { a: { b: 1 }, n: null } });
    expect(await page.request('store_remove', 'a')).toMatchObject({ isError: false, payload: { ok: true } });
    expect(await page.request('store_save_encrypted', 'kiosk.key', 's3cret')).toMatchObject({
      isError: false,
      payload: { saved: true },
    });
    expect(readSettings('kiosk.key')).not.toBe('s3cret');
    expect(await page.request('store_read_encrypted', 'kiosk.key')).toMatchObject({
      isError: false,
      payload: 's3cret',
    });
    expect(readAllSettings()).toMatchObject({ n: null, kiosk: { key: expect.any(String) } });
    expect(readAllSettings()).not.toHaveProperty('a');
  });

  // The error text joins the operation with the name of the error thrown, so a bad key ends in
  // TypeError and a failing file read in Error.
  it.each([
    ['store_read', [42], 'Error reading settings: TypeError'],
    ['store_read_all', [], 'Error reading settings: Error'],
    ['store_save', ['', 1], 'Error saving settings: TypeError'],
    ['store_remove', [undefined], 'Error removing settings: TypeError'],
    ['store_save_encrypted', ['kiosk.key', 7], 'Error saving settings: TypeError'],
  ])('answers a failing %s with its error payload', async (channel, args, kind) => {
    const page = await openPage();
    // This request takes no key that could be invalid, so its failure is forced with a folder
    // where the file should be.
    if (channel === 'store_read_all') mkdirSync(settingsFile(), { recursive: true });
    const reply = await page.request(channel, ...args);
    expect(reply.isError).toBe(true);
    expect(reply.payload).toEqual({ error: kind, message: expect.any(String) });
    expect((reply.payload as { message: string }).message).not.toBe('');
  });

  it('answers an undecryptable value and a failing encryption with the payloads of reading and saving', async () => {
    const page = await openPage();
    // Saved in clear while encryption is available, so the encrypted read below cannot decrypt it.
    saveSettings('kiosk.key', 'saved in clear');
    expect(await page.request('store_read_encrypted', 'kiosk.key')).toMatchObject({
      isError: true,
      payload: { error: 'Error reading settings: Error' },
    });
    vi.spyOn(controls.safeStorage, 'encryptString').mockImplementation(() => {
      throw new Error('Encryption is not available.');
    });
    expect(await page.request('store_save_encrypted', 'other.key', 'x')).toEqual({
      isError: true,
      payload: { error: 'Error saving settings: Error', message: 'Encryption is not available.' },
      args: [true, { error: 'Error saving settings: Error', message: 'Encryption is not available.' }],
    });
    expect(readSettings('other.key')).toBeUndefined();
  });
});
