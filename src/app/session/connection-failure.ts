import { HttpErrorResponse } from '@angular/common/http';

/**
 * Whether a failed request never reached the server: no answer at all (status 0), or a gateway's
 * answer that the server could not be reached, which is also what the service worker answers
 * with no network. Any other answer is the server's own.
 */
export function isConnectionFailure(failure: unknown): boolean {
  if (!(failure instanceof HttpErrorResponse)) return false;
  return (
    failure.status === 0 ||
    failure.status === 502 ||
    failure.status === 503 ||
    failure.status === 504
  );
}
