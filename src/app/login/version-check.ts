import { VersionAnswer } from '../models/login-answer';
import { memberOf } from '../models/member-of';

/** The application's own version, the same on both platforms; a constant of the build. */
export const APP_VERSION = 36;

/**
 * The newest version in a version answer: 0 when its list is empty, NaN when the first record's
 * `version` is neither a number nor a text of digits, and null when the answer holds no list at
 * all, which counts as a failed request.
 */
export function serverVersion(answer: VersionAnswer | null | undefined): number | null {
  const records: unknown = answer?.data;
  if (!Array.isArray(records)) return null;
  if (records.length === 0) return 0;
  const version = memberOf(records[0], 'version');
  if (typeof version === 'number') return Number.isFinite(version) ? version : Number.NaN;
  if (typeof version === 'string' && /^\d+$/.test(version.trim())) return Number(version);
  return Number.NaN;
}

/** An own version passes when it is at least the server's; NaN never passes. */
export function versionPasses(own: number, server: number): boolean {
  return own >= server;
}
