/*
 * Drives the counting grid through taps and through loaded interviews, and checks three things
 * that must move together: the cell counts, the balance of each language and the look of its panel
 * header. Most tests build a grid from one small shared configuration, with fresh for a new
 * interview or stored for given cells, then call plus and minus and read the result through small
 * helpers. Since a tap changes the grid and its cells in place, tests build their own grid. The
 * last group checks how raw stored counts are read and which cells count as counted.
 */
import { CountCell } from '../models/interview-record';
import { CountingGrid, countedCells, wholeCount } from './counting-grid';
import { FormConfiguration, formConfiguration } from './form-configuration';

/** Three languages (1, 2, 3), two genders (1, 2), a children's group 11 and an adults' group 12. */
const config: FormConfiguration = formConfiguration({
  languages: [
    { id: 1, short_name: 'A' },
    { id: 2, short_name: 'B' },
    { id: 3, short_name: 'C' },
  ],
  genders: [
    { id: 1, short_name: 'F' },
    { id: 2, short_name: 'M' },
  ],
  clusters: [
    { id: 11, short_name: 'Kids', children: 1 },
    { id: 12, short_name: 'Adults', children: 0 },
  ],
  questions: [],
});

/**
 * One tap: its sign, then the language, gender and age group ids. The last two may be left out.
 */
type Step = ['+' | '-', lang: number, gen?: number, gro?: number];

/**
 * Fills in gender 1 and age group 12 when a step leaves them out, so ['+', 1] counts the cell (1,
 * 1, 12), the one the counting table checks. The boolean results of plus and minus are dropped
 * here.
 */
function run(grid: CountingGrid, steps: Step[]): void {
  for (const [sign, lang, gen = 1, gro = 12] of steps) {
    if (sign === '+') grid.plus(lang, gen, gro);
    else grid.minus(lang, gen, gro);
  }
}

/**
 * The balance map is keyed by the id as text, so a lookup with the number itself would give
 * undefined.
 */
const balances = (grid: CountingGrid) =>
  [1, 2, 3].map((id) => grid.genGroupLimitTotal.get(`${id}`));
const headers = (grid: CountingGrid, limited: boolean) =>
  [1, 2, 3].map((id) => grid.header(id, limited));

/**
 * Takes the ids in the order language, gender, age group, as cellAt does, and derives the children
 * flag from the age group: 11 gives 1, other groups give 0.
 */
const cell = (id_lang: number, id_gen: number, id_gro: number, value: number): CountCell => ({
  id_lang,
  id_gro,
  id_gen,
  children: id_gro === 11 ? 1 : 0,
  value,
});

