/*
 * Checks which expense id a route segment yields and whether that id counts as an existing claim.
 */
import { isExistingClaim, routeExpenseId } from './route-expense-id';

describe('routeExpenseId', () => {
  // '0' does yield an id, yet still means a new claim, because existing ids start above 0.
  it.each<[string | null, number | undefined, boolean]>([
    ['42', 42, true],
    ['42abc', 42, true],
    ['007', 7, true],
    ['0', 0, false],
    ['abc42', undefined, false],
    ['-3', undefined, false],
    ['', undefined, false],
    // The create route has no id at all.
    [null, undefined, false],
  ])('reads %j as %j (an existing claim: %j)', (segment, id, existing) => {
    expect(routeExpenseId(segment)).toBe(id);
    expect(isExistingClaim(routeExpenseId(segment))).toBe(existing);
  });
});
