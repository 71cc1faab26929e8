/*
 * Runs one shared list of contract cases against each interview store, so that they stay
 * interchangeable, then checks the deferred store's opening and retry on its own. The first import
 * installs an in-memory IndexedDB globally, which the IndexedDB store needs under test.
 */
import 'fake-indexeddb/auto';
import { MemoryInterviews } from '../../testing/memory-interviews';
import {
  INTERVIEW_REPOSITORY_CONTRACT,
  expectedFor,
} from '../../testing/interview-repository-contract';
import { DeferredInterviews } from './deferred-interviews';
import { IndexedDbInterviews } from './indexed-db-interviews';
import { openInterviewDatabase } from './interview-database';
import { InterviewRepository } from './interview-repository';
import { SqliteInterviews } from './sqlite-interviews';
import { sqlJsDatabase } from '../../testing/sql-js-database';

/**
 * Numbers the databases (contract-1, contract-2), so no case finds entries another one left in the
 * shared fake IndexedDB.
 */
let databases = 0;

const IMPLEMENTATIONS: [string, () => Promise<InterviewRepository> | InterviewRepository][] = [
  ['in memory', () => new MemoryInterviews()],
  [
    'on IndexedDB',
    () => {
      // Opened once outside the arrow function, so each request for the connection gets the same
      // promise.
      const opened = openInterviewDatabase(`contract-${++databases}`);
      return new IndexedDbInterviews(() => opened);
    },
  ],
  ['on SQLite', async () => SqliteInterviews.open(await sqlJsDatabase(), null)],
  ['opened at its first use', () => new DeferredInterviews(async () => new MemoryInterviews())],
];

describe.each(IMPLEMENTATIONS)('the interview store %s', (_name, create) => {
  it.each(INTERVIEW_REPOSITORY_CONTRACT.map((entry) => [entry.name, entry] as const))(
    '%s',
    async (_case, entry) => {
      // A new store is created for each case, and the same 40 goes to the run and to the expected
      // result, which must agree on it.
      expect(await entry.run(await create(), 40)).toEqual(expectedFor(entry, 40));
    },
  );
});

describe('an interview store opened at its first use', () => {
  it('opens once, and tries again at the next operation after a start that failed', async () => {
    const open = vi
      .fn<() => Promise<InterviewRepository>>()
      .mockRejectedValueOnce(new Error('no database'))
      .mockImplementation(async () => new MemoryInterviews({ '12': [{ id_elkarizketa: 1 }] }));
    const store = new DeferredInterviews(open);
    await expect(store.counts([12])).rejects.toThrow('no database');
    expect(await store.counts([12])).toEqual(new Map([['12', 1]]));
    expect(await store.nextNumber(12)).toBe(2);
    // One failed opening and one successful: counts triggered the second, and nextNumber reused
    // the store it gave.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
