/*
 * Checks the pure functions that shape an upload and judge its answer. Records go in as stored and
 * come out as copies without the cells counted 0, a notes context becomes a record whose optional
 * members depend on what the context holds, and an answer is accepted for code 200. Nothing here
 * needs a server or a test bed. Member order is compared through `Object.keys`, because `toEqual`
 * ignores it.
 */
import { isAccepted, notesRecord, uploadRecords } from './interview-upload';

/**
 * The arguments put `id_gen` before `id_gro`, the members the other way round: `cell(1, 2, 11, 0)`
 * has `id_gen` 2 and `id_gro` 11.
 */
const cell = (id_lang: number, id_gen: number, id_gro: number, value: number) => ({
  id_lang,
  id_gro,
  id_gen,
  children: 0,
  value,
});

describe('uploadRecords', () => {
  it('leaves out the cells counted 0 and keeps every other member in its place', () => {
    const stored = [
      {
        id_elkarizketa: 1,
        cluster: {
          '1111': cell(1, 1, 11, 2),
          '1121': cell(1, 2, 11, 0),
          '2111': cell(2, 1, 11, 1),
        },
        galderak: { '3': { value: false, children: 0 } },
        date: '2026-12-23 10:00:00',
        mesurement_id: 12,
      },
    ];
    // A deep copy taken before the call: the uploaded record shares its nested objects with the
    // stored one, so a change made inside them would go unseen without it.
    const copy = structuredClone(stored);

    const [sent] = uploadRecords(stored) as (typeof stored)[number][];

    expect(Object.keys(sent.cluster)).toEqual(['1111', '2111']);
    // Spreading the record first and then overwriting `cluster` leaves that member in its old
    // position.
    expect(Object.keys(sent)).toEqual(Object.keys(stored[0]));
    expect(sent.galderak).toEqual(stored[0].galderak);
    // The stored records are not changed.
    expect(stored).toEqual(copy);
  });

  // The comparison with 0 is strict, so `'0'`, null and a missing value all stay in the upload.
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
    expect(uploadRecords([record])).toEqual([expected]);
  });

  it('keeps the stored order of the records', () => {
    const ids = uploadRecords([
      { id_elkarizketa: 3 },
      { id_elkarizketa: 1 },
      { id_elkarizketa: 2 },
    ]).map((record) => (record as { id_elkarizketa: number }).id_elkarizketa);
    expect(ids).toEqual([3, 1, 2]);
  });
});

describe('notesRecord', () => {
  const base = { measurementId: 12, notes: '  ', userId: 5, date: '2026-12-23 10:00:00' };

  // The last column tells an absent `action_id` (undefined) from one sent as null: a context with
  // `actionId: { value: undefined }` still gets the member.
  it.each<[string, Parameters<typeof notesRecord>[0], string[], unknown]>([
    [
      'from the measurement list',
      base,
      ['sub_measurement_id', 'notes', 'user_id', 'date'],
      undefined,
    ],
    [
      'from the interview list',
      { ...base, actionId: { value: 7 } },
      ['sub_measurement_id', 'notes', 'user_id', 'action_id', 'date'],
      7,
    ],
    [
      'from the interview list with no action stored',
      { ...base, actionId: { value: undefined } },
      ['sub_measurement_id', 'notes', 'user_id', 'action_id', 'date'],
      null,
    ],
    [
      'with the stored notes identifier, last',
      { ...base, actionId: { value: 7 }, uid: 'u-1' },
      ['sub_measurement_id', 'notes', 'user_id', 'action_id', 'date', 'uid'],
      7,
    ],
  ])('%s', (_name, context, members, actionId) => {
    const record = notesRecord(context);
    expect(Object.keys(record)).toEqual(members);
    expect(record).toMatchObject({
      sub_measurement_id: 12,
      notes: '  ',
      user_id: 5,
      date: base.date,
    });
    // An absent member also reads as undefined here; the check of the keys above is what proves it
    // absent.
    expect(record.action_id).toBe(actionId);
  });
});

describe('isAccepted', () => {
  // The bare text `'200'` is refused because the code has to be a member of the answer.
  it.each<[unknown, boolean]>([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 500 }, false],
    [{ code: 201 }, false],
    [{ message: 'ok' }, false],
    [null, false],
    ['200', false],
  ])('%j → %s', (answer, accepted) => {
    expect(isAccepted(answer)).toBe(accepted);
  });
});
