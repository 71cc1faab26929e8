/*
 * Checks the plain functions behind saving an expense: building the record to send, reading the
 * form's fields, and turning a rejected save into messages per field. The cases are mostly table
 * rows sharing one assertion, so a new edge case is usually a new row. The recordToSave cases draw
 * on one shared list of types and on default choices, so a case names just what differs from an
 * untouched form. Nothing is injected or rendered; values go in and the returned values are
 * compared.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ExpenseModel, ExpenseType, ReceiptPhoto } from '../models/expense-model';
import {
  SaveChoices,
  chosenDay,
  dateLabel,
  fieldMessages,
  noizToSend,
  recordToSave,
  typedNumber,
} from './expense-save';

/**
 * Between them the types spell the flag as 0, 1, true and false, because both numbers and booleans
 * must be understood. With 0 or false the type's own price is claimed; with 1 or true the typed
 * price stands.
 */
const KILOMETRES: ExpenseType = { id: 1, name: 'Kilometroak', ask_price: 0, price: 0.26 };
const MEAL: ExpenseType = { id: 2, name: 'Otordua', ask_price: 1, price: 0 };
/**
 * Its own price of 9 is there to be ignored: the row that types 20 would come out as 9 if the flag
 * were not consulted.
 */
const TAXI: ExpenseType = { id: 3, name: 'Taxia', ask_price: true, price: 9 };
const PARKING: ExpenseType = { id: 4, name: 'Aparkalekua', ask_price: false, price: 3.5 };
const TYPES = [KILOMETRES, MEAL, TAXI, PARKING];

const PHOTO: ReceiptPhoto = {
  filepath: '1700000000000.jpeg',
  webviewPath: 'blob:x',
  base64Data: 'data:image/jpeg;base64,/9j/',
};

/**
 * The defaults match no type, since an empty typeId finds none, so the price stays as typed.
 * `changes` is spread last and therefore wins over them.
 */
function choices(changes: Partial<SaveChoices> = {}): SaveChoices {
  return { typeId: '', actionId: undefined, types: TYPES, documents: [], userId: 5, ...changes };
}

describe('recordToSave', () => {
  // A row holds the record's fields, the changed choices and the expected result. For quantity 2
  // and price 3 with typeId '4', String(4) matches the fourth type, its flag is false, and 3 gives
  // way to 3.5. A quantity of 0 must survive, so the default of 1 may replace null and undefined
  // but not other falsy values.
  it.each<[string, object, Partial<SaveChoices>, { price: unknown; quantity: unknown }]>([
    [
      'a priced type keeps the typed price',
      { price: 12.5 },
      { typeId: '2' },
      { price: 12.5, quantity: 1 },
    ],
    [
      'a priced type (true) keeps the typed price',
      { price: 20 },
      { typeId: '3' },
      { price: 20, quantity: 1 },
    ],
    ['a priced type with no price typed', {}, { typeId: '2' }, { price: undefined, quantity: 1 }],
    [
      'a fixed-price type takes its price',
      { quantity: 40 },
      { typeId: '1' },
      { price: 0.26, quantity: 40 },
    ],
    [
      "a fixed-price type replaces a stored price with the type's",
      { quantity: 2, price: 3 },
      { typeId: '4' },
      { price: 3.5, quantity: 2 },
    ],
    [
      'a cleared quantity counts as one',
      { quantity: null },
      { typeId: '1' },
      { price: 0.26, quantity: 1 },
    ],
    ['a quantity of 0 stays', { quantity: 0 }, { typeId: '1' }, { price: 0.26, quantity: 0 }],
    [
      'the quantity hidden by a priced type is still sent',
      { quantity: 3, price: 7 },
      { typeId: '2' },
      { price: 7, quantity: 3 },
    ],
    ['no type chosen leaves the price', { price: 4 }, {}, { price: 4, quantity: 1 }],
    [
      'a type missing from the list leaves the price',
      { price: 4 },
      { typeId: '9' },
      { price: 4, quantity: 1 },
    ],
    [
      'before the types arrive the price stays',
      { price: 4 },
      { typeId: '1', types: [] },
      { price: 4, quantity: 1 },
    ],
  ])('%s', (_case, record, given, sent) => {
    const saved = recordToSave(new ExpenseModel(record), choices(given));
    // toEqual treats an undefined property like an absent one, so the row without a typed price
    // passes either way.
    expect({ price: saved.price, quantity: saved.quantity }).toEqual(sent);
  });

  it('copies the choices, the photos and the observer, and keeps every other field', () => {
    // The claim moves from type 1 to type '2', which asks for a price, so the stored 0.2 stays;
    // under type '1' it would become 0.26. The total of 8 also goes out as stored, because nothing
    // recalculates it.
    const stored = new ExpenseModel({
      id: 42,
      type_id: 1,
      action_id: 7,
      type_name: 'Kilometroak',
      date: '2026-12-01',
      notes: 'Tolosara',
      quantity: 40,
      price: 0.2,
      total: 8,
      closed: 0,
      ticket: 0,
      documents: { data: [{ name: 'old.jpg' }] },
      extra: 'kept',
    });
    const saved = recordToSave(
      stored,
      choices({ typeId: '2', actionId: '8', documents: [PHOTO], userId: '5' }),
    );
    expect(saved).toEqual(
      new ExpenseModel({
        ...stored,
        type_id: '2',
        action_id: '8',
        documents: [PHOTO],
        user_id: '5',
        noiz: null,
      }),
    );
    // The form's record itself is not changed by building the one to send.
    expect(stored.documents).toEqual({ data: [{ name: 'old.jpg' }] });
  });

  it('sends an untouched new claim with empty choices and no photos', () => {
    // A defined price here would fail the comparison, so this also shows that none is invented
    // while no type is chosen.
    expect({ ...recordToSave(new ExpenseModel(), choices()) }).toEqual({
      type_id: '',
      action_id: undefined,
      documents: [],
      user_id: 5,
      quantity: 1,
      noiz: null,
    });
  });
});

