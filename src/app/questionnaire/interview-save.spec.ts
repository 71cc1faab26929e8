/*
 * Checks the steps that turn a filled-in form into the record to be stored. Cells are first summed
 * into a tally of children and adults; checkedAnswers then holds the answers about children
 * against that tally and either refuses, corrects or keeps them. Further groups cover where the
 * answers come from, new or stored, and the names of the counted languages. The last group checks
 * that buildRecord puts these parts together in a fixed member order and leaves out what was never
 * given.
 */
import { AnswerEntry, CountCell } from '../models/interview-record';
import {
  InterviewContext,
  Tally,
  buildRecord,
  checkedAnswers,
  childFlag,
  freshAnswers,
  languageNames,
  storedAnswers,
  tally,
} from './interview-save';

/**
 * The flag is typed unknown and the result cast, so tests can pass flags such as true or null. The
 * count comes third, ahead of the age group and gender, which the tally tests leave at their
 * defaults.
 */
const cell = (
  id_lang: number,
  children: unknown,
  value: number,
  id_gro = 11,
  id_gen = 1,
): CountCell => ({ id_lang, id_gro, id_gen, children, value }) as CountCell;

/**
 * Cast for the same reason: an undefined or null value has to be possible here.
 */
const answer = (value: unknown, children: unknown): AnswerEntry =>
  ({ value, children }) as AnswerEntry;

