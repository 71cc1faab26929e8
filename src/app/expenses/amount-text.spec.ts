/*
 * Runs amountText over rows of amount, language and expected text: numbers, numeric texts, values
 * that are no number, and a language code outside the format table.
 */
import { amountText } from './amount-text';

describe('amountText', () => {
  it.each<[unknown, string | null, string]>([
    [3.2, 'eu', '3,20 €'],
    ['3.2', 'gl', '3,20 €'],
    ['1234.5', 'eu', '1.234,50 €'],
    [3.2, 'en', '€3.20'],
    [0, 'es', '0,00 €'],
    ['1234.5', 'es', '1234,50 €'],
    [12345.5, 'es', '12.345,50 €'],
    [1234567, 'en', '€1,234,567.00'],
    ['3.2', 'fy', '€ 3,20'],
    [-4, 'gl', '-4,00 €'],
    [3.2, null, '€3.20'],
  ])('%s in %s reads %s', (amount, language, text) => {
    // The formats join digits and euro sign with a no-break space, so whitespace is made plain
    // before comparing.
    expect(amountText(amount, language).replace(/\s/g, ' ')).toBe(text);
  });

  it.each<[unknown, string]>([
    ['abc', 'abc'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{ total: 3 }, ''],
  ])('%s, no number, reads %j', (amount, text) => {
    expect(amountText(amount, 'eu')).toBe(text);
  });

  it('a language without a format of its own gets the English one', () => {
    expect(amountText(3.2, 'xx')).toBe('€3.20');
  });
});
