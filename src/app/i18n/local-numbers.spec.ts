/*
 * Checks that a number gets its language's separators even where the engine has no data for that
 * language, and the engine's own format where it has. The first test hands the proxy to
 * `localNumbers`; the last uses the default engine.
 */
import { localNumbers } from './local-numbers';

/** An engine with number data for English, Spanish and French only, as this Chromium has. */
const LIMITED = new Proxy(Intl.NumberFormat, {
  // There is no construct trap, so `new` still makes a real format and just the answer about known
  // languages changes.
  get(target, name, receiver) {
    if (name === 'supportedLocalesOf') {
      return (locales: string[]) => locales.filter((tag) => ['en', 'es', 'fr'].includes(tag));
    }
    return Reflect.get(target, name, receiver);
  },
});

describe("numbers in the observer's language", () => {
  it.each<[string | null, string, string]>([
    ['gl', '1.234.567', '66,7'],
    ['eu', '1.234.567', '66,7'],
    ['br', '1\u00a0234\u00a0567', '66,7'],
    ['gaa', '1,234,567', '66.7'],
    ['es', '1.234.567', '66,7'],
    ['en', '1,234,567', '66.7'],
    [null, '1.234.567', '66,7'],
  ])('in %s, on an engine without its data, write %s and %s', (code, whole, share) => {
    const write = localNumbers(code, LIMITED as typeof Intl.NumberFormat);
    expect([write(1234567), write(66.666, 1)]).toEqual([whole, share]);
  });

  it("take the engine's own format where it knows the language", () => {
    expect(localNumbers('fr')(1234.5, 1)).toBe(new Intl.NumberFormat('fr').format(1234.5));
  });
});
