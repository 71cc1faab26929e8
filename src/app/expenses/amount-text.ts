/**
 * An amount in euros with two decimals in the number format of `language`: "3,20 €" in Basque,
 * "€3.20" in English. A language the browser has no format for gets the neutral one; an amount
 * that is no number is shown as it came.
 */
export function amountText(amount: unknown, language: string | null): string {
  if (typeof amount !== 'number' && typeof amount !== 'string') return '';
  if (typeof amount === 'string' && amount.trim() === '') return amount;
  const value = Number(amount);
  if (!Number.isFinite(value)) return String(amount);
  const options: Intl.NumberFormatOptions = { style: 'currency', currency: 'EUR' };
  try {
    return new Intl.NumberFormat(language ?? undefined, options).format(value);
  } catch {
    return new Intl.NumberFormat(undefined, options).format(value);
  }
}