describe('saving an interview', () => {
  describe('childFlag', () => {
    // Flags may arrive as boolean, number or text, and the three forms must agree. A missing flag
    // or another number such as 2 is neither kind, rather than falling back to adult.
    it.each([
      [true, 'child'],
      [1, 'child'],
      ['1', 'child'],
      [false, 'adult'],
      [0, 'adult'],
      ['0', 'adult'],
      [null, 'neither'],
      [undefined, 'neither'],
      [2, 'neither'],
    ])('%j marks %s', (flag, kind) => {
      expect(childFlag(flag)).toBe(kind);
    });
  });

  describe('tally', () => {
    // The mixed case adds 2 and 1 for the children and 3 and 1 for the adults, with both spellings
    // of the flag. hasData does not follow from the two sums: a counted cell without a flag sets
    // it while both stay 0.
    it.each<[string, Record<string, CountCell>, Tally]>([
      [
        'nothing counted',
        { a: cell(1, 1, 0), b: cell(1, 0, 0) },
        { hasData: false, children: 0, adults: 0 },
      ],
      ['no cells', {}, { hasData: false, children: 0, adults: 0 }],
      [
        'children and adults',
        { a: cell(1, 1, 2), b: cell(2, true, 1), c: cell(1, 0, 3), d: cell(1, false, 1) },
        { hasData: true, children: 3, adults: 4 },
      ],
      // A cell with no flag has data but is neither child nor adult.
      ['a cell without a flag', { a: cell(1, null, 2) }, { hasData: true, children: 0, adults: 0 }],
      [
        'damaged counts',
        { a: cell(1, 1, -2), b: { value: 'x' } as unknown as CountCell },
        { hasData: false, children: 0, adults: 0 },
      ],
    ])('%s', (_name, cells, expected) => {
      expect(tally(cells)).toEqual(expected);
    });
  });

  describe('checkedAnswers', () => {
    // Question ids as text, matching the keys of the answer map.
    const asked = new Set(['1', '2']);
    const childrenOnly: Tally = { hasData: true, children: 2, adults: 0 };
    const adultsOnly: Tally = { hasData: true, children: 0, adults: 2 };
    const both: Tally = { hasData: true, children: 1, adults: 1 };

    // The columns are the answers given, the tally, whether saving is refused and the values
    // expected afterwards. A refused yes is reported but keeps its value, while a no with only
    // children counted is turned into yes without a refusal. With both kinds counted, answers
    // stand as given, and a missing value becomes no.
    it.each<[string, Record<string, AnswerEntry>, Tally, boolean, Record<string, unknown>]>([
      [
        'a children question yes with adults only is refused',
        { '1': answer(true, 1), '2': answer(false, 0) },
        adultsOnly,
        true,
        { '1': true, '2': false },
      ],
      [
        'the same with the flag as true',
        { '1': answer(true, true) },
        adultsOnly,
        true,
        { '1': true },
      ],
      [
        'a children question no with children only becomes yes',
        { '1': answer(false, 1), '2': answer(false, 0) },
        childrenOnly,
        false,
        { '1': true, '2': false },
      ],
      [
        'children and adults keep the answer no',
        { '1': answer(false, 1) },
        both,
        false,
        { '1': false },
      ],
      [
        'children and adults keep the answer yes',
        { '1': answer(true, 1) },
        both,
        false,
        { '1': true },
      ],
      [
        'an answer without a value becomes no',
        { '1': answer(undefined, 0), '2': answer(null, 1) },
        both,
        false,
        { '1': false, '2': false },
      ],
      [
        'a question not about children is left alone',
        { '2': answer(true, 0) },
        adultsOnly,
        false,
        { '2': true },
      ],
    ])('%s', (_name, answers, counts, refused, values) => {
      const result = checkedAnswers(answers, counts, asked);
      expect(result.refusedForChildren).toBe(refused);
      // Reduces the entries to their values, so the table need not repeat the flags.
      expect(
        Object.fromEntries(Object.entries(result.answers).map(([id, entry]) => [id, entry.value])),
      ).toEqual(values);
    });

    it('keeps the members of a changed answer in order and leaves the given map alone', () => {
      // The entry has no value at first. The correction to yes must put value in front of the
      // members already there and keep unknown ones such as note.
      const answers = { '1': { children: 1, note: 'kept' } as unknown as AnswerEntry };
      const { answers: checked } = checkedAnswers(answers, childrenOnly, asked);
      expect(Object.entries(checked['1']!)).toEqual([
        ['value', true],
        ['children', 1],
        ['note', 'kept'],
      ]);
      // The caller's map must stay without a value, so the correction has to be made on a copy.
      expect(answers['1']).toEqual({ children: 1, note: 'kept' });
    });

    it('keeps answers of questions no longer asked as they are, and they refuse nothing', () => {
      // Question 7 is not in the asked set. With adults only, a yes to an asked children question
      // would be refused; here the same object comes back.
      const gone = answer(true, 1);
      const { answers, refusedForChildren } = checkedAnswers({ '7': gone }, adultsOnly, asked);
      expect(refusedForChildren).toBe(false);
      expect(answers['7']).toBe(gone);
      // The opposite case: an asked question would be turned to yes by this tally, but this one
      // stays at no.
      expect(
        checkedAnswers({ '7': answer(false, 1) }, childrenOnly, asked).answers['7']!.value,
      ).toBe(false);
    });
  });

  describe('answers of the form', () => {
    const questions = [
      { id: 1, name: 'Q1', children: 1 },
      { id: 2, name: 'Q2', children: 0 },
    ];

    it('starts every question at no, with its children flag', () => {
      expect(freshAnswers(questions)).toEqual({
        '1': { value: false, children: 1 },
        '2': { value: false, children: 0 },
      });
    });

    // Stored answers win over fresh ones, even for question 9, which is not in the list. An entry
    // of null is replaced by a fresh no, and an array in place of the map is treated as nothing
    // stored.
    it.each<[string, unknown, Record<string, unknown>]>([
      [
        'keeps stored answers and adds questions asked since',
        { '1': answer(true, 1), '9': answer(true, 0) },
        { '1': answer(true, 1), '2': answer(false, 0), '9': answer(true, 0) },
      ],
      [
        'replaces a damaged answer',
        { '1': null, '2': answer(true, 0) },
        { '1': answer(false, 1), '2': answer(true, 0) },
      ],
      [
        'starts over when nothing usable is stored',
        ['x'],
        { '1': answer(false, 1), '2': answer(false, 0) },
      ],
    ])('%s', (_name, stored, expected) => {
      expect(storedAnswers(stored, questions)).toEqual(expected);
    });
  });

  describe('languageNames', () => {
    const languages = [
      { id: 1, short_name: 'Euskara' },
      { id: 2, short_name: 'Gaztelania' },
      { id: 10, short_name: 'Frantsesa' },
    ];

    // The first case has two cells of language 1, under 1111 and 1211, and expects its name once.
    // In the second, text order would put 10111 before 2111; number order puts it after.
    it.each<[string, Record<string, CountCell>, string[]]>([
      [
        'lists each counted language once, by ascending key',
        { '2111': cell(2, 1, 1), '1111': cell(1, 1, 3), '1211': cell(1, 1, 1, 11, 2) },
        ['Euskara', 'Gaztelania'],
      ],
      [
        'orders keys as numbers: 10111 after 2111',
        { '10111': cell(10, 1, 1), '2111': cell(2, 1, 1) },
        ['Gaztelania', 'Frantsesa'],
      ],
      [
        'leaves out languages whose counts are all 0',
        { '1111': cell(1, 1, 0), '2111': cell(2, 1, 4) },
        ['Gaztelania'],
      ],
      ['names nothing for a language the configuration lacks', { '9111': cell(9, 1, 2) }, []],
    ])('%s', (_name, cells, names) => {
      expect(languageNames(cells, languages)).toEqual(names);
    });
  });

  describe('buildRecord', () => {
    // The five numbers differ, so a mix-up between the checked members would show.
    const context: InterviewContext = {
      mesurement_id: 12,
      user_id: 5,
      route_id: 3,
      meter_id: 8,
      action_id: 7,
    };
    // Notes, location and uid are missing here on purpose of the tests below, which supply them as
    // needed.
    const parts = {
      id: 4,
      cells: { '1111': cell(1, 1, 2) },
      buttons: [{ name: 'Kalea', value: 'Kalean.' }],
      answers: { '1': answer(false, 1) },
      date: '2026-12-23 09:05:07',
      context,
      lang: ['Euskara'],
    };

    it('writes every member in order', () => {
      const record = buildRecord({
        ...parts,
        notes: '',
        location: { latitudel: 43.1, longitude: -2.07 },
      });
      // Key order is compared as a list, since matching objects would not notice a changed order.
      // No uid was passed, so none is listed.
      expect(Object.keys(record)).toEqual([
        'id_elkarizketa',
        'cluster',
        'botoiak',
        'galderak',
        'oharrak',
        'date',
        'location',
        'mesurement_id',
        'user_id',
        'route_id',
        'meter_id',
        'action_id',
        'lang',
      ]);
      // Empty notes are kept as an empty text; they differ from notes never entered, which are
      // undefined.
      expect(record).toMatchObject({
        id_elkarizketa: 4,
        oharrak: '',
        location: { latitudel: 43.1, longitude: -2.07 },
        mesurement_id: 12,
        action_id: 7,
      });
    });

    it('leaves out the notes never entered and the position never held', () => {
      const record = buildRecord({ ...parts, notes: undefined, location: null });
      // The in operator tells a missing member from one that is present but undefined.
      expect('oharrak' in record).toBe(false);
      expect('location' in record).toBe(false);
      // The full record without uid has 13 members; without notes and location 11 remain.
      expect(Object.keys(record)).toHaveLength(11);
    });

    it('carries the stored interview identifier as the last member', () => {
      const record = buildRecord({ ...parts, notes: undefined, location: null, uid: 'u-1' });
      expect(Object.keys(record).at(-1)).toBe('uid');
      expect(record.uid).toBe('u-1');
    });
  });
});
