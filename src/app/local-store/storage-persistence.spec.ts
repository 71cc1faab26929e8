/*
 * Checks when room counts as low, that persistent storage is asked for once, and that a missing or
 * failing storage manager ends in a plain answer instead of an error. Tests build their setting
 * through `setUp`, which injects fakes for the store, platform, clock and error handler, and
 * replaces the `manager` method with a spy. Further instances made over the same memory store play
 * the part of a restart or a second login.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../platform/clock';
import { DevicePlatform } from '../platform/device-platform.service';
import { StorageService } from './storage.service';
import { ESTIMATE_LIMIT_MS, StoragePersistence, isRoomLow } from './storage-persistence';
import { memoryStore } from '../../testing/memory-store';
import { recordingErrors } from '../../testing/fakes';

const MB = 1024 * 1024;
const GB = 1024 * MB;
/**
 * A fixed clock lets the stored mark be compared to the exact millisecond.
 */
const NOW = new Date(2026, 5, 17, 10, 0);

function setUp(
  options: {
    native?: boolean;
    manager?: Partial<StorageManager> | undefined;
    stored?: Record<string, unknown>;
  } = {},
) {
  const storage = memoryStore(options.stored);
  const errors = recordingErrors();
  TestBed.configureTestingModule({
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: DevicePlatform, useValue: { isNativePlatform: () => options.native ?? false } },
      { provide: CLOCK, useValue: () => NOW },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  const manager = 'manager' in options ? options.manager : undefined;
  // Built with `new` instead of being injected, so that each call gives a separate instance over
  // the same fakes. The spy is set after construction, so a manager read in the constructor would
  // not be the fake one.
  const make = () => {
    const persistence = TestBed.runInInjectionContext(() => new StoragePersistence());
    vi.spyOn(persistence, 'manager').mockReturnValue(manager);
    return persistence;
  };
  return { persistence: make(), restarted: make, storage, errors };
}

describe('the low-storage rule', () => {
  // Together the cases fix the rule: room is low when less than 50 MB or less than a tenth of the
  // quota is left. Of 1 GB a tenth is 102.4 MB, so 90 MB is low although it is above the floor. Of
  // 500 MB a tenth is 50 MB, so 60 MB is enough. Exactly at the limit is not low, and neither is
  // an estimate without usable figures.
  it.each<[string, StorageEstimate | null | undefined, boolean]>([
    ['plenty left', { quota: 2 * GB, usage: 100 * MB }, false],
    // 10 % of 400 MB is 40 MB: the 50 MB floor decides.
    ['49 MB left of a 400 MB quota', { quota: 400 * MB, usage: 351 * MB }, true],
    ['exactly 50 MB left of a 400 MB quota', { quota: 400 * MB, usage: 350 * MB }, false],
    ['60 MB left of a 10 GB quota', { quota: 10 * GB, usage: 10 * GB - 60 * MB }, true],
    ['60 MB left of a 500 MB quota (12 %)', { quota: 500 * MB, usage: 440 * MB }, false],
    ['under 10 % of a 1 GB quota, above 50 MB', { quota: GB, usage: GB - 90 * MB }, true],
    ['usage past the quota', { quota: GB, usage: GB + 1 }, true],
    ['a quota of 0', { quota: 0, usage: 0 }, false],
    ['no quota', { usage: 10 * MB }, false],
    ['no usage', { quota: GB }, false],
    ['a quota that is no number', { quota: Number.NaN, usage: 0 }, false],
    ['no estimate', null, false],
  ])('%s: low %s', (_case, estimate, low) => {
    expect(isRoomLow(estimate)).toBe(low);
  });
});

describe('StoragePersistence', () => {
  it('asks for persistent storage once, across logins and restarts, whatever the answer', async () => {
    // The answer is a refusal, to show that a "no" is not asked about again either.
    const persist = vi.fn(() => Promise.resolve(false));
    const { persistence, restarted, storage } = setUp({ manager: { persist } });
    await persistence.askOnce();
    await persistence.askOnce();
    // A new instance has not seen the earlier calls; the mark in the shared store has to tell it.
    await restarted().askOnce();
    expect(persist).toHaveBeenCalledOnce();
    expect(storage.entries.get('storagePersistenceAsked')).toBe(NOW.getTime());
  });

  it('asks once when two logins come together', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    const { persistence, restarted } = setUp({ manager: { persist } });
    // Both start before either has finished, so reading the mark and writing it in separate steps
    // could let both ask.
    await Promise.all([persistence.askOnce(), restarted().askOnce()]);
    expect(persist).toHaveBeenCalledOnce();
  });

  it.each<[string, Partial<StorageManager> | undefined]>([
    ['no storage manager', undefined],
    ['no persist', {}],
    ['a persist that fails', { persist: () => Promise.reject(new Error('not allowed')) }],
  ])('with %s: no error, and marked as asked', async (_case, manager) => {
    const { persistence, storage, errors } = setUp({ manager });
    await expect(persistence.askOnce()).resolves.toBeUndefined();
    // A browser that cannot or will not grant the request is no fault to report, unlike a mark
    // that fails to be written.
    expect(errors.handleError).not.toHaveBeenCalled();
    expect(storage.entries.has('storagePersistenceAsked')).toBe(true);
  });

  it('never asks on a phone', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    const { persistence, storage } = setUp({ native: true, manager: { persist } });
    await persistence.askOnce();
    expect(persist).not.toHaveBeenCalled();
    // The mark stays absent too, so the platform check has to come before the write.
    expect(storage.entries.has('storagePersistenceAsked')).toBe(false);
  });

  it('asks after a later login when the mark could not be written', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    const { persistence, storage, errors } = setUp({ manager: { persist } });
    storage.failWrites = true;
    await persistence.askOnce();
    // The mark is written before the question is put: asking first and then failing to write would
    // lead to a second question at a later login.
    expect(persist).not.toHaveBeenCalled();
    expect(errors.handleError).toHaveBeenCalledOnce();
    storage.failWrites = false;
    await persistence.askOnce();
    expect(persist).toHaveBeenCalledOnce();
  });

  // The phone case has no room left at all, so its false comes from the platform and not from the
  // figures.
  it.each<[string, boolean, Partial<StorageManager> | undefined, boolean]>([
    [
      'little room left',
      false,
      { estimate: () => Promise.resolve({ quota: GB, usage: GB - MB }) },
      true,
    ],
    ['plenty of room', false, { estimate: () => Promise.resolve({ quota: GB, usage: MB }) }, false],
    ['a failing estimate', false, { estimate: () => Promise.reject(new Error('no')) }, false],
    ['no estimate', false, {}, false],
    ['no storage manager', false, undefined, false],
    ['a phone', true, { estimate: () => Promise.resolve({ quota: GB, usage: GB }) }, false],
  ])('room low with %s: %s', async (_case, native, manager, low) => {
    const { persistence } = setUp({ native, manager });
    await expect(persistence.roomLow()).resolves.toBe(low);
  });

  it('an estimate that never answers counts as none once its time is up', async () => {
    vi.useFakeTimers();
    try {
      const { persistence } = setUp({ manager: { estimate: () => new Promise(() => undefined) } });
      // Not awaited yet: the estimate never settles, so the wait can end only when the fake clock
      // is moved on to the limit.
      const low = persistence.roomLow();
      await vi.advanceTimersByTimeAsync(ESTIMATE_LIMIT_MS);
      await expect(low).resolves.toBe(false);
    } finally {
      // Restored even after a failed expectation, so that later tests do not wait on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