describe('CountingGrid', () => {
  describe('a new interview', () => {
    it('holds every cell of the configuration with count 0, in configuration order', () => {
      const grid = CountingGrid.fresh(config);
      // JavaScript lists keys made only of digits in ascending number order, which for these ids
      // is also the configuration order.
      expect(Object.keys(grid.genGroup)).toEqual([
        '1111',
        '1112',
        '1211',
        '1212',
        '2111',
        '2112',
        '2211',
        '2212',
        '3111',
        '3112',
        '3211',
        '3212',
      ]);
      expect(grid.genGroup['2113']).toBeUndefined();
      // Compared as entries because toEqual on plain objects ignores the order of members.
      expect(Object.entries(grid.genGroup['1211']!)).toEqual([
        ['id_lang', 1],
        ['id_gro', 11],
        ['id_gen', 2],
        ['children', 1],
        ['value', 0],
      ]);
      expect(balances(grid)).toEqual([0, 0, 0]);
      expect(headers(grid, true)).toEqual(['plain', 'plain', 'plain']);
    });

    it('keeps two cells whose joined keys collide apart, each under its own key', () => {
      const colliding = formConfiguration({
        languages: [
          { id: 1, short_name: 'A' },
          { id: 11, short_name: 'K' },
        ],
        genders: [
          { id: 1, short_name: 'F' },
          { id: 11, short_name: 'X' },
        ],
        clusters: [{ id: 2, short_name: 'G', children: 0 }],
      });
      const grid = CountingGrid.fresh(colliding);
      // One tap against two, so that counts landing in the wrong cell would show.
      grid.plus(1, 11, 2);
      grid.plus(11, 1, 2);
      grid.plus(11, 1, 2);
      expect(grid.cellAt(1, 11, 2)?.value).toBe(1);
      expect(grid.cellAt(11, 1, 2)?.value).toBe(2);
      expect(grid.genGroup['1_11_2']).toMatchObject({ id_lang: 1, id_gen: 11, value: 1 });
      expect(grid.genGroup['11_1_2']).toMatchObject({ id_lang: 11, id_gen: 1, value: 2 });
      expect(grid.genGroup['1112']).toBeUndefined();
      expect(Object.keys(grid.genGroup)).toHaveLength(4);
    });
  });

  describe('counting', () => {
    // Balances can pass through 0 while counts remain. Counting language 1 gives 1, -1, -1;
    // counting language 2 then takes 1 from language 1 and adds 1 to its own -1, giving 0, 0, -1;
    // language 3 already stands at -1 and is not lowered further. A count in language 3 then gives
    // -1, -1, 0.
    it.each<[string, Step[], (number | undefined)[], number, string[], string[]]>([
      // name, steps, balances, count of cell (1, 1, 12), headers limited, headers not limited
      [
        'one count locks the others',
        [['+', 1]],
        [1, -1, -1],
        1,
        ['plain', 'none', 'none'],
        ['plain', 'plain', 'plain'],
      ],
      [
        'taking it back opens them again',
        [
          ['+', 1],
          ['-', 1],
        ],
        [0, 0, 0],
        0,
        ['plain', 'plain', 'plain'],
        ['plain', 'plain', 'plain'],
      ],
      [
        'minus on 0 changes nothing',
        [['-', 1]],
        [0, 0, 0],
        0,
        ['plain', 'plain', 'plain'],
        ['plain', 'plain', 'plain'],
      ],
      [
        'the others stay locked while counts are left',
        [
          ['+', 1],
          ['+', 1, 2, 11],
          ['-', 1],
        ],
        [1, -1, -1],
        0,
        ['plain', 'none', 'none'],
        ['plain', 'plain', 'plain'],
      ],
      [
        'a later 0 of another cell opens nothing',
        [
          ['+', 1],
          ['-', 1, 2, 11],
        ],
        [1, -1, -1],
        1,
        ['plain', 'none', 'none'],
        ['plain', 'plain', 'plain'],
      ],
      // Without the limit all three can be counted; balances move as they would with it.
      [
        'counts in two languages',
        [
          ['+', 1],
          ['+', 2],
        ],
        [0, 0, -1],
        1,
        ['plain', 'plain', 'none'],
        ['plain', 'plain', 'plain'],
      ],
      [
        'counts in all three',
        [
          ['+', 1],
          ['+', 2],
          ['+', 3],
        ],
        [-1, -1, 0],
        1,
        ['none', 'none', 'plain'],
        ['plain', 'plain', 'plain'],
      ],
    ])('%s', (_name, steps, expectedBalances, count, limitedHeaders, openHeaders) => {
      const grid = CountingGrid.fresh(config);
      run(grid, steps);
      expect(balances(grid)).toEqual(expectedBalances);
      expect(grid.cellAt(1, 1, 12)?.value).toBe(count);
      // The same grid is read with and without the limit: the flag changes only what header
      // reports, not the balances.
      expect(headers(grid, true)).toEqual(limitedHeaders);
      expect(headers(grid, false)).toEqual(openHeaders);
    });

    it('has no upper limit', () => {
      const grid = CountingGrid.fresh(config);
      for (let tap = 0; tap < 1000; tap++) grid.plus(2, 2, 11);
      expect(grid.cellAt(2, 2, 11)?.value).toBe(1000);
    });

    it.each([
      ['a cell the map lacks', 1, 1, 13],
      ['a language the configuration lacks', 4, 1, 12],
    ])('does nothing for %s', (_name, lang, gen, gro) => {
      const grid = CountingGrid.fresh(config);
      // A deep copy is needed because plus and minus write into the cell objects; keeping a mere
      // reference would compare the map with itself.
      const before = structuredClone(grid.genGroup);
      // The cell lookup comes before any balance is touched, so an unknown cell returns false and
      // leaves the lock as it was.
      expect(grid.plus(lang, gen, gro)).toBe(false);
      expect(grid.minus(lang, gen, gro)).toBe(false);
      expect(grid.genGroup).toEqual(before);
      expect(balances(grid)).toEqual([0, 0, 0]);
    });
  });

  describe('a stored interview', () => {
    it('highlights the counted language and locks the others until its counts are taken back', () => {
      // The counts 2 and 1 add up to the balance 3. The cell of language 2 holds 0 and is skipped,
      // so that language is locked rather than highlighted.
      const grid = CountingGrid.stored(config, {
        '1112': cell(1, 1, 12, 2),
        '1211': cell(1, 2, 11, 1),
        '2112': cell(2, 1, 12, 0),
      });
      expect(balances(grid)).toEqual([3, -1, -1]);
      expect(headers(grid, true)).toEqual(['highlighted', 'none', 'none']);
      expect(headers(grid, false)).toEqual(['highlighted', 'plain', 'plain']);
      // The balance goes 3, 2, 1, 0. Reaching 0 adds 1 to the -1 of the other languages, which
      // opens them again.
      run(grid, [
        ['-', 1],
        ['-', 1],
        ['-', 1, 2, 11],
      ]);
      expect(balances(grid)).toEqual([0, 0, 0]);
      // Counting never changes the highlight.
      expect(headers(grid, true)).toEqual(['highlighted', 'plain', 'plain']);
    });

    it('visits counted cells by ascending key: the last language visited keeps its balance', () => {
      const grid = CountingGrid.stored(config, {
        '3112': cell(3, 1, 12, 1),
        '1112': cell(1, 1, 12, 2),
      });
      // 1112 first: 2, then 3112 sets language 1 to -1 and adds 1 to language 3's -1.
      expect(balances(grid)).toEqual([-1, -1, 0]);
      // Language 1 has the balance -1 here, yet header looks at the highlight before the lock.
      expect(headers(grid, false)).toEqual(['highlighted', 'plain', 'highlighted']);
    });

    it('finds cells by their own ids, whichever key they were stored under', () => {
      // The key 1_1_12 is not the form a fresh grid would give this cell, so a lookup that rebuilt
      // the key from the ids would miss it.
      const grid = CountingGrid.stored(config, {
        '1_1_12': cell(1, 1, 12, 4),
        '2212': cell(2, 2, 12, 0),
      });
      expect(grid.cellAt(1, 1, 12)?.value).toBe(4);
      // Language 2 is locked at this point by the counts of language 1. The tap still counts,
      // because plus does not consult the lock; header is what reports it.
      grid.plus(2, 2, 12);
      expect(grid.genGroup['2212']!.value).toBe(1);
      // Cells the record lacks cannot be counted.
      expect(grid.cellAt(3, 1, 12)).toBeUndefined();
      expect(grid.plus(3, 1, 12)).toBe(false);
    });

    it('keeps cells the configuration does not describe, and they lock nothing', () => {
      // Language 9 has a count but no balance to add to, and the damaged entry has no ids at all,
      // so loading skips both when it sets the locks.
      const gone = cell(9, 1, 12, 5);
      const damaged = { value: 2 } as unknown as CountCell;
      const grid = CountingGrid.stored(config, {
        '9112': gone,
        x: damaged,
        '1112': cell(1, 1, 12, 0),
      });
      // Compared by identity: the grid holds the very objects it was given, so what it does not
      // understand is stored again unchanged.
      expect(grid.genGroup['9112']).toBe(gone);
      expect(grid.genGroup['x']).toBe(damaged);
      expect(balances(grid)).toEqual([0, 0, 0]);
      expect(headers(grid, true)).toEqual(['plain', 'plain', 'plain']);
    });
  });

  describe('counts read from the store', () => {
    // Text that reads as a whole number is accepted. A fraction is not rounded: 1.5 becomes 0, as
    // do negative numbers and text that is no number.
    it.each([
      [3, 3],
      [0, 0],
      ['2', 2],
      [-1, 0],
      [1.5, 0],
      [null, 0],
      ['x', 0],
    ])('%j counts as %i', (value, count) => {
      expect(wholeCount(value)).toBe(count);
    });

    it('lists only counted cells, by ascending key', () => {
      const cells = {
        '2112': cell(2, 1, 12, 1),
        '1112': cell(1, 1, 12, 0),
        '1_11_2': cell(1, 11, 2, 1),
        '999': cell(9, 9, 9, 3),
      };
      // The keys compare as 999, 1112 and 2112, so the separated key falls in the middle; the cell
      // under 1112 is dropped for its count of 0.
      expect(countedCells(cells).map(([key]) => key)).toEqual(['999', '1_11_2', '2112']);
    });
  });
});
