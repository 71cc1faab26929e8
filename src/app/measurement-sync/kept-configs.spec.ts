/*
 * Checks which configuration keys survive a login: both stored id lists are read, interviews are
 * counted per id, and an id counted above zero gives its key.
 */
import { keptConfigKeys } from './kept-configs';

const measurement = (id: number | string) => ({ id, name: `M${id}` });

describe('keptConfigKeys', () => {
  it.each<[string, Record<string, unknown>, Record<string, number>, string[]]>([
    ['nothing stored', {}, {}, []],
    [
      'listed and inactive measurements, only those with interviews',
      { measurement: [measurement(12), measurement(13)], measurementsNoActive: [20, 21] },
      { '12': 2, '21': 1 },
      ['12config', '21config'],
    ],
    ['a text id', { measurement: [measurement('30')] }, { '30': 1 }, ['30config']],
    ['a count of zero', { measurement: [measurement(12)] }, { '12': 0 }, []],
    ['stored lists that are no lists', { measurement: 'x', measurementsNoActive: 5 }, {}, []],
  ])('%s', async (_case, entries, counts, kept) => {
    const storage = { getDb: (key: string) => Promise.resolve(entries[key] ?? null) };
    const interviews = {
      // An id the row gives no count comes back as 0, so 13 and 20 in the second row yield no key.
      counts: (ids: readonly unknown[]) =>
        Promise.resolve(
          new Map(ids.map((id) => [String(id), counts[String(id)] ?? 0] as [string, number])),
        ),
    };
    const keys = await keptConfigKeys(storage as never, interviews);
    // Sorted because the order of the set is no part of the result.
    expect([...keys].sort()).toEqual(kept);
  });
});
