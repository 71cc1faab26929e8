import { memberOf } from './member-of';

/**
 * The envelope of the data API's answers. `data` carries the payload; `code` is an application
 * status (200 success, 500 failure, 403 refused) that a successful HTTP answer may carry, and
 * `message` the server's reason, shown as it stands.
 */
export interface ApiResponse<T = unknown> {
  data?: T;
  code?: number;
  message?: string;
  [member: string]: unknown;
}

/** Whether the answer's `code` is `expected`, given as a number or as its text. */
export function hasCode(answer: unknown, expected: number): boolean {
  const code = memberOf(answer, 'code');
  return code === expected || code === String(expected);
}
