/*
 * Pins the plain functions behind the meter form: reading an answer into a record, turning its
 * lists into choices, judging single members and building the record a save sends. The functions
 * are called directly with plain objects, so no page or service is set up. Many rows are
 * deliberately off-type, because ids and flags may arrive as numbers, as text or not at all.
 */
import { MeterRecord } from '../models/meter-record';
import {
  awaitsValidation,
  birthdayText,
  certificateLink,
  genderOptions,
  isSaved,
  loadedRecord,
  recordToSave,
  townOptions,
  townSelection,
} from './meter-form';

describe('loadedRecord', () => {
  it.each<[string, unknown, object, boolean]>([
    [
      'the first element of data',
      { data: [{ first_name: 'Ane' }, { first_name: 'Miren' }] },
      { first_name: 'Ane' },
      true,
    ],
    ['an empty data list', { data: [] }, {}, false],
    ['no data', { code: 200 }, {}, false],
    ['data that is not a list', { data: { first_name: 'Ane' } }, {}, false],
    ['a first element that is not a record', { data: ['Ane'] }, {}, false],
    ['no answer', null, {}, false],
  ])('%s', (_name, answer, record, found) => {
    expect(loadedRecord(answer)).toEqual({ record, found });
  });

  it('copies the record, so that edits do not change the answer', () => {
    const answer = { data: [{ first_name: 'Ane' }] };
    // The write lands on the copy made by structuredClone; a function that returned data[0] itself
    // would turn the answer's 'Ane' into 'Miren'.
    loadedRecord(answer).record.first_name = 'Miren';
    expect(answer.data[0].first_name).toBe('Ane');
  });
});

describe('the choices', () => {
  it('lists the genders in ascending order of their keys compared as text', () => {
    // JavaScript lists integer-like keys by number, here 1, 2, 10. The sort by text is what puts
    // '10' before '2'.
    const options = genderOptions({
      list_genders: { '2': 'Gizona', '10': 'Besterik', '1': 'Emakumea' },
    });
    expect(options).toEqual([
      { value: '1', label: 'Emakumea' },
      { value: '10', label: 'Besterik' },
      { value: '2', label: 'Gizona' },
    ]);
  });

  it('lists the towns in list order, valued by their id as text', () => {
    const options = townOptions({
      list_towns: [
        { id: 7, name: 'Tolosa' },
        { id: '3', name: 'Azpeitia' },
      ],
    });
    expect(options).toEqual([
      { value: '7', label: 'Tolosa' },
      { value: '3', label: 'Azpeitia' },
    ]);
  });

  it('offers nothing without lists', () => {
    expect(genderOptions({})).toEqual([]);
    expect(townOptions({})).toEqual([]);
    // The cast gets a wrong type past the compiler: text is not an array, so the result is an
    // empty list and not one option per letter.
    expect(townOptions({ list_towns: 'Tolosa' as never })).toEqual([]);
  });

  it.each<[unknown, string | null]>([
    [7, '7'],
    ['7', '7'],
    [0, '0'],
    [null, null],
    [undefined, null],
    ['', null],
  ])('town_id %j is chosen as %j', (town, chosen) => {
    // 0 is a real choice. Only undefined, null and empty text mean no town, so a plain truthiness
    // test would lose the '0' row.
    expect(townSelection({ town_id: town })).toBe(chosen);
  });
});

describe('the record as loaded', () => {
  it.each<[unknown, boolean]>([
    [false, true],
    [0, true],
    ['0', true],
    [true, false],
    [1, false],
    [undefined, false],
    [null, false],
  ])('validated %j asks for the confirmation: %s', (validated, asks) => {
    // The undefined row passes a record without the member at all.
    expect(awaitsValidation(validated === undefined ? {} : { validated })).toBe(asks);
  });

  it.each<[unknown, string | null]>([
    ['https://example.org/ziurtagiria.pdf', 'https://example.org/ziurtagiria.pdf'],
    ['', null],
    [undefined, null],
    [null, null],
  ])('link_certificate %j offers %j', (link, offered) => {
    expect(certificateLink({ link_certificate: link as string })).toBe(offered);
  });

  it.each<[unknown, string | null]>([
    ['1990-05-04', '1990-05-04'],
    ['1990-05-04T00:00:00+02:00', '1990-05-04'],
    ['04/05/1990', null],
    [null, null],
    [undefined, null],
  ])('the picked value %j is written as %j', (picked, written) => {
    // The day is cut from the front of the text with no time zone conversion: midnight at +02:00
    // is still 3 May in UTC, yet 1990-05-04 is kept.
    expect(birthdayText(picked)).toBe(written);
  });
});

describe('recordToSave', () => {
  const loaded = {
    first_name: 'Ane',
    last_name2: '',
    town_id: 7,
    list_towns: [{ id: 7, name: 'Tolosa' }],
    validated: 0,
    extra: { kept: true },
  };

  it('sends the whole record as loaded, with the town as text', () => {
    // Empty text, the 0 in validated and the unknown member extra all travel along; nothing is
    // filtered for a loaded record.
    expect(recordToSave(loaded, '7', true)).toEqual({ ...loaded, town_id: '7' });
  });

  it('keeps town_id as loaded when no town is chosen', () => {
    expect(recordToSave(loaded, null, true).town_id).toBe(7);
  });

  it('does not change the record it is given', () => {
    recordToSave(loaded, '3', true);
    expect(loaded.town_id).toBe(7);
  });

  it('without a record from the server, sends only what the observer filled in', () => {
    const typed: MeterRecord = {
      first_name: 'Ane',
      last_name1: '',
      birthday: null,
      telephone: '600000000',
    };
    // The empty last_name1 and the null birthday are dropped. The town is set before the filter
    // runs, so '3' is kept.
    expect(recordToSave(typed, '3', false)).toEqual({
      first_name: 'Ane',
      telephone: '600000000',
      town_id: '3',
    });
    expect(recordToSave({}, null, false)).toEqual({});
  });
});

describe('isSaved', () => {
  it.each<[unknown, boolean]>([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 500, message: 'Ez' }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (answer, saved) => {
    expect(isSaved(answer)).toBe(saved);
  });
});
