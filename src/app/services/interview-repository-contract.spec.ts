import 'fake-indexeddb/auto';
import { MemoryInterviews } from '../../testing/memory-interviews';
import {
  INTERVIEW_REPOSITORY_CONTRACT,
  expectedFor,
} from '../../testing/interview-repository-contract';
import { IndexedDbInterviews } from './indexed-db-interviews';
import { openInterviewDatabase } from './interview-database';
import { InterviewRepository } from './interview-repository';
import { SqliteInterviews } from './sqlite-interviews';
import { sqlJsDatabase } from '../../testing/sql-js-database';

let databases = 0;

const IMPLEMENTATIONS: [string, () => Promise<InterviewRepository> | InterviewRepository][] = [
  ['in memory', () => new MemoryInterviews()],
  [
    'on IndexedDB',
    () => {
      const opened = openInterviewDatabase(`contract-${++databases}`);
      return new IndexedDbInterviews(() => opened);
    },
  ],
  ['on SQLite', async () => SqliteInterviews.open(await sqlJsDatabase(), null)],
];

describe.each(IMPLEMENTATIONS)('the interview store %s', (_name, create) => {
  it.each(INTERVIEW_REPOSITORY_CONTRACT.map((entry) => [entry.name, entry] as const))(
    '%s',
    async (_case, entry) => {
      expect(await entry.run(await create(), 40)).toEqual(expectedFor(entry, 40));
    },
  );
});
