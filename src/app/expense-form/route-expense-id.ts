/**
 * The expense id of the form's route: the leading whole number of its last segment. The create
 * route has none, and neither has a segment that does not start with a digit.
 */
export function routeExpenseId(segment: string | null | undefined): number | undefined {
  const digits = /^\d+/.exec(segment ?? '')?.[0];
  return digits === undefined ? undefined : Number(digits);
}

/** An id greater than 0 names a claim the server holds; anything else is a new claim. */
export function isExistingClaim(id: number | undefined): id is number {
  return id !== undefined && id > 0;
}
