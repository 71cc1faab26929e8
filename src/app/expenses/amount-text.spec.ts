import { amountText } from './amount-text';

describe('amountText', () => {
  it.each<[unknown, string | null, string]>([
    [3.2, 'eu', '3,20 €'],
    ['3.2', 'gl', '3,20 €'],
    ['1234.5', 'eu', '1.234,50 €'],
    [3.2, 'en', '€3.20'],
    [0, 'es', '0,00 €'],
    ['12.345', 'es', '12,35 €'],
  ])('%s in %s reads %s', (amount, language, text) => {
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

  it('a language without a number format of its own still gets two decimals', () => {
    expect(amountText(3.2, 'not a language tag!')).toMatch(/3[.,]20/);
  });
});
