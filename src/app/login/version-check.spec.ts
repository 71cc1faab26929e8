/*
 * Feeds hand-written answers to serverVersion and plain numbers to versionPasses. An answer
 * holding a list gives a number or NaN, one without a list gives null, and the last table compares
 * an own version of 36 with 0 and NaN as well as real versions.
 */
import { VersionAnswer } from '../models/login-answer';
import { serverVersion, versionPasses } from './version-check';

describe('serverVersion', () => {
  it.each([
    ['a numeric version', { data: [{ version: 36 }] }, 36],
    ['a version given as text of digits', { data: [{ version: '37' }] }, 37],
    ['an empty list (no version recorded yet)', { data: [] }, 0],
    ['a version that is not a number', { data: [{ version: 'abc' }] }, Number.NaN],
    ['a record without a version', { data: [{}] }, Number.NaN],
    ['a null version', { data: [{ version: null }] }, Number.NaN],
  ])('reads %s', (_case, answer, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(serverVersion(answer as VersionAnswer)).toBe(expected);
  });

  it.each([
    ['an answer without data', {}],
    ['no answer at all', null],
    ['data that is text', { data: 'x' }],
    ['data that is a single record instead of a list', { data: { version: 3 } }],
  ])('treats %s as a failed request', (_case, answer) => {
    expect(serverVersion(answer as unknown as VersionAnswer)).toBeNull();
  });
});

describe('versionPasses', () => {
  it.each([
    ['the same version', 36, true],
    ['an older server version', 35, true],
    ['a version that has not arrived', 0, true],
    ['a newer server version', 37, false],
    ['an unreadable server version', Number.NaN, false],
  ])('with %s gives %s', (_case, server, expected) => {
    // 36 >= 0 holds, so an empty list blocks nobody; 36 >= NaN is false.
    expect(versionPasses(36, server)).toBe(expected);
  });
});
