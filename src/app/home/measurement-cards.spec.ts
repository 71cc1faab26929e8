/*
 * Pins down when a measurement's card is shown, how many interviews it reports as waiting, its
 * colour and whether it has a route document. Each case builds a minimal measurement by hand and
 * passes the waiting counts or the day as arguments, so no storage, clock or Angular setup is
 * involved.
 */
import { Flag } from '../models/flag';
import { Measurement } from '../models/measurement';
import {
  InterviewCounts,
  cardColour,
  hasRouteDocument,
  isCardShown,
  pendingCount,
} from './measurement-cards';

/**
 * Keys are ids in text form. Values may be null because the home page's recount stores null, not
 * 0, when nothing waits.
 */
const counts = (entries: [string, number | null][] = []): InterviewCounts => new Map(entries);

describe('measurement cards', () => {
  describe('isCardShown', () => {
    it.each<[string, Flag]>([
      ['true', true],
      ['1', 1],
      ["'1'", '1'],
      ["'true'", 'true'],
    ])('shows an active measurement (active %s) with nothing waiting', (_name, active) => {
      expect(isCardShown({ id: 12, active }, counts())).toBe(true);
    });

    // The texts '0' and 'false' are truthy in JavaScript, so a bare truthiness test on the flag
    // would fail these rows.
    it.each<[string, Flag]>([
      ['false', false],
      ['0', 0],
      ["'0'", '0'],
      ["'false'", 'false'],
      ['null', null],
      ['missing', undefined],
    ])('hides an inactive measurement (active %s) with nothing waiting', (_name, active) => {
      const measurement: Measurement = { id: 12 };
      if (active !== undefined) measurement.active = active;
      expect(isCardShown(measurement, counts())).toBe(false);
      // Nothing waiting comes in three forms, no entry, 0 and null, and none may keep an inactive
      // card visible.
      expect(isCardShown(measurement, counts([['12', 0]]))).toBe(false);
      expect(isCardShown(measurement, counts([['12', null]]))).toBe(false);
    });

    it('shows an inactive measurement while interviews wait to be sent, whatever form its id has', () => {
      const waiting = counts([['12', 2]]);
      expect(isCardShown({ id: 12, active: 0 }, waiting)).toBe(true);
      expect(isCardShown({ id: '12', active: 0 }, waiting)).toBe(true);
      // Interviews of another measurement do not count for this one.
      expect(isCardShown({ id: 13, active: 0 }, waiting)).toBe(false);
    });
  });

  describe('pendingCount', () => {
    it.each<[string, Measurement['id'], InterviewCounts, number]>([
      ['a number id', 12, counts([['12', 3]]), 3],
      ['a text id', '12', counts([['12', 3]]), 3],
      ['nothing stored (null)', 12, counts([['12', null]]), 0],
      ['no entry for the id', 12, counts([['13', 3]]), 0],
      ['an empty stored list', 12, counts([['12', 0]]), 0],
    ])('reads %s', (_name, id, given, expected) => {
      expect(pendingCount({ id }, given)).toBe(expected);
    });
  });

  describe('cardColour', () => {
    const today = '2026-03-14';

    // Only a start day before today gives 'tertiary'. The 2025-12-31 row fails if the year is
    // ignored, since 12-31 comes after 03-14. The row with a time must still count as today: as
    // text, '2026-03-14 08:00:00' sorts after '2026-03-14', not before it.
    it.each<[string, string | undefined, 'tertiary' | undefined]>([
      ['yesterday', '2026-03-13', 'tertiary'],
      ['the end of last year', '2025-12-31', 'tertiary'],
      ['today', '2026-03-14', undefined],
      ['tomorrow', '2026-03-15', undefined],
      ['today with a time of day', '2026-03-14 08:00:00', undefined],
      ['no start date', undefined, undefined],
    ])('gives a measurement starting %s the right colour', (_name, start, expected) => {
      const measurement: Measurement = { id: 1 };
      if (start !== undefined) measurement.start_date = start;
      expect(cardColour(measurement, today)).toBe(expected);
    });
  });

  describe('hasRouteDocument', () => {
    it.each<[string, unknown, boolean]>([
      ['a document address', 'https://srv.example/routes/7.pdf', true],
      ['an empty text', '', false],
      ['null', null, false],
      ['no member', undefined, false],
    ])('with %s says %s', (_name, routePdf, expected) => {
      const measurement: Measurement = { id: 1 };
      // The undefined row leaves the member off entirely; the cast lets the other rows write a
      // value typed unknown, null included.
      if (routePdf !== undefined) (measurement as Record<string, unknown>)['route_pdf'] = routePdf;
      expect(hasRouteDocument(measurement)).toBe(expected);
    });
  });
});
