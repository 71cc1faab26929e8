/*
 * Checks how the three ids of a grid cell become its storage key and how such keys are ordered.
 * Plain joining comes first, then cellKeys, which needs the full id lists because a clash shows
 * only when cells are compared. The nested group sorts arrays given out of order, since keys of
 * mixed length and form must come out in number order.
 */
import { cellKey, cellKeys, compareCellKeys } from './cell-keys';

const ids = (...values: number[]) => values.map((id) => ({ id }));

describe('cell keys', () => {
  it.each([
    [1, 2, 3, '123'],
    [2, 1, 13, '2113'],
    [10, 1, 100, '101100'],
  ])('language %s, gender %s and age group %s give the key %s', (lang, gen, gro, key) => {
    expect(cellKey(lang, gen, gro)).toBe(key);
  });

  it('keeps the joined key for every cell when no two cells share it', () => {
    const keys = cellKeys(ids(1, 2), ids(1, 2), ids(11, 12));
    expect([...keys.values()]).toEqual([
      '1111',
      '1112',
      '1211',
      '1212',
      '2111',
      '2112',
      '2211',
      '2212',
    ]);
  });

  it('separates exactly the cells whose joined keys collide', () => {
    // Language 1, gender 11, group 2 and language 11, gender 1, group 2 both join to 1112.
    const keys = cellKeys(ids(1, 11), ids(1, 11), ids(2));
    expect(Object.fromEntries(keys)).toEqual({
      '1|1|2': '112',
      '1|11|2': '1_11_2',
      '11|1|2': '11_1_2',
      '11|11|2': '11112',
    });
    expect(new Set(keys.values()).size).toBe(keys.size);
  });

  it('separates a collision between gender and age group ids too', () => {
    const keys = cellKeys(ids(1), ids(1, 12), ids(23, 3));
    // 1-1-23 and 1-12-3 both join to 1123.
    expect(keys.get('1|1|23')).toBe('1_1_23');
    expect(keys.get('1|12|3')).toBe('1_12_3');
    expect(keys.get('1|1|3')).toBe('113');
    expect(keys.get('1|12|23')).toBe('11223');
  });

  describe('order', () => {
    it('sorts joined keys as whole numbers, not as texts', () => {
      expect(['2113', '999', '10111', '1111'].sort(compareCellKeys)).toEqual([
        '999',
        '1111',
        '2113',
        '10111',
      ]);
    });

    it('puts a separated key by the number its digits make, after the joined key with the same digits', () => {
      // Both separated keys reduce to 1112 and tie with the joined key, so plain text order
      // decides: the digit 1 sorts before the underscore, which puts 11_1_2 ahead of 1_11_2.
      expect(['11_1_2', '1113', '1112', '1_11_2', '1111'].sort(compareCellKeys)).toEqual([
        '1111',
        '1112',
        '11_1_2',
        '1_11_2',
        '1113',
      ]);
    });

    it('loses no precision on keys beyond the safe integers', () => {
      // As JavaScript numbers both keys would round to the same value; as digit texts of equal
      // length they differ at the last character.
      expect(['90071992547409931', '90071992547409930'].sort(compareCellKeys)).toEqual([
        '90071992547409930',
        '90071992547409931',
      ]);
    });

    it('puts keys without digits last', () => {
      // The key a1 counts as 1 and so precedes 12.
      expect(['x', '12', 'a1'].sort(compareCellKeys)).toEqual(['a1', '12', 'x']);
    });
  });
});
