/*
 * Runs the key-value service against the in-memory IndexedDB that fake-indexeddb installs globally
 * on import. Each test builds its own service over a fresh database, drives it through its public
 * calls, then checks what a later read returns or which keys the raw store holds. Failures take
 * two routes that the tests keep apart: an unawaited write reports to the recording error handler,
 * while an awaited one rejects to its caller.
 */
import 'fake-indexeddb/auto';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createStore, keys } from 'idb-keyval';
import { KEY_VALUE_STORE, StorageService } from './storage.service';
import { recordingErrors } from '../../testing/fakes';

/**
 * Counts up across tests because the fake databases outlive a single test: a reused name would
 * show one test the entries of another.
 */
let storeCount = 0;

function setUp() {
  const store = createStore(`test-${++storeCount}`, 'entries');
  const errors = recordingErrors();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  return { storage: TestBed.inject(StorageService), store, errors };
}

describe('StorageService', () => {
  it('serves a read started after an unawaited write with the written value', async () => {
    const { storage } = setUp();
    storage.setDb('12', [{ id_elkarizketa: 1 }]);
    const first = storage.getDb('12');
    // Started before the first read is awaited, so that read must still give one record: the order
    // in which transactions are created decides, not the order in which results are awaited.
    storage.setDb('12', [{ id_elkarizketa: 1 }, { id_elkarizketa: 2 }]);
    const second = storage.getDb('12');
    expect(await first).toEqual([{ id_elkarizketa: 1 }]);
    expect(await second).toEqual([{ id_elkarizketa: 1 }, { id_elkarizketa: 2 }]);
  });

  it('names the same entry with a number and its decimal text', async () => {
    const { storage } = setUp();
    storage.setDb(12, ['list']);
    expect(await storage.getDb('12')).toEqual(['list']);
    await storage.remove('12');
    expect(await storage.getDb(12)).toBeNull();
  });

  it.each([
    ['a key never written', undefined],
    ['a key written with an absent value', null],
  ])('reads %s as empty', async (_case, written) => {
    const { storage } = setUp();
    // `setDb` turns undefined into null, so this case leaves an entry holding null while the other
    // leaves no entry; `getDb` must answer null to both.
    if (written !== undefined) storage.setDb('userid', undefined);
    expect(await storage.getDb('userid')).toBeNull();
  });

  it('gives structured values back as they were stored', async () => {
    const { storage } = setUp();
    const value = { n: 1, text: 'Plaza', flag: true, list: [1, '2', { deep: [null] }] };
    storage.setDb('measurement', value);
    expect(await storage.getDb('measurement')).toEqual(value);
  });

  it.each<[string, string[], string[]]>([
    ['nothing kept', [], []],
    ['one kept', ['14config'], ['14config']],
    ['a kept key that is no configuration', ['12'], []],
  ])('clearConfig removes exactly the keys that contain "config", %s', async (_c, keep, left) => {
    const { storage, store } = setUp();
    const entries: Record<string, unknown> = {
      '12': [{ id_elkarizketa: 1 }],
      '12notes': 'oharrak',
      '12config': { languages: [] },
      '14config': { languages: [] },
      userid: 5,
      login_lang: 'eu',
      measurement: [],
    };
    for (const [key, value] of Object.entries(entries)) storage.setDb(key, value);
    storage.clearConfig(new Set(keep));
    const kept = (await keys(store)).map(String).sort();
    // Of the seven keys, the five without "config" stay in every case. Keeping "14config" leaves
    // six; naming "12" in `keep` spares neither configuration.
    expect(kept).toEqual(['12', '12notes', ...left, 'login_lang', 'measurement', 'userid'].sort());
    expect(await storage.getDb('12notes')).toBe('oharrak');
  });

  it('keeps a configuration stored right after clearConfig was started', async () => {
    const { storage } = setUp();
    storage.setDb('12config', { old: true });
    storage.clearConfig();
    storage.setDb('12config', { fresh: true });
    expect(await storage.getDb('12config')).toEqual({ fresh: true });
  });

  it('passes a failed write to the error handler instead of dropping it', async () => {
    const { storage, errors } = setUp();
    // A function cannot be structured-cloned, so the write fails although the store is within
    // reach: it must be reported, not held for later.
    storage.setDb('measurement', { notCloneable: () => undefined });
    // `setDb` returns nothing to await, so the handler is polled until the failure arrives.
    await vi.waitFor(() => expect(errors.handleError).toHaveBeenCalledTimes(1));
    expect(await storage.getDb('measurement')).toBeNull();
  });

  it('writeDb settles once the write is committed, in order with unawaited writes', async () => {
    const { storage, errors } = setUp();
    storage.setDb('12', ['first']);
    await storage.writeDb('12', ['second']);
    expect(await storage.getDb('12')).toEqual(['second']);
    expect(errors.handleError).not.toHaveBeenCalled();
  });

  it('writeDb rejects a write that fails, and the stored value stays', async () => {
    const { storage, errors } = setUp();
    await storage.writeDb('12', ['kept']);
    await expect(storage.writeDb('12', [{ notCloneable: () => undefined }])).rejects.toThrow();
    expect(await storage.getDb('12')).toEqual(['kept']);
    // The caller reports it; the store does not report it a second time.
    expect(errors.handleError).not.toHaveBeenCalled();
  });
});
