/*
 * Checks the year and month lists that DatesService offers, with the injected clock replaced in
 * each test so that no result depends on the day of the run.
 */
import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../platform/clock';
import { DatesService } from './dates.service';

/**
 * Call it once per test: TestBed refuses new configuration after the first inject.
 */
function datesAt(moment: Date): DatesService {
  TestBed.configureTestingModule({ providers: [{ provide: CLOCK, useValue: () => moment }] });
  return TestBed.inject(DatesService);
}

const NAMES = ['Urt', 'Ots', 'Mar', 'Api', 'Mai', 'Eka', 'Uzt', 'Abu', 'Ira', 'Urr', 'Aza', 'Abe'];

describe('DatesService', () => {
  // Months count from zero and times are local, so the last two rows sit on either side of a New
  // Year in any time zone.
  it.each<[string, Date, number]>([
    ['in the middle of a year', new Date(2026, 5, 15, 12), 2026],
    ['on the first moment of 1 January', new Date(2027, 0, 1, 0, 0, 0), 2027],
    ['on the last moment of the year', new Date(2026, 11, 31, 23, 59, 59), 2026],
  ])('offers the years from 2016 up to this one %s', (_case, moment, last) => {
    const years = datesAt(moment).years();
    expect(years[0]).toBe(2016);
    expect(years.at(-1)).toBe(last);
    // Both ends are included: for 2026 the length is 11, giving 2016 to 2026 without gaps or
    // repeats.
    expect(years).toEqual(Array.from({ length: last - 2015 }, (_, index) => 2016 + index));
  });

  it('offers 2016 alone in 2016', () => {
    expect(datesAt(new Date(2016, 3, 1)).years()).toEqual([2016]);
  });

  it('reads the clock on every call', () => {
    // The provider closes over this variable, so reassigning it below moves the clock for the
    // service already created.
    let now = new Date(2026, 11, 31, 23, 59);
    TestBed.configureTestingModule({ providers: [{ provide: CLOCK, useValue: () => now }] });
    const dates = TestBed.inject(DatesService);
    expect(dates.years().at(-1)).toBe(2026);
    now = new Date(2027, 0, 1, 0, 1);
    expect(dates.years().at(-1)).toBe(2027);
  });

  it('names the twelve months in calendar order with two-digit numbers', () => {
    expect(datesAt(new Date(2026, 5, 15)).months(NAMES)).toEqual([
      { value: '01', name: 'Urt' },
      { value: '02', name: 'Ots' },
      { value: '03', name: 'Mar' },
      { value: '04', name: 'Api' },
      { value: '05', name: 'Mai' },
      { value: '06', name: 'Eka' },
      { value: '07', name: 'Uzt' },
      { value: '08', name: 'Abu' },
      { value: '09', name: 'Ira' },
      { value: '10', name: 'Urr' },
      { value: '11', name: 'Aza' },
      { value: '12', name: 'Abe' },
    ]);
  });
});
