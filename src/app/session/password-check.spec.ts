/*
 * Checks how an offline password check is derived, read back from stored text and used to judge a
 * sign-in. The table cases start from check(), which derives one with a fixed e-mail, password,
 * time and salt and then overwrites single fields, so a failure count can be set without replaying
 * wrong attempts. Times are offsets from LOGIN_AT, so no verdict depends on the real clock.
 */
import {
  CHECK_ITERATIONS,
  CHECK_LIFETIME_MS,
  MAX_OFFLINE_FAILURES,
  PasswordCheck,
  judgeOfflineEntry,
  makePasswordCheck,
  readPasswordCheck,
} from './password-check';

// Few iterations keep the table quick; one case below derives with the real strength.
const ITERATIONS = 1000;
/**
 * Months count from zero, so 5 is June. The time is local, which does not matter here because only
 * differences from it are judged.
 */
const LOGIN_AT = new Date(2026, 5, 1, 8, 0);
/**
 * A fixed salt makes the hash repeatable, which the comparisons between two derived checks rely
 * on.
 */
const SALT = new Uint8Array(16).fill(7);

/**
 * The changes are laid over the finished check and nothing is derived again, so the hash still
 * belongs to 'right-pw' and ITERATIONS whatever is overwritten.
 */
function check(changes: Partial<PasswordCheck> = {}): Promise<PasswordCheck> {
  return makePasswordCheck('ane@example.org', 'right-pw', LOGIN_AT, ITERATIONS, SALT).then(
    (made) => ({ ...made, ...changes }),
  );
}

const later = (ms: number) => new Date(LOGIN_AT.getTime() + ms);

describe('makePasswordCheck', () => {
  it('derives PBKDF2-SHA256 with the salt, and keeps neither the password nor the salt unused', async () => {
    const made = await check();
    expect(made).toMatchObject({
      email: 'ane@example.org',
      iterations: ITERATIONS,
      loginAt: LOGIN_AT.getTime(),
      failures: 0,
    });
    // Looks at the JSON text because that is the form in which a check is stored.
    expect(JSON.stringify(made)).not.toContain('right-pw');
    // The same password with the same salt derives the same bytes; another salt, others.
    expect((await check()).hash).toBe(made.hash);
    const otherSalt = await makePasswordCheck(
      'ane@example.org',
      'right-pw',
      LOGIN_AT,
      ITERATIONS,
      new Uint8Array(16).fill(8),
    );
    expect(otherSalt.hash).not.toBe(made.hash);
    // atob gives one character per byte, so the 256 derived bits show as a length of 32.
    expect(atob(made.hash)).toHaveLength(32);
  });

  it('gives each check a random 16-byte salt and the full strength by default', async () => {
    // Equal arguments on purpose: the default salt is drawn anew at each call, so only it can make
    // the two hashes differ.
    const [a, b] = await Promise.all([
      makePasswordCheck('a@b', 'pw', LOGIN_AT),
      makePasswordCheck('a@b', 'pw', LOGIN_AT),
    ]);
    expect(CHECK_ITERATIONS).toBeGreaterThanOrEqual(310_000);
    expect(a.iterations).toBe(CHECK_ITERATIONS);
    expect(atob(a.salt)).toHaveLength(16);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });
});

describe('judgeOfflineEntry', () => {
  const DAY = 86_400_000;

  // The last column is the failure count expected afterwards, or null when the verdict falls
  // before the password is tried. A count of 3 and a wrong password give 4; at 5 even the right
  // password is 'locked'. The age limit is exclusive: 14 days less 1 ms is accepted, exactly 14
  // days is expired. The e-mail is trimmed and lower-cased, but 'right-pw ' with its trailing
  // space counts as wrong.
  it.each<[string, Partial<PasswordCheck>, string, string, Date, string, number | null]>([
    ['the same e-mail and password', {}, 'ane@example.org', 'right-pw', later(DAY), 'accepted', 0],
    [
      'the e-mail in other letter case',
      {},
      ' ANE@example.org',
      'right-pw',
      later(DAY),
      'accepted',
      0,
    ],
    ['a wrong password', {}, 'ane@example.org', 'right-pw ', later(DAY), 'wrong-password', 1],
    ['an empty password', {}, 'ane@example.org', '', later(DAY), 'wrong-password', 1],
    [
      'the fourth wrong password',
      { failures: 3 },
      'ane@example.org',
      'x',
      later(DAY),
      'wrong-password',
      4,
    ],
    [
      'the right one after four wrong',
      { failures: 4 },
      'ane@example.org',
      'right-pw',
      later(DAY),
      'accepted',
      0,
    ],
    [
      'the right one after five wrong',
      { failures: MAX_OFFLINE_FAILURES },
      'ane@example.org',
      'right-pw',
      later(DAY),
      'locked',
      null,
    ],
    [
      "another observer's e-mail",
      {},
      'lucia@example.org',
      'right-pw',
      later(DAY),
      'other-email',
      null,
    ],
    [
      'just before 14 days',
      {},
      'ane@example.org',
      'right-pw',
      later(CHECK_LIFETIME_MS - 1),
      'accepted',
      0,
    ],
    ['at 14 days', {}, 'ane@example.org', 'right-pw', later(CHECK_LIFETIME_MS), 'expired', null],
    ['a year later', {}, 'ane@example.org', 'right-pw', later(365 * DAY), 'expired', null],
  ])('%s', async (_case, changes, email, password, now, verdict, failures) => {
    const stored = await check(changes);
    const judged = await judgeOfflineEntry(stored, email, password, now);
    expect(judged.verdict).toBe(verdict);
    // The failure count moves only when the password was tried; otherwise the check is kept as it was.
    expect(judged.check).toEqual(failures === null ? stored : { ...stored, failures });
  });

  it('lets nobody in without a check', async () => {
    expect(await judgeOfflineEntry(null, 'ane@example.org', 'pw', LOGIN_AT)).toEqual({
      verdict: 'no-check',
      check: null,
    });
  });

  it('checks a password at the full strength', async () => {
    // No iteration count is passed, so this derives with CHECK_ITERATIONS; judging then takes the
    // count from the check itself.
    const strong = await makePasswordCheck('a@b', 'pw', LOGIN_AT);
    expect((await judgeOfflineEntry(strong, 'a@b', 'pw', later(DAY))).verdict).toBe('accepted');
  });
});

describe('readPasswordCheck', () => {
  // Each case turns a valid check into the stored text; the flag says whether it must read back.
  // Cut-off JSON makes the parser throw, which also has to end as null.
  it.each<[string, (made: PasswordCheck) => string | null, boolean]>([
    ['a check as written', (made) => JSON.stringify(made), true],
    ['nothing stored', () => null, false],
    ['damaged text', () => '{"email":', false],
    ['a check without its hash', ({ hash: _, ...rest }) => JSON.stringify(rest), false],
    [
      'fewer iterations than required',
      (made) => JSON.stringify({ ...made, iterations: 10 }),
      false,
    ],
    [
      'a login time that is no number',
      (made) => JSON.stringify({ ...made, loginAt: '2026' }),
      false,
    ],
  ])('%s', async (_case, text, valid) => {
    const made = await check();
    // The minimum is passed because the default of 310,000 would refuse these checks of 1000
    // iterations; the case with 10 falls below even that.
    expect(readPasswordCheck(text(made), ITERATIONS)).toEqual(valid ? made : null);
  });
});
