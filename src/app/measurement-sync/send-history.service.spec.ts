/*
 * Checks SendHistory against an in-memory store, a fixed clock and an error handler that records
 * what it is given. Each test builds its own set through setUp, usually seeding the 'sendHistory'
 * entry, then records or loads and compares the service's entries with what the store holds. A
 * recorded send shows in entries() at once, while its write ends later, so the tests await flush()
 * before they look at the store or at reported errors. A restart is played by a second service
 * instance over the same store.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../platform/clock';
import { StorageService } from '../local-store/storage.service';
import { SendHistory } from './send-history.service';
import type { SendEntry } from './send-history';
import { memoryStore } from '../../testing/memory-store';
import { flush, recordingErrors } from '../../testing/fakes';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0 here, so 5 is June; the time is local.
 */
const NOW = new Date(2026, 5, 17, 10, 42);
/**
 * Steps back in whole 24-hour spans, so sent(31) lies one day past the 30-day limit and sent(29)
 * one day inside it.
 */
const at = (daysAgo: number) => NOW.getTime() - daysAgo * DAY;
const sent = (daysAgo: number, measurement = '12', interviews = 2): SendEntry => ({
  measurement,
  at: at(daysAgo),
  interviews,
  notes: 0,
});

function setUp(stored: Record<string, unknown> = {}) {
  const storage = memoryStore(stored);
  const errors = recordingErrors();
  let now = NOW;
  TestBed.configureTestingModule({
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: CLOCK, useValue: () => now },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  return {
    history: TestBed.inject(SendHistory),
    /** The service of a new start of the app, over the same store. */
    restarted: () => TestBed.runInInjectionContext(() => new SendHistory()),
    storage,
    errors,
    setNow: (moment: Date) => (now = moment),
  };
}

describe('SendHistory', () => {
  it('keeps an accepted send across a restart', async () => {
    const { history, restarted } = setUp();
    history.record(12, { interviews: 3, notes: 1 });
    expect(history.entries()).toEqual([
      { measurement: '12', at: NOW.getTime(), interviews: 3, notes: 1 },
    ]);
    await flush();
    const later = restarted();
    // A new instance knows nothing until load() has read the store.
    expect(later.entries()).toEqual([]);
    await later.load();
    expect(later.entries()).toEqual([
      { measurement: '12', at: NOW.getTime(), interviews: 3, notes: 1 },
    ]);
  });

  it('drops, as it writes, the entries past 30 days and the damaged ones', async () => {
    // Of these four only the 29-day entry survives: the first is too old, the third has a text as
    // its time and the last is no record at all. load() is not called, so the write itself must
    // take the stored entries into account.
    const { history, storage } = setUp({
      sendHistory: [sent(31), sent(29, '14'), { measurement: '12', at: 'yesterday' }, 7],
    });
    history.record('12', { interviews: 1, notes: 0 });
    await flush();
    expect(storage.entries.get('sendHistory')).toEqual([
      sent(29, '14'),
      { measurement: '12', at: NOW.getTime(), interviews: 1, notes: 0 },
    ]);
  });

  it.each<[string, unknown]>([
    ['a text', 'not a history'],
    ['a record', { '12': [sent(1)] }],
  ])('replaces a stored %s that is no history with the new send', async (_case, damaged) => {
    const { history, storage, errors } = setUp({ sendHistory: damaged });
    await history.load();
    expect(history.entries()).toEqual([]);
    history.record(12, { interviews: 1, notes: 0 });
    await flush();
    expect(storage.entries.get('sendHistory')).toEqual([
      { measurement: '12', at: NOW.getTime(), interviews: 1, notes: 0 },
    ]);
    expect(errors.handleError).not.toHaveBeenCalled();
  });

  it('reads past the entries older than 30 days and removes them from the store', async () => {
    const { history, storage } = setUp({ sendHistory: [sent(40), sent(2), null] });
    await history.load();
    expect(history.entries()).toEqual([sent(2)]);
    await flush();
    expect(storage.entries.get('sendHistory')).toEqual([sent(2)]);
  });

  it('leaves the store alone when a read finds nothing to drop', async () => {
    const { history, storage } = setUp({ sendHistory: [sent(2)] });
    await history.load();
    await flush();
    expect(storage.updateDb).not.toHaveBeenCalled();
  });

  it('keeps both of two sends that end together', async () => {
    const { history, storage, restarted } = setUp();
    history.record(12, { interviews: 1, notes: 0 });
    // Recorded before the first write has ended: if both writes started from the same old list,
    // the later one would erase the other's entry.
    history.record(14, { interviews: 2, notes: 1 });
    await flush();
    expect(storage.entries.get('sendHistory')).toHaveLength(2);
    const later = restarted();
    await later.load();
    expect(later.entries().map((entry) => entry.measurement)).toEqual(['12', '14']);
  });

  it('a read that ends after a send began does not hide that send', async () => {
    const { history, storage } = setUp({ sendHistory: [sent(2)] });
    // Holding the read keeps load() pending while the send is recorded; its older result must then
    // be merged with the new entry, giving two, not replace it.
    const release = storage.holdReads();
    const reading = history.load();
    history.record(12, { interviews: 1, notes: 0 });
    release();
    await reading;
    await flush();
    expect(history.entries()).toHaveLength(2);
  });

  it('a send whose entry cannot be written is reported and still shown for this session', async () => {
    const { history, storage, errors } = setUp();
    storage.failWrites = true;
    history.record(12, { interviews: 1, notes: 0 });
    await flush();
    expect(errors.handleError).toHaveBeenCalledOnce();
    expect(history.entries()).toHaveLength(1);
  });

  it('a read that fails is reported and shows nothing', async () => {
    const { history, storage, errors } = setUp();
    storage.getDb.mockRejectedValueOnce(new Error('read failed'));
    // The failure goes to the error handler and load() still resolves, so a caller needs no catch
    // of its own.
    await expect(history.load()).resolves.toBeUndefined();
    expect(history.entries()).toEqual([]);
    expect(errors.handleError).toHaveBeenCalledOnce();
  });

  it('reads once for the cards that ask together', async () => {
    const { history, storage } = setUp({ sendHistory: [sent(1)] });
    // All three calls start before the first read can end, so they must share it.
    await Promise.all([history.load(), history.load(), history.load()]);
    expect(storage.getDb).toHaveBeenCalledOnce();
  });
});
