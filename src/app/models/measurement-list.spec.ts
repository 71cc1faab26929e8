/*
 * Checks the readers that stand between raw values and typed measurement data. Those for server
 * answers throw MalformedAnswer when the shape is wrong, while those for stored values drop what
 * does not fit and carry on with the rest. Both measurement readers apply the same test for a
 * record with an id, so the tables differ in the outcome and not in what counts as a measurement.
 */
import { ApiResponse } from './api-response';
import { MalformedAnswer } from './malformed-answer';
import { Measurement } from './measurement';
import {
  configurationOf,
  idKey,
  measurementListOf,
  storedIds,
  storedMeasurements,
} from './measurement-list';

describe('measurement list', () => {
  describe('idKey', () => {
    it('gives the same key to an id as a number and as text', () => {
      expect(idKey(12)).toBe('12');
      expect(idKey('12')).toBe(idKey(12));
      expect(idKey(12)).not.toBe(idKey(13));
    });
  });

  describe('measurementListOf', () => {
    it.each<[string, ApiResponse<Measurement[]>]>([
      ['an empty list', { data: [] }],
      ['records with number and text ids', { data: [{ id: 12, name: 'A' }, { id: '13' }] }],
      ['a record whose id is 0', { data: [{ id: 0 }] }],
    ])('hands back %s as it came', (_name, answer) => {
      // toBe asks for the very list of the answer, not an equal copy. The record with id 0 gets
      // through because the id is tested as a finite number, not for being truthy.
      expect(measurementListOf(answer)).toBe(answer.data);
    });

    it.each<[string, unknown]>([
      ['no answer', null],
      ['an answer without data', {}],
      ['null data', { data: null }],
      ['a record as data', { data: { id: 12 } }],
      ['a text as data', { data: '[{"id":12}]' }],
      ['an item without id', { data: [{ id: 12 }, { name: 'B' }] }],
      ['a null item', { data: [{ id: 12 }, null] }],
      ['a list as item', { data: [[12]] }],
      ['a number as item', { data: [12] }],
      ['an empty text id', { data: [{ id: '' }] }],
      ['a null id', { data: [{ id: null }] }],
      ['a boolean id', { data: [{ id: true }] }],
      ['a NaN id', { data: [{ id: Number.NaN }] }],
      ['a record as id', { data: [{ id: { value: 12 } }] }],
    ])('refuses %s as a whole', (_name, answer) => {
      // The call sits in an arrow function so that toThrow can catch the error. In two of the
      // cases a good record with id 12 comes first, and the answer is still refused rather than
      // cut down to it.
      expect(() => measurementListOf(answer as ApiResponse<Measurement[]>)).toThrow(
        MalformedAnswer,
      );
    });
  });

  describe('storedMeasurements', () => {
    it.each<[string, unknown]>([
      ['nothing stored', null],
      ['a record', { id: 12 }],
      ['a text', 'measurement'],
    ])('reads %s as an empty list', (_name, value) => {
      expect(storedMeasurements(value)).toEqual([]);
    });

    it('keeps the stored measurements in order and drops items without an id', () => {
      const first = { id: 12, name: 'A' };
      const second = { id: '13', name: 'B' };
      // Unlike measurementListOf, which would throw on this list, the stored reader filters it,
      // and the text id '13' stays text.
      expect(storedMeasurements([first, null, { name: 'no id' }, 5, second])).toEqual([
        first,
        second,
      ]);
    });
  });

  describe('storedIds', () => {
    it.each<[string, unknown, (number | string)[]]>([
      ['nothing stored', null, []],
      ['a record', { 0: 12 }, []],
      ['number and text ids', [12, '13'], [12, '13']],
      ['a list with other items', [12, null, { id: 13 }, '14', true], [12, '14']],
    ])('reads %s', (_name, value, expected) => {
      // The record { 0: 12 } has an index-like member but is no array, so it reads as empty. Kept
      // ids are not converted: 12 stays a number and '14' a text.
      expect(storedIds(value)).toEqual(expected);
    });
  });

  describe('configurationOf', () => {
    it('hands back the record under data', () => {
      const data = { botoiak: [], galderak: [{ id: 1 }] };
      expect(configurationOf({ data })).toBe(data);
      // An empty record is still a configuration; only the kind of value under data is checked,
      // not its members.
      expect(configurationOf({ data: {} })).toEqual({});
    });

    it.each<[string, unknown]>([
      ['no answer', null],
      ['an answer without data', {}],
      ['null data', { data: null }],
      ['a list as data', { data: [{ botoiak: [] }] }],
      ['a text as data', { data: 'config' }],
      ['a number as data', { data: 7 }],
    ])('refuses %s', (_name, answer) => {
      expect(() => configurationOf(answer as ApiResponse)).toThrow(MalformedAnswer);
    });
  });
});
