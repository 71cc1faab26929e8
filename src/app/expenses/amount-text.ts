/** How a language writes an amount in euros. */
interface AmountFormat {
  decimal: string;
  group: string;
  /** Grouping starts at this many integer digits (Spanish leaves 4-digit amounts whole). */
  groupFrom: number;
  /** Where the euro sign goes, with its space. */
  euro: (digits: string) => string;
}

const NBSP = '\u00a0';
const after = (digits: string) => `${digits}${NBSP}€`;
const before = (digits: string) => `€${digits}`;
const comma = (group: string, groupFrom = 4): AmountFormat => ({
  decimal: ',',
  group,
  groupFrom,
  euro: after,
});
const point: AmountFormat = { decimal: '.', group: ',', groupFrom: 4, euro: before };

/**
 * The formats of the catalogues' languages, written here rather than asked of the browser: the
 * web views ship number formats for a few languages only (Basque and Galician missing).
 */
const FORMATS: Record<string, AmountFormat> = {
  eu: comma('.'),
  gl: comma('.'),
  es: comma('.', 5),
  ca: comma('.'),
  fr: comma('\u202f'),
  br: comma(NBSP),
  fy: { ...comma('.'), euro: (digits) => `€${NBSP}${digits}` },
  en: point,
  ga: point,
  gaa: point,
  gd: point,
};

/**
 * An amount in euros with two decimals in the number format of `language`: "3,20 €" in Basque,
 * "€3.20" in English; another language gets the English form. An amount that is no number is
 * shown as it came.
 */
export function amountText(amount: unknown, language: string | null): string {
  if (typeof amount !== 'number' && typeof amount !== 'string') return '';
  if (typeof amount === 'string' && amount.trim() === '') return amount;
  const value = Number(amount);
  if (!Number.isFinite(value)) return String(amount);
  const format = FORMATS[language ?? ''] ?? point;
  const [whole, cents] = Math.abs(value).toFixed(2).split('.') as [string, string];
  const grouped =
    whole.length >= format.groupFrom ? whole.replace(/\B(?=(\d{3})+$)/g, format.group) : whole;
  const text = format.euro(`${grouped}${format.decimal}${cents}`);
  return value < 0 && Number(cents) + Number(whole) > 0 ? `-${text}` : text;
}
