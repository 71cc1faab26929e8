import { HttpErrorResponse } from '@angular/common/http';
import { ExpenseModel, ExpenseType, ReceiptPhoto } from '../models/expense-model';
import { isSet } from '../models/flag';

/** The entry of the types list that a type choice names; none before the list has arrived. */
export function chosenType(types: readonly ExpenseType[], typeId: string): ExpenseType | undefined {
  if (typeId === '') return undefined;
  return types.find((type) => String(type.id) === typeId);
}

/** Whether the observer types the unit price (true, 1) rather than the quantity. */
export function asksPrice(type: ExpenseType): boolean {
  return isSet(type.ask_price);
}

/** `noiz` goes out as its first ten characters when it holds a text, otherwise as null. */
export function noizToSend(noiz: unknown): string | null {
  return typeof noiz === 'string' && noiz !== '' ? noiz.slice(0, 10) : null;
}

/** What the form holds besides the record when a save starts. */
export interface SaveChoices {
  typeId: string;
  actionId: string | undefined;
  types: readonly ExpenseType[];
  documents: readonly ReceiptPhoto[];
  userId: unknown;
}

/**
 * The record as a save sends it: the two choices, the photos and the observer copied in; a type
 * that does not ask for a price is claimed at its own price; an empty quantity counts as one.
 * Every other field goes out as it stands, including the one the chosen type hides.
 */
export function recordToSave(expense: ExpenseModel, choices: SaveChoices): ExpenseModel {
  const record = new ExpenseModel({
    ...expense,
    type_id: choices.typeId,
    action_id: choices.actionId,
    documents: [...choices.documents],
    user_id: choices.userId,
  });
  const type = chosenType(choices.types, choices.typeId);
  if (type && !asksPrice(type)) record.price = type.price;
  if (record.quantity === undefined || record.quantity === null) record.quantity = 1;
  record.noiz = noizToSend(record.noiz);
  return record;
}

/** The messages of a rejected request, per field, in the order the server gave them. */
export interface FieldMessages {
  messages: Record<string, string>;
  keys: string[];
}

function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(String).join(' ');
  return String(value);
}

/**
 * The field messages of a failure answered with status 400 (`error.message` of its body). Any
 * other failure, and a 400 without such a map, carries none.
 */
export function fieldMessages(failure: unknown): FieldMessages | null {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 400) return null;
  const map: unknown = (failure.error as { error?: { message?: unknown } } | null)?.error?.message;
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
  const messages: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) messages[key] = messageText(value);
  return { messages, keys: Object.keys(messages) };
}

/** A number field's text as the record holds it: a number, or null when empty or not a number. */
export function typedNumber(text: string | number | null | undefined): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (text === null || text === undefined || text.trim() === '') return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** The day of a date text, as the date control shows it: "YYYY/MM/DD". */
export function dateLabel(date: unknown): string {
  return typeof date === 'string' ? date.slice(0, 10).replaceAll('-', '/') : '';
}

/** The day part of what the date control hands over; its time of day means nothing for a claim. */
export function chosenDay(value: string | string[] | null | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text !== '' ? text.slice(0, 10) : undefined;
}
