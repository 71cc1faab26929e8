import { hasCode } from '../models/api-response';
import { ApiResponse } from '../models/api-response';
import { ExpenseSummary } from '../models/expense-summary';
import { MalformedAnswer } from '../models/malformed-answer';
import { memberOf } from '../models/member-of';

/** The claims of one page of the list answer; an answer without a list of records counts as failed. */
export function expensePageOf(answer: ApiResponse<ExpenseSummary[]> | null): ExpenseSummary[] {
  const data: unknown = answer?.data;
  if (!Array.isArray(data)) throw new MalformedAnswer('the expense list answer holds no list');
  if (!data.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))) {
    throw new MalformedAnswer('the expense list holds an item that is no record');
  }
  return data as ExpenseSummary[];
}

/** The list after a page has arrived. */
export interface ReceivedPage {
  expenses: ExpenseSummary[];
  /** The number of the last page asked for, stepped back when a later page came back empty. */
  page: number;
  /** Whether to tell the observer that there are no more claims. */
  exhausted: boolean;
}

/**
 * Takes in the claims of a page, `page` being the number of the last page asked for. The app has
 * no page count: an empty page is the only sign that the claims are exhausted, and stepping back
 * makes the next scroll ask for the same page again.
 */
export function receivePage(
  shown: readonly ExpenseSummary[],
  page: number,
  data: readonly ExpenseSummary[],
): ReceivedPage {
  const next = data.length === 0 && page > 1 ? page - 1 : page;
  if (shown.length === 0) return { expenses: [...data], page: next, exhausted: false };
  if (data.length === 0) return { expenses: [...shown], page: next, exhausted: true };
  return { expenses: [...shown, ...data], page: next, exhausted: false };
}

/** What a delete answer says: refused (with the server's reason, when it gave one) or done. */
export type DeleteOutcome = { deleted: false; reason: string | null } | { deleted: true };

export function deleteOutcome(answer: unknown): DeleteOutcome {
  if (!hasCode(answer, 403)) return { deleted: true };
  const reason = memberOf(answer, 'message');
  return { deleted: false, reason: typeof reason === 'string' && reason !== '' ? reason : null };
}

/**
 * Whether to ask for the next page at once: the page brought claims and the list is laid out
 * without filling its screen, so no scroll can ever reach the end of it. Nothing laid out yet
 * (a height of 0) asks for nothing.
 */
export function needsNextPage(
  received: ReceivedPage,
  pageSize: number,
  box: { scrollHeight: number; clientHeight: number },
): boolean {
  if (received.exhausted || pageSize === 0 || box.clientHeight <= 0) return false;
  return box.scrollHeight <= box.clientHeight;
}
