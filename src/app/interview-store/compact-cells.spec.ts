/*
 * Takes interview records through `compactRow` and back through `fullRecord`, and compares
 * `uploadRecord` of the compact row with that of the whole record. Comparisons are made on JSON
 * text where member order counts, because `toEqual` ignores it. The remaining tests cover records
 * that must be refused with null and the upload of rows that have no `zeros`.
 */
import { InterviewRecord } from '../models/interview-record';
import { compactRow, fullRecord, uploadRecord } from './compact-cells';

/**
 * The parameters come as language, gen, gro, but the members are written with `id_gro` before
 * `id_gen`, the order the five-item packing requires. So `cell(2, 1, 11, 0)` under '2111' has
 * `id_gro` 11 and `id_gen` 1, and packs to ["2111",2,11,1,0].
 */
const cell = (id_lang: unknown, id_gen: unknown, id_gro: unknown, value: unknown) => ({
  id_lang,
  id_gro,
  id_gen,
  children: 0,
  value,
});

/** Text that shows member order as well as values. */
const exactly = (value: unknown) => JSON.stringify(value);

describe('the compact form of a record', () => {
  // Integer-like keys are listed first by the language, wherever they are written: the first case
  // runs 1111, 2111, b_key, 1_11_2, 11_1_2, a_key. The counted 1111, 11_1_2 and a_key go into
  // `zeros` as bare keys, the others as lists.
  it.each<[string, Record<string, unknown>]>([
    [
      'joined and separated keys, counted and 0 cells interleaved',
      {
        b_key: cell('b', 1, 1, 0),
        '1111': cell(1, 1, 11, 2),
        '1_11_2': cell(1, 11, 2, 0),
        '11_1_2': cell(11, 1, 2, 3),
        '2111': cell(2, 1, 11, 0),
        a_key: cell('a', 1, 1, 1),
      },
    ],
    [
      'flags and ids of every kind',
      {
        '1': { id_lang: '1', id_gro: 11, id_gen: 1, children: true, value: 0 },
        '2': { id_lang: 1, id_gro: '11', id_gen: null, children: '1', value: 0 },
        '3': { id_lang: 1.5, id_gro: 11, id_gen: 1, children: false, value: 0 },
      },
    ],
    [
      'cells counted 0 of another shape',
      {
        '1': { value: 0, id_lang: 1, id_gro: 11, id_gen: 1, children: 0 },
        '2': { ...cell(1, 1, 12, 0), note: { seen: [1, 'a'] } },
        '3': { value: 0 },
      },
    ],
    [
      'cells the upload keeps although they read as nothing',
      { a: { value: '0' }, b: { value: null }, c: {}, d: 5, e: cell(1, 1, 1, -1) },
    ],
    ['no cells', {}],
  ])('gives back the whole record, member for member: %s', (_name, cells) => {
    const record = { id_elkarizketa: 3, cluster: cells, date: 'd', uid: 'u' } as InterviewRecord;
    // Works on a clone, so a change made to the input could not also alter the expected record.
    const row = compactRow(structuredClone(record))!;
    expect(row).not.toBeNull();
    const whole = fullRecord(structuredClone(row));
    expect(exactly(whole)).toBe(exactly(record));
    expect(whole).toEqual(record);
    // The stored part is the record as uploaded, as the upload of the whole record makes it.
    expect(exactly(uploadRecord(row))).toBe(exactly(uploadRecord({ record })));
  });

  // The texts of packed cells are remembered by key from one record to the next. Here key '1'
  // holds the id 1, then the text '1', then another `children`, so a text reused on the key alone
  // would give back the wrong cell. The fourth record has other member orders and takes the
  // two-item form.
  it('gives back each record exactly when the same keys hold other ids from one record to the next', () => {
    const records = [
      { '1': cell(1, 1, 11, 0), '2': cell(2, 1, 11, 0) },
      { '1': cell('1', 1, 11, 0), '2': cell(2, 1, 11, 4) },
      { '1': { ...cell(1, 1, 11, 0), children: 1 }, '2': cell(2, 1, 11, 0) },
      { '1': cell(1, 1, 11, 0), '2': { value: 0, id_lang: 2, id_gro: 11, id_gen: 1, children: 0 } },
      { '1': cell(1, 1, 11, 0), '2': cell(2, 1, 11, 0) },
    ].map((cells, at) => ({ id_elkarizketa: at + 1, cluster: cells }) as InterviewRecord);
    for (const record of records) {
      const row = compactRow(structuredClone(record))!;
      expect(exactly(fullRecord(structuredClone(row)))).toBe(exactly(record));
    }
  });

  it('keeps in the record only the cells the upload sends', () => {
    const row = compactRow({
      id_elkarizketa: 1,
      cluster: {
        '1111': cell(1, 1, 11, 2),
        '1121': cell(1, 2, 11, 0),
        '2111': cell(2, 1, 11, 1),
      },
      galderak: { '3': { value: false, children: 0 } },
    } as InterviewRecord)!;
    // `galderak` passes through untouched, as just the cell map is filtered, and `cluster` keeps
    // its position among the members.
    expect(Object.keys(row.record)).toEqual(['id_elkarizketa', 'cluster', 'galderak']);
    expect(Object.keys(row.record.cluster!)).toEqual(['1111', '2111']);
  });

  // JSON drops an undefined member, writes -0 as 0, a date as a string and NaN as null. One such
  // cell is enough to refuse the whole record.
  it.each<[string, unknown]>([
    ['a cell counted 0 with an undefined member', { ...cell(1, 1, 1, 0), extra: undefined }],
    ['a cell counted -0', cell(1, 1, 1, -0)],
    ['a cell counted 0 with a date', { ...cell(1, 1, 1, 0), at: new Date(0) }],
    ['a cell counted 0 with an id that is not finite', cell(Number.NaN, 1, 1, 0)],
  ])('is not made when JSON would change %s: the record is kept whole', (_name, zero) => {
    expect(compactRow({ id_elkarizketa: 1, cluster: { '1': zero as never } })).toBeNull();
  });

  it.each<[string, unknown]>([
    ['no cell map', { id_elkarizketa: 2 }],
    ['a cell map that is a list', { id_elkarizketa: 3, cluster: [1] }],
  ])('is not made for %s', (_name, record) => {
    expect(compactRow(record as InterviewRecord)).toBeNull();
  });
});

describe('uploadRecord of a whole record', () => {
  it.each<[string, unknown, unknown]>([
    [
      'every cell 0',
      { id_elkarizketa: 1, cluster: { a: cell(1, 1, 1, 0) } },
      { id_elkarizketa: 1, cluster: {} },
    ],
    ['no cell map', { id_elkarizketa: 2 }, { id_elkarizketa: 2 }],
    [
      'a cell map that is a list',
      { id_elkarizketa: 3, cluster: [1] },
      { id_elkarizketa: 3, cluster: [1] },
    ],
    ['not a record', 'damaged', 'damaged'],
    // Only the number 0 is a cell counted 0.
    [
      'values that are not the number 0',
      { cluster: { a: { value: '0' }, b: { value: null }, c: {} } },
      { cluster: { a: { value: '0' }, b: { value: null }, c: {} } },
    ],
  ])('%s', (_name, record, expected) => {
    // Copied before the call, so the last comparison shows whether the call altered its input.
    const stored = structuredClone(record);
    expect(uploadRecord({ record: record as InterviewRecord })).toEqual(expected);
    // The stored record is not changed.
    expect(record).toEqual(stored);
  });
});
