/*
 * Checks where the session's secrets rest: in a browser directly in localStorage, on a phone in a
 * synchronous mirror over an asynchronous protected store. The fake protected store logs its
 * changes, so tests can compare what a caller reads at once with what reaches the store later. On
 * a phone `load` comes before any use of the storage, and the install mark in localStorage decides
 * whether it empties the protected store first.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from '../platform/device-platform.service';
import { SecureStore } from './secure-store';
import { BROWSER_STORAGE_KEYS } from './store-keys';
import { NATIVE_SECURE_STORE, SecretStorage, WEB_STORAGE } from './web-storage';
import { recordingErrors } from '../../testing/fakes';

const INSTALL_MARK = BROWSER_STORAGE_KEYS.installMark;

/** A protected store held in memory, logging what reaches it. */
function fakeStore(initial: Record<string, string>) {
  const entries = new Map(Object.entries(initial));
  const log: string[] = [];
  const store: SecureStore = {
    // Reads leave no log entry: an empty log means that nothing was changed, not that nothing was
    // read.
    keys: async () => [...entries.keys()],
    get: async (key) => entries.get(key) ?? null,
    // Logging and changing the map happen in one synchronous step, so the log keeps the order of
    // the calls; `void` drops the map's return value to fit the promised type.
    set: async (key, value) => void (log.push(`set ${key}`), entries.set(key, value)),
    remove: async (key) => void (log.push(`remove ${key}`), entries.delete(key)),
    clear: async () => void (log.push('clear'), entries.clear()),
  };
  return { store, entries, log };
}

function setUp(native: boolean, initial: Record<string, string> = {}) {
  const fake = fakeStore(initial);
  const errors = recordingErrors();
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: { isNativePlatform: () => native } },
      { provide: NATIVE_SECURE_STORE, useValue: fake.store },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  return { ...fake, errors, secrets: TestBed.inject(SecretStorage) };
}

// localStorage is shared by the tests here: a mark left behind would turn the next first start
// into a later one.
afterEach(() => localStorage.clear());

describe('SecretStorage', () => {
  it('in a browser is its web storage, as ever', async () => {
    const { secrets, log } = setUp(false, { token: 'kept' });
    await secrets.load();
    expect(TestBed.inject(WEB_STORAGE)).toBe(localStorage);
    expect(log).toEqual([]);
  });

  it.each<[string, boolean, string | null, string[]]>([
    ['a start after an earlier one', true, 'T', []],
    ['the first start after an install', false, null, ['clear']],
  ])(
    'on a phone, reads the protected store into memory at %s',
    async (_case, marked, token, cleared) => {
      // With the mark, "T" survives and is read; without it, the store is cleared before it is
      // read, so the token is null and the log holds one "clear".
      if (marked) localStorage.setItem(INSTALL_MARK, '1');
      const { secrets, log } = setUp(true, { token: 'T', passwordCheck: '{}' });
      await secrets.load();
      const storage = TestBed.inject(WEB_STORAGE);
      expect(storage.getItem('token')).toBe(token);
      expect(log).toEqual(cleared);
      expect(localStorage.getItem(INSTALL_MARK)).toBe('1');
      expect(localStorage.getItem('token')).toBeNull();
    },
  );

  it('on a phone, answers reads at once and writes through in order', async () => {
    localStorage.setItem(INSTALL_MARK, '1');
    const { secrets, entries, log } = setUp(true);
    await secrets.load();
    const storage = TestBed.inject(WEB_STORAGE);
    storage.setItem('token', 'A');
    storage.setItem('token', 'B');
    expect(storage.getItem('token')).toBe('B');
    storage.removeItem('passwordCheck');
    storage.setItem('passwordCheck', 'C');
    // The storage calls return before the protected store has been written, so the test waits for
    // all four writes before comparing their order.
    await vi.waitFor(() => expect(log).toHaveLength(4));
    expect(log).toEqual(['set token', 'set token', 'remove passwordCheck', 'set passwordCheck']);
    expect(Object.fromEntries(entries)).toEqual({ token: 'B', passwordCheck: 'C' });
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('reports a failed write and goes on with the next', async () => {
    localStorage.setItem(INSTALL_MARK, '1');
    const { secrets, store, entries, errors } = setUp(true);
    await secrets.load();
    const failure = new Error('keychain locked');
    // Only the first `set` rejects; the second falls through to the fake, which shows that one
    // failure does not stop the queue.
    vi.spyOn(store, 'set').mockRejectedValueOnce(failure);
    const storage = TestBed.inject(WEB_STORAGE);
    storage.setItem('token', 'A');
    storage.setItem('passwordCheck', 'C');
    await vi.waitFor(() => expect(entries.get('passwordCheck')).toBe('C'));
    expect(errors.handleError).toHaveBeenCalledExactlyOnceWith(failure);
  });
});
