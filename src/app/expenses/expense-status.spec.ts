/*
 * Pins down how the raw members of a claim turn into its status, its badge text and its payment
 * date, including values that arrive as text, as null or not at all.
 */
import { ExpenseSummary } from '../models/expense-summary';
import { ExpenseStatus, badgeText, expenseStatus, isOpen, paymentDate } from './expense-status';

/**
 * The id is only a filler that the type asks for; the rows set the members under test.
 */
const claim = (members: Partial<ExpenseSummary>): ExpenseSummary => ({ id: 1, ...members });

describe('expenseStatus', () => {
  // Each row gives the members, the expected status and whether the claim is open. A remark splits
  // open claims into two statuses but changes nothing for accepted or declined ones. The texts ''
  // and ' 0' must give null although Number() turns both into 0: the digits-only pattern rejects
  // them before any conversion.
  it.each<[string, Partial<ExpenseSummary>, ExpenseStatus | null, boolean]>([
    ['open, empty remark', { closed: 0, notes_admin: '' }, 'pending', true],
    ['open, no remark member', { closed: 0 }, 'pending', true],
    ['open, remark null', { closed: 0, notes_admin: null }, 'pending', true],
    ['open, a remark', { closed: 0, notes_admin: 'Tiketa falta da' }, 'to-correct', true],
    ['open as text, a remark', { closed: '0', notes_admin: 'Tiketa' }, 'to-correct', true],
    ['open as text, no remark', { closed: '0' }, 'pending', true],
    ['accepted, empty remark', { closed: 1, notes_admin: '' }, 'accepted', false],
    ['accepted, no remark member', { closed: 1 }, 'accepted', false],
    ['accepted, a remark', { closed: 1, notes_admin: 'Ados' }, 'accepted', false],
    ['accepted as text', { closed: '1' }, 'accepted', false],
    ['declined, empty remark', { closed: 2, notes_admin: '' }, 'declined', false],
    ['declined, no remark member', { closed: 2 }, 'declined', false],
    ['declined, a remark', { closed: 2, notes_admin: 'Ez' }, 'declined', false],
    ['declined as text', { closed: '2', notes_admin: 'Ez' }, 'declined', false],
    // Nothing the app can be sure is still the observer's to change or delete.
    ['closed missing', {}, null, false],
    ['closed 3', { closed: 3 }, null, false],
    ['closed as empty text', { closed: '' }, null, false],
    ['closed as a word', { closed: 'open' }, null, false],
    ['closed as " 0"', { closed: ' 0' }, null, false],
  ])('%s', (_case, members, status, open) => {
    const expense = claim(members);
    expect(expenseStatus(expense)).toBe(status);
    // Checked beside the status because isOpen is derived from it: a null status must also mean
    // not open.
    expect(isOpen(expense)).toBe(open);
  });
});

describe('badgeText', () => {
  it.each<[string, unknown, string]>([
    ['a day', '2026-05-03', '05/03'],
    ['a day with a time', '2026-12-31 18:30:00', '12/31'],
    ['an ISO moment', '2026-01-09T00:00:00.000Z', '01/09'],
    ['no date', undefined, ''],
    ['a date that is no text', 20260503, ''],
  ])('shows month and day of %s', (_case, date, text) => {
    // The date is cut as text, never parsed, so no time zone can shift the day: '2026-12-31
    // 18:30:00' gives '12' from positions 5 to 6 and '31' from 8 to 9.
    expect(badgeText(claim({ date: date as string }))).toBe(text);
  });
});

describe('paymentDate', () => {
  it.each<[string, ExpenseSummary | null, string]>([
    ['a paid claim', claim({ paid_date: '2026-06-10' }), '2026-06-10'],
    ['an empty date', claim({ paid_date: '' }), ''],
    ['a null date', claim({ paid_date: null }), ''],
    ['no date member', claim({}), ''],
    ['no claim', null, ''],
  ])('of %s', (_case, expense, text) => {
    expect(paymentDate(expense)).toBe(text);
  });
});
