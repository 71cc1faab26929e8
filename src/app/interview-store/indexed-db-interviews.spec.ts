/*
 * Checks which number a new interview gets when two stores write to one database and one of them
 * may hold an outdated guess. A read or an earlier save leaves a store with its guess, the other
 * store can then change the data, and the next save must end up under the number after the highest
 * stored. The outcome is read back from both the interviews and their summaries.
 */
import 'fake-indexeddb/auto';
import { IndexedDbInterviews } from './indexed-db-interviews';
import { openInterviewDatabase } from './interview-database';
import { InterviewRepository } from './interview-repository';

let databases = 0;

/** Two stores on one database, as two tabs of the app have. */
function twoTabs(): [IndexedDbInterviews, IndexedDbInterviews] {
  // Both stores share one connection; what each keeps for itself is the remembered next number,
  // and that is what goes out of date. The counter gives each call a new, empty database.
  const opened = openInterviewDatabase(`two-tabs-${++databases}`);
  return [new IndexedDbInterviews(() => opened), new IndexedDbInterviews(() => opened)];
}

const saveNew = (store: InterviewRepository, notes: string) =>
  store.save(
    7,
    {
      id_elkarizketa: 0,
      cluster: {},
      oharrak: notes,
      date: '2026-12-14 10:00:00',
      mesurement_id: 7,
      user_id: 5,
    },
    true,
  );

describe('a new interview saved after another tab changed the measurement', () => {
  // The guess is 4 in each case. If the other tab saved 4, both early adds fail and the interview
  // goes to 5. If it removed 3, the add at 4 succeeds, is deleted again, and the interview goes to
  // 3. Removing 2 leaves 3 the highest, so 4 stands.
  it.each<[string, (other: IndexedDbInterviews) => Promise<unknown>, number[], number]>([
    ['nothing changed', async () => undefined, [1, 2, 3, 4], 4],
    ['the other tab saved one', (other) => saveNew(other, 'other'), [1, 2, 3, 4, 5], 5],
    ['the other tab removed the last one', (other) => other.remove(7, 3), [1, 2, 3], 3],
    ['the other tab removed one in the middle', (other) => other.remove(7, 2), [1, 3, 4], 4],
    [
      'the other tab sent them all',
      async (other) => {
        const sent = await other.pendingUpload(7);
        // Number and revision both match what is stored, so all three interviews go and numbering
        // restarts at 1. Null notes leave the notes store alone.
        await other.removeSent(7, { interviews: sent.interviews.map(sentOf), notes: null });
      },
      [1],
      1,
    ],
  ])('%s: it takes the number after the highest stored', async (_case, change, numbers, taken) => {
    const [tab, other] = twoTabs();
    for (const notes of ['a', 'b', 'c']) await saveNew(tab, notes);
    // The form reads the next number when it prepares an interview; the save takes it as a guess.
    expect((await tab.numbering(7)).next).toBe(4);
    await change(other);

    const saved = await saveNew(tab, 'new');

    expect(saved.id_elkarizketa).toBe(taken);
    const list = await tab.list(7);
    expect(list.map((item) => item.record.id_elkarizketa)).toEqual(numbers);
    // Undoing a wrong guess has to delete from two stores, so both are held to the same numbers.
    expect((await tab.summaries(7)).map((summary) => summary.number)).toEqual(numbers);
    const stored = list.find((item) => item.record.oharrak === 'new')!.record;
    expect(stored).toEqual(saved);
    // Nothing another tab stored was replaced.
    expect(list.filter((item) => item.record.oharrak === 'other')).toHaveLength(
      numbers.length === 5 ? 1 : 0,
    );
  });

  it('keeps the uid it was given when the guessed number was taken', async () => {
    const [tab, other] = twoTabs();
    await tab.numbering(7);
    await saveNew(other, 'other');
    // The guess is 1, read from the empty store, but the other save has taken it since.
    const saved = await tab.save(7, { id_elkarizketa: 0, oharrak: 'mine', uid: 'u-1' }, true);
    expect(saved).toEqual({ id_elkarizketa: 2, oharrak: 'mine', uid: 'u-1' });
    expect((await tab.list(7)).map((item) => item.record.oharrak)).toEqual(['other', 'mine']);
  });

  it('numbers saves made one after another without reading in between', async () => {
    const [tab, other] = twoTabs();
    await tab.numbering(7);
    const first = saveNew(tab, 'a');
    const second = saveNew(other, 'b');
    // This save still guesses 1, as the guess moves on only once a save has settled; the write
    // transactions run one after another, so its own read finds 3.
    const third = saveNew(tab, 'c');
    const numbers = (await Promise.all([first, second, third])).map((r) => r.id_elkarizketa);
    expect([...numbers].sort()).toEqual([1, 2, 3]);
    expect((await tab.summaries(7)).map((summary) => summary.number)).toEqual([1, 2, 3]);
  });
});

function sentOf(item: { record: { id_elkarizketa: number }; revision: string }) {
  return { number: item.record.id_elkarizketa, revision: item.revision };
}
