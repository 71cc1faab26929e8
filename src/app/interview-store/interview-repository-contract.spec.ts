/*
 * Runs one shared list of contract cases against four ways of building an interview store, so that
 * all must give the same results. Each factory returns a new repository with an `earlier` function
 * that writes into the same storage without going through that repository. The last suite checks
 * what the contract cases do not single out: how `DeferredInterviews` opens its store, and what it
 * does when opening fails.
 */
import 'fake-indexeddb/auto';
import { MemoryInterviews } from '../../testing/memory-interviews';
import {
  EarlierLayout,
  INTERVIEW_REPOSITORY_CONTRACT,
  earlierIndexedDbRow,
  earlierSqliteRow,
  expectedFor,
} from '../../testing/interview-repository-contract';
import { DeferredInterviews } from './deferred-interviews';
import { IndexedDbInterviews } from './indexed-db-interviews';
import { openInterviewDatabase } from './interview-database';
import { InterviewRepository } from './interview-repository';
import { SqliteInterviews } from './sqlite/sqlite-interviews';
import { sqlJsDatabase } from '../../testing/sql-js-database';

/**
 * Numbers the IndexedDB names (`contract-1`, `contract-2`): the fake keeps its databases between
 * tests, so a reused name would show one case the rows of another.
 */
let databases = 0;

interface UnderTest {
  repository: InterviewRepository;
  earlier: EarlierLayout;
}

function inMemory(): UnderTest {
  const memory = new MemoryInterviews();
  return {
    repository: memory,
    earlier: async (id, record, summary) => memory.putWhole(id, record, summary),
  };
}

const IMPLEMENTATIONS: [string, () => Promise<UnderTest>][] = [
  ['in memory', async () => inMemory()],
  [
    'on IndexedDB',
    async () => {
      const opened = openInterviewDatabase(`contract-${++databases}`);
      return {
        repository: new IndexedDbInterviews(() => opened),
        earlier: async (...row) => earlierIndexedDbRow(await opened, ...row),
      };
    },
  ],
  [
    'on SQLite',
    async () => {
      const sql = await sqlJsDatabase();
      return {
        repository: await SqliteInterviews.open(sql, null),
        earlier: (...row) => earlierSqliteRow(sql, ...row),
      };
    },
  ],
  [
    'opened at its first use',
    async () => {
      // `earlier` writes to the very `MemoryInterviews` that the deferred store later opens, so
      // its rows are visible through `repository`.
      const { repository, earlier } = inMemory();
      return { repository: new DeferredInterviews(async () => repository), earlier };
    },
  ],
];

describe.each(IMPLEMENTATIONS)('the interview store %s', (_name, create) => {
  it.each(INTERVIEW_REPOSITORY_CONTRACT.map((entry) => [entry.name, entry] as const))(
    '%s',
    async (_case, entry) => {
      const { repository, earlier } = await create();
      expect(await entry.run(repository, 40, earlier)).toEqual(expectedFor(entry, 40));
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
    // Three operations, two openings: the rejected one, then one whose store served both `counts`
    // and `nextNumber`.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
