/*
 * Checks which records activeMeasurements keeps from a list answer and which answers it rejects
 * outright. Records pass through in their received order and shape, and a list with nothing active
 * is a valid, empty result. An answer whose data is no array has to throw instead.
 */
import { ApiResponse } from '../models/api-response';
import { Measurement } from '../models/measurement';
import { activeMeasurements } from './active-measurements';

describe('activeMeasurements', () => {
  it('keeps the active records, whatever way the flag is written, in server order', () => {
    const records = [
      { id: 1, active: true },
      { id: 2, active: 0 },
      { id: 3, active: 1 },
      { id: 4, active: false },
      { id: 5, active: '1' },
      { id: 6, active: null },
      { id: 7 },
      { id: 8, active: 'true' },
      { id: 9, active: '0' },
      null,
      'x',
      42,
    ];
    // The kept ids carry true, 1, '1' and 'true'; null, text or a number in a record's place is
    // dropped without an error.
    const kept = activeMeasurements({ data: records } as ApiResponse<Measurement[]>);
    expect(kept.map((record) => record.id)).toEqual([1, 3, 5, 8]);
  });

  it('keeps each record whole, as received', () => {
    const record = { id: 'a', name: 'Ibaia', active: 1, route: 'r.kml', extra: { x: 1 } };
    expect(activeMeasurements({ data: [record] })).toEqual([record]);
  });

  it('gives an empty list when nothing is active', () => {
    expect(activeMeasurements({ data: [{ id: 1, active: 0 }] })).toEqual([]);
  });

  it.each([
    ['no answer', null],
    ['an answer without data', {}],
    ['data that is text', { data: 'x' }],
    ['data that is a single record', { data: { id: 1, active: 1 } }],
  ])('refuses %s so the stored list is kept', (_case, answer) => {
    // LoginPage catches this error and stores nothing, whereas an empty result would be stored.
    expect(() => activeMeasurements(answer as ApiResponse<Measurement[]> | null)).toThrow();
  });
});
