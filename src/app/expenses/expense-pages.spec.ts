/*
 * Covers the pure steps behind the expense list: reading a page answer, merging it into the shown
 * list, deciding whether another page is needed at once, and reading a delete answer. Claims are
 * built from bare ids, so the expected lists can be written as numbers.
 */
import { ApiResponse } from '../models/api-response';
import { ExpenseSummary } from '../models/expense-summary';
import { MalformedAnswer } from '../models/malformed-answer';
import {
  DeleteOutcome,
  deleteOutcome,
  expensePageOf,
  needsNextPage,
  receivePage,
} from './expense-pages';

const claims = (...ids: number[]): ExpenseSummary[] => ids.map((id) => ({ id }));
const ids = (list: readonly ExpenseSummary[]) => list.map((expense) => expense.id);

describe('receivePage', () => {
  // The columns are the shown ids, the page asked for, the ids received, then the expected ids,
  // page number and exhausted flag. Page 3 coming back empty under four claims gives page 2 and
  // true; page 2 coming back empty under no claims also steps back, to 1, but is not exhausted,
  // because the empty list is looked at first.
  it.each<[string, number[], number, number[], number[], number, boolean]>([
    ['a first page into an empty list', [], 1, [1, 2], [1, 2], 1, false],
    ['an empty first page', [], 1, [], [], 1, false],
    ['a later page', [1, 2], 2, [3, 4], [1, 2, 3, 4], 2, false],
    ['an empty later page', [1, 2, 3, 4], 3, [], [1, 2, 3, 4], 2, true],
    ['an empty page asked again', [1, 2, 3, 4], 3, [], [1, 2, 3, 4], 2, true],
    // A filter emptied the list while a scroll was waiting: the page fills the empty list.
    ['a later page into an empty list', [], 2, [5], [5], 2, false],
    ['an empty later page into an empty list', [], 2, [], [], 1, false],
  ])('%s', (_case, shown, page, data, expenses, nextPage, exhausted) => {
    const received = receivePage(claims(...shown), page, claims(...data));
    expect(ids(received.expenses)).toEqual(expenses);
    expect(received.page).toBe(nextPage);
    expect(received.exhausted).toBe(exhausted);
  });

  // Identity matters here: records are passed on uncopied, while the merged list is a new array,
  // so a caller still holding the old list sees no change.
  it('appends the very records received, in order, and leaves the shown list as it was', () => {
    const shown = claims(1, 2);
    const data = claims(3, 4);
    const received = receivePage(shown, 2, data);
    expect(received.expenses[2]).toBe(data[0]);
    expect(received.expenses[3]).toBe(data[1]);
    expect(received.expenses[0]).toBe(shown[0]);
    expect(ids(shown)).toEqual([1, 2]);
  });
});

describe('needsNextPage', () => {
  const page = (exhausted: boolean) => ({ expenses: claims(1), page: 1, exhausted });
  // The numbers are the size of the page received, the scroll height and the client height. Equal
  // heights (800 and 800) still ask for more, since such a list cannot scroll; 801 is enough to
  // stop.
  it.each<[string, boolean, number, number, number, boolean]>([
    ['a page that leaves the screen unfilled', false, 10, 700, 800, true],
    ['a page that fills it just', false, 10, 800, 800, true],
    ['a page that makes the list scroll', false, 10, 801, 800, false],
    ['an empty page, the end of the claims', true, 0, 300, 800, false],
    // An empty first page is not "exhausted", yet nothing more can come.
    ['an empty first page', false, 0, 300, 800, false],
    ['a list not laid out', false, 10, 0, 0, false],
  ])('%s', (_case, exhausted, size, scrollHeight, clientHeight, next) => {
    expect(needsNextPage(page(exhausted), size, { scrollHeight, clientHeight })).toBe(next);
  });
});

describe('expensePageOf', () => {
  it('takes the list under data as it is', () => {
    const data = [{ id: 1, closed: 0, extra: 'kept' }];
    // The same array comes back, so members the app does not know, such as `extra`, survive.
    expect(expensePageOf({ data, page: 1, per_page: 10 })).toBe(data);
    expect(expensePageOf({ data: [] })).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['no answer', null],
    ['no data', {}],
    ['data that is a record', { data: { id: 1 } }],
    ['data that is a text', { data: 'none' }],
    ['an item that is no record', { data: [{ id: 1 }, null] }],
    ['an item that is a list', { data: [[1]] }],
  ])('refuses an answer with %s', (_case, answer) => {
    // The call is wrapped in a function so that the throw happens inside the expectation.
    expect(() => expensePageOf(answer as ApiResponse<ExpenseSummary[]>)).toThrow(MalformedAnswer);
  });
});

describe('deleteOutcome', () => {
  // Only code 403 keeps the claim; even a 500 reads as deleted. A missing or empty message becomes
  // null, so callers have one case to test for when no reason was given.
  it.each<[string, unknown, DeleteOutcome]>([
    [
      'a refusal',
      { code: 403, message: 'Onartutako gastua ezin da ezabatu.' },
      { deleted: false, reason: 'Onartutako gastua ezin da ezabatu.' },
    ],
    [
      'a refusal with its code as text',
      { code: '403', message: 'Ez.' },
      {
        deleted: false,
        reason: 'Ez.',
      },
    ],
    ['a refusal without a reason', { code: 403 }, { deleted: false, reason: null }],
    [
      'a refusal with an empty reason',
      { code: 403, message: '' },
      { deleted: false, reason: null },
    ],
    ['success', { code: 200, message: 'Gastua ezabatu da.' }, { deleted: true }],
    ['another code', { code: 500, message: 'Errorea' }, { deleted: true }],
    ['an answer without a code', {}, { deleted: true }],
    ['an empty answer', null, { deleted: true }],
  ])('reads %s', (_case, answer, outcome) => {
    expect(deleteOutcome(answer)).toEqual(outcome);
  });
});
