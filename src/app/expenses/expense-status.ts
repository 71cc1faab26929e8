import { ExpenseSummary } from '../models/expense-summary';

/** Where a claim stands; the names are those of the badge styles. */
export type ExpenseStatus = 'pending' | 'to-correct' | 'accepted' | 'declined';

/** `closed` as a number 0, 1 or 2 (it may come as text); null for anything else. */
function closedState(closed: unknown): 0 | 1 | 2 | null {
  const value = typeof closed === 'string' && /^\d+$/.test(closed) ? Number(closed) : closed;
  return value === 0 || value === 1 || value === 2 ? value : null;
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The status of a claim. A `closed` that is none of 0, 1 and 2 gives no status: such a claim is
 * shown without actions, since the app cannot tell whether it is still the observer's to change.
 */
export function expenseStatus(expense: ExpenseSummary): ExpenseStatus | null {
  switch (closedState(expense.closed)) {
    case 0:
      return isBlank(expense.notes_admin) ? 'pending' : 'to-correct';
    case 1:
      return 'accepted';
    case 2:
      return 'declined';
    default:
      return null;
  }
}

/** Open claims are still in the observer's hands: they open in the form and can be deleted. */
export function isOpen(expense: ExpenseSummary): boolean {
  const status = expenseStatus(expense);
  return status === 'pending' || status === 'to-correct';
}

/** "MM/DD" of the claim's date ("YYYY-MM-DD..."). */
export function badgeText(expense: ExpenseSummary): string {
  const date = expense.date;
  return typeof date === 'string' ? `${date.slice(5, 7)}/${date.slice(8, 10)}` : '';
}

/** The day the claim was paid, or the empty text when it has not been. */
export function paymentDate(expense: ExpenseSummary | null): string {
  const paid = expense?.paid_date;
  return isBlank(paid) ? '' : String(paid);
}
