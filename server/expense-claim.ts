import { isCalendarDay } from './dates.ts';
import { message } from './messages.ts';
import { decodeReceipt, type ReceiptFile } from './receipts.ts';

export interface ExpenseType {
  id: number;
  name: string;
  ask_price: boolean | number;
  price: number;
}

/** What a save may change; everything else of a claim is the server's. */
export interface Claim {
  action_id: number;
  type_id: number;
  date: string;
  notes: string;
  quantity: number;
  price: number;
  noiz: string | null;
  receipts: ReceiptFile[];
}

const LABELS: Record<string, Record<string, string>> = {
  eu: {
    action_id: 'Neurraldia',
    type_id: 'Kontzeptua',
    date: 'Noiz',
    notes: 'Azalpena',
    quantity: 'Kopurua',
    price: 'Prezioa',
  },
  es: {
    action_id: 'Medición',
    type_id: 'Concepto',
    date: 'Fecha',
    notes: 'Descripción',
    quantity: 'Cantidad',
    price: 'Precio',
  },
};

/** What the rules need to know beyond the body; the route answers them from the database. */
export interface ClaimLookups {
  /** The observer's language, for the field messages. */
  lang: string | undefined;
  /** Whether the observer has a measurement of this `action_id`. */
  ownsAction(actionId: number): boolean;
  expenseType(typeId: number): ExpenseType | undefined;
  receiptMaxBytes: number;
}

/** A claim that keeps the rules, or a message per field that breaks one. */
export type ClaimReading = { claim: Claim } | { fields: Record<string, string> };

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function wholeNumber(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0
    ? number
    : undefined;
}

function amount(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= 0 && number < 1e9
    ? number
    : undefined;
}

/** "YYYY-MM-DD" of a date text that begins with a real calendar day (a time part may follow). */
function calendarDay(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(value);
  if (!match) return undefined;
  return isCalendarDay(Number(match[1]), Number(match[2]), Number(match[3]))
    ? value.slice(0, 10)
    : undefined;
}

/** Checks a claim as sent against the claim rules. */
export function readClaim(body: Record<string, unknown>, lookups: ClaimLookups): ClaimReading {
  const { lang } = lookups;
  const labels = LABELS[lang ?? ''] ?? LABELS['eu'];
  const fields: Record<string, string> = {};
  const required = (field: string) => (fields[field] = message(lang, 'required', labels[field]));

  const actionId = wholeNumber(body['action_id']);
  if (isEmpty(body['action_id'])) required('action_id');
  else if (actionId === undefined || !lookups.ownsAction(actionId)) {
    fields['action_id'] = message(lang, 'invalidChoice', labels['action_id']);
  }

  const typeId = wholeNumber(body['type_id']);
  const type = typeId === undefined ? undefined : lookups.expenseType(typeId);
  if (isEmpty(body['type_id'])) required('type_id');
  else if (!type) fields['type_id'] = message(lang, 'invalidChoice', labels['type_id']);

  const date = calendarDay(body['date']);
  if (isEmpty(body['date'])) required('date');
  else if (!date) fields['date'] = message(lang, 'invalidDate', labels['date']);

  if (
    !isEmpty(body['notes']) &&
    (typeof body['notes'] !== 'string' || body['notes'].length > 2000)
  ) {
    fields['notes'] = message(lang, 'invalidField', labels['notes']);
  }
  const quantity = isEmpty(body['quantity']) ? 1 : amount(body['quantity']);
  if (quantity === undefined)
    fields['quantity'] = message(lang, 'invalidNumber', labels['quantity']);

  // A type without a price of its own is claimed at the type's price, whatever was sent.
  let price: number | undefined = type && !type.ask_price ? type.price : amount(body['price']);
  if (type?.ask_price && isEmpty(body['price'])) required('price');
  else if (price === undefined) fields['price'] = message(lang, 'invalidNumber', labels['price']);

  const receipts: ReceiptFile[] = [];
  // A list of photos is new receipts; the stored ones come back as an object and are left alone.
  if (Array.isArray(body['documents'])) {
    body['documents'].forEach((document: unknown, index) => {
      const data = (document as { base64Data?: unknown } | null)?.base64Data;
      const receipt = decodeReceipt(data, lookups.receiptMaxBytes);
      if (receipt === 'invalid') fields[`documents.${index}`] = message(lang, 'invalidReceipt');
      else if (receipt === 'tooLarge') {
        const limit = `${Math.round(lookups.receiptMaxBytes / 1024 / 1024)} MB`;
        fields[`documents.${index}`] = message(lang, 'receiptTooLarge', limit);
      } else receipts.push(receipt);
    });
  }
  if (Object.keys(fields).length) return { fields };
  price ??= 0;
  const noiz = typeof body['noiz'] === 'string' && body['noiz'] ? body['noiz'].slice(0, 10) : null;
  return {
    claim: {
      action_id: actionId!,
      type_id: typeId!,
      date: date!,
      notes: typeof body['notes'] === 'string' ? body['notes'] : '',
      quantity: quantity!,
      price,
      noiz,
      receipts,
    },
  };
}