describe('noizToSend', () => {
  // The text is cut, not parsed: a shorter one passes whole, and a number is refused even when its
  // digits look like a date.
  it.each<[unknown, string | null]>([
    ['2026-12-01T10:00:00', '2026-12-01'],
    ['2026-12', '2026-12'],
    ['', null],
    [null, null],
    [undefined, null],
    [20261201, null],
  ])('sends %j as %j', (noiz, sent) => {
    expect(noizToSend(noiz)).toBe(sent);
  });
});

describe('the fields of the form', () => {
  // Number('  ') is 0, so blank text has to be caught before the conversion or an empty field
  // would be held as zero.
  it.each<[string | number | null | undefined, number | null]>([
    ['3', 3],
    ['2.5', 2.5],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['abc', null],
    [4, 4],
  ])('holds the number field text %j as %j', (text, value) => {
    expect(typedNumber(text)).toBe(value);
  });

  it.each<[unknown, string]>([
    ['2026-12-01', '2026/12/01'],
    ['2026-12-01T10:20:00', '2026/12/01'],
    [undefined, ''],
  ])('shows the date %j as %j', (date, shown) => {
    expect(dateLabel(date)).toBe(shown);
  });

  // A list yields its first entry. Cutting the text instead of going through a Date keeps time
  // zones from shifting the day.
  it.each<[string | string[] | null | undefined, string | undefined]>([
    ['2026-12-01T10:20:00', '2026-12-01'],
    ['2026-12-01', '2026-12-01'],
    [['2026-12-02'], '2026-12-02'],
    [null, undefined],
    ['', undefined],
  ])('takes the day of the chosen %j', (value, day) => {
    expect(chosenDay(value)).toBe(day);
  });
});

describe('fieldMessages', () => {
  // `error` is the body of the answer, so the map of messages sits at error.error.message of the
  // failure.
  const rejected = (status: number, error: unknown) => new HttpErrorResponse({ status, error });

  it('lists the messages of a 400 in the order the server gave them', () => {
    const failure = rejected(400, {
      message: 'The given data was invalid.',
      error: { message: { type_id: 'Kontzeptua beharrezkoa da.', date: 'Noiz beharrezkoa da.' } },
    });
    // Comparing `messages` ignores the order of its properties; the `keys` array is what pins the
    // order down.
    expect(fieldMessages(failure)).toEqual({
      messages: { type_id: 'Kontzeptua beharrezkoa da.', date: 'Noiz beharrezkoa da.' },
      keys: ['type_id', 'date'],
    });
  });

  it('joins a list of messages for one field', () => {
    const failure = rejected(400, { error: { message: { price: ['Too low.', 'Not a number.'] } } });
    expect(fieldMessages(failure)?.messages).toEqual({ price: 'Too low. Not a number.' });
  });

  // The rows stop at different guards: a plain Error is not an HttpErrorResponse, the 422 has a
  // usable map but the wrong status, and 'Bad' is a text where an object is needed.
  it.each<[string, unknown]>([
    ['a 400 without an error member', rejected(400, { message: 'Bad' })],
    ['a 400 whose messages are no map', rejected(400, { error: { message: 'Bad' } })],
    ['a 400 with no body', rejected(400, null)],
    ['a 422 with messages', rejected(422, { error: { message: { date: 'x' } } })],
    ['a 500', rejected(500, {})],
    ['no connection', rejected(0, null)],
    ['an error that is no answer', new Error('x')],
  ])('finds none in %s', (_case, failure) => {
    expect(fieldMessages(failure)).toBeNull();
  });
});
