import { HttpContext, HttpContextToken } from '@angular/common/http';

/**
 * Whether a 401 answer to the request may be recovered (a resend, or a refresh and a resend).
 * The refresh request turns it off, so a refused refresh cannot start another refresh.
 */
export const SESSION_RECOVERY = new HttpContextToken<boolean>(() => true);

export function withoutSessionRecovery(): HttpContext {
  return new HttpContext().set(SESSION_RECOVERY, false);
}
