/*
 * Checks the path of an interview's people from its cells to the measurement's tallies: counted by
 * `shareOf`, flattened by `packShare`, then added up per day by `withSent`. The cases with
 * malformed cells, lists and tallies pin down what is skipped or refused, since these values are
 * read back from storage and may have any shape.
 */
import {
  dayOf,
  isSoundPackedShare,
  packShare,
  shareOf,
  soundSentTallies,
  withSent,
} from './interview-share';

describe('an interview share', () => {
  // The ids and the value are `unknown` so that cases can pass text, null or a reserved key.
  const cell = (id_lang: unknown, id_gen: unknown, id_gro: unknown, value: unknown) => ({
    id_lang,
    id_gen,
    id_gro,
    children: 0,
    value,
  });
  it.each<[string, Record<string, unknown> | undefined, unknown]>([
    ['no cells', undefined, { languages: {}, genders: {}, ages: {} }],
    [
      'cells of one language summed, those counted 0 left out',
      { a: cell(1, 1, 11, 2), b: cell(1, 2, 11, 1), c: cell(2, 1, 11, 0) },
      { languages: { '1': 3 }, genders: { '1': 2, '2': 1 }, ages: { '11': 3 } },
    ],
    [
      'ids given as text and as numbers alike',
      { a: cell('1', 1, 11, 1), b: cell(1, '1', '11', 1) },
      { languages: { '1': 2 }, genders: { '1': 2 }, ages: { '11': 2 } },
    ],
    [
      'a count that is no number, a cell that is no record and an id that is none left out',
      { a: cell(1, 1, 11, 'many'), b: null, c: cell(null, '__proto__', 11, 2) },
      { languages: {}, genders: {}, ages: { '11': 2 } },
    ],
  ])('of %s', (_case, cluster, expected) => {
    // `cluster` is left out altogether when undefined. In the last case each id is judged alone:
    // the cell with no usable language or gender still adds its 2 people to age group 11.
    expect(
      shareOf({ id_elkarizketa: 1, ...(cluster ? { cluster: cluster as never } : {}) }),
    ).toEqual(expected);
  });

  it.each([
    ['2026-12-14 10:00:00', '2026-12-14'],
    ['2026-12-14', '2026-12-14'],
    ['14/12/2026 10:00', ''],
    [undefined, ''],
  ])('of an interview dated %s belongs to the day %j', (date, day) => {
    expect(dayOf({ id_elkarizketa: 1, ...(date ? { date } : {}) })).toBe(day);
  });
});

describe('a share packed for its summary', () => {
  it('keeps each kind with its ids and people', () => {
    const share = { languages: { '1': 2, '2': 1 }, genders: { '1': 3 }, ages: {} };
    // Two languages follow (1 with 2 people, 2 with 1), then one gender (1 with 3), then no age
    // groups; the closing 0 must stay, as the reader expects three counts.
    expect(packShare(share)).toEqual([2, '1', 2, '2', 1, 1, '1', 3, 0]);
    expect(isSoundPackedShare(packShare(share))).toBe(true);
  });

  it.each<[string, unknown]>([
    ['not a list', { languages: {} }],
    ['a kind missing', [0, 0]],
    ['more than its kinds', [0, 0, 0, 1]],
    ['a count that is no whole number', [0.5, '1', 2, 0, 0]],
    ['an id that is no text', [1, 1, 2, 0, 0]],
    ['people that are no number', [1, '1', '2', 0, 0]],
  ])('is not sound when %s', (_case, value) => {
    // `[0, 0]` fails because the third count reads as undefined, `[0, 0, 0, 1]` because reading
    // stops at index 3 of a list of 4.
    expect(isSoundPackedShare(value)).toBe(false);
  });
});

describe('the tallies of what was sent', () => {
  const part = (day: string, people: number) => ({
    day,
    people,
    share: [1, '1', people, 0, 0],
  });

  it('adds each interview to its own day and keeps only the latest seven days', () => {
    const days = Array.from({ length: 8 }, (_, at) => `2026-12-0${at + 1}`);
    const tallies = withSent({}, [
      ...days.map((day) => part(day, 1)),
      part('2026-12-08', 2),
      part('', 5),
    ]);
    // Eight dated days go in, so the oldest, 2026-12-01, is dropped; the part with an empty day is
    // skipped and takes no place among the seven.
    expect(Object.keys(tallies)).toEqual(days.slice(1));
    expect(tallies['2026-12-08']).toEqual({
      conversations: 2,
      people: 3,
      languages: { '1': 3 },
      genders: {},
      ages: {},
    });
  });

  it('read from the store, leaves out the days that are not sound', () => {
    const sound = { conversations: 1, people: 2, languages: { '1': 2 }, genders: {}, ages: {} };
    // `yesterday` holds a sound tally but is left out for its key, which is not in the
    // "YYYY-MM-DD" form.
    expect(
      soundSentTallies({
        '2026-12-14': sound,
        '2026-12-15': { ...sound, people: 'two' },
        '2026-12-16': { ...sound, ages: { '11': null } },
        yesterday: sound,
      }),
    ).toEqual({ '2026-12-14': sound });
    expect(soundSentTallies(null)).toEqual({});
  });
});
