import { Flag, isSet } from '../models/flag';

/**
 * What the server says of a claim's receipt: one is stored (true, 1), none yet (false, 0), or the
 * record does not say, and then the form offers neither to add nor to change one.
 */
export type TicketState = 'stored' | 'missing' | 'unknown';

export function ticketState(ticket: Flag): TicketState {
  if (isSet(ticket)) return 'stored';
  if (ticket === false || ticket === 0 || ticket === '0' || ticket === 'false') return 'missing';
  return 'unknown';
}

/** The address of the stored receipt: the server's web root followed by the record's path. */
export function receiptAddress(webRoot: string, ticketPath: unknown): string {
  const path = typeof ticketPath === 'string' ? ticketPath.replace(/^\/+/, '') : '';
  return `${webRoot}${path}`;
}
