/*
 * Tests readClaim on its own, without a server or a database: the few facts it needs about
 * measurements and expense types come from small functions built here. It either returns a claim
 * with its values brought into the form a save writes, or an object of messages, one for each
 * field that breaks a rule. The three tests cover the accepted claims, the messages and the
 * receipt photos. Nearly every case starts from the same valid claim and overrides only what it is
 * about.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readClaim, type ClaimLookups, type ExpenseType } from '../expense-claim.ts';
import { message } from '../messages.ts';
import { tinyPng } from './helpers.ts';

// Type 1 is claimed at its own price; type 2 asks for one.
const TYPES: Record<number, ExpenseType> = {
  1: { id: 1, name: 'Kilometroak', ask_price: false, price: 0.26 },
  2: { id: 2, name: 'Bazkaria', ask_price: 1, price: 0 },
};

/**
 * Both arguments have defaults, so a case passes only what it changes, such as a limit of 64 bytes
 * for photos.
 */
function lookups(lang: string | undefined = 'eu', receiptMaxBytes = 1024 * 1024): ClaimLookups {
  return {
    lang,
    // Only measurement 501 belongs to the observer, which makes 502 in the cases below one of
    // somebody else.
    ownsAction: (actionId) => actionId === 501,
    // An id outside the table gives undefined, which is how an unknown type such as 9 is reported.
    expenseType: (typeId) => TYPES[typeId],
    receiptMaxBytes,
  };
}

/**
 * Type 2 asks for a price, so the 12.5 counts; with type 1 it would be replaced by that type's own
 * 0.26.
 */
const VALID = { action_id: 501, type_id: 2, date: '2026-06-17', quantity: 2, price: 12.5 };
const png = tinyPng().toString('base64');

describe('readClaim', () => {
  test('takes a claim that keeps the rules, in the members a save writes', async () => {
    // The last member lists only what the case is about. Times are cut off, so '2026-06-17T09:30'
    // becomes '2026-06-17', and amounts sent as text become numbers. A price of 99 for type 1
    // gives 0.26. An absent noiz is read as null, while null notes become an empty text.
    const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
      [
        'as the form sends it',
        { ...VALID, notes: 'Donostia', noiz: '2026-06-17 10:00:00' },
        { ...VALID, notes: 'Donostia', noiz: '2026-06-17' },
      ],
      [
        'ids and amounts as texts, a date with a time',
        { action_id: '501', type_id: '2', date: '2026-06-17T09:30', quantity: '3', price: '4.5' },
        { action_id: 501, type_id: 2, date: '2026-06-17', quantity: 3, price: 4.5 },
      ],
      ['no quantity counts one', { ...VALID, quantity: '' }, { quantity: 1 }],
      [
        'a type with its own price takes it, whatever was sent',
        { ...VALID, type_id: 1, price: 99 },
        { type_id: 1, price: 0.26 },
      ],
      ['no notes are empty notes', { ...VALID, notes: null }, { notes: '', noiz: null }],
    ];
    for (const [name, body, expected] of cases) {
      const reading = readClaim(body, lookups());
      // Fails when fields were refused, and also tells TypeScript that reading has a claim from
      // here on.
      assert.ok('claim' in reading, name);
      // Picks from the claim just the members the case expects. The cast to 'date' only satisfies
      // the type checker; the key can be any of them.
      assert.deepEqual(
        Object.fromEntries(Object.keys(expected).map((key) => [key, reading.claim[key as 'date']])),
        expected,
        name,
      );
      assert.deepEqual(reading.claim.receipts, [], name);
    }
  });

  test('names every field that breaks a rule, in the observer language', async () => {
    // Expected texts come from the same message function, so rewording a message does not break
    // the test.
    const eu = (key: string, label?: string) => message('eu', key, label);
    // With nothing sent, the price is an invalid number and not a required one, since no known
    // type asks for it; with type 2 an empty price is required. Quantity is not named there, as a
    // missing one counts as one. 2027 is no leap year, so its 29 February is refused.
    const cases: [string, Record<string, unknown>, string | undefined, Record<string, string>][] = [
      [
        'nothing sent',
        {},
        'eu',
        {
          action_id: eu('required', 'Neurraldia'),
          type_id: eu('required', 'Kontzeptua'),
          date: eu('required', 'Noiz'),
          price: eu('invalidNumber', 'Prezioa'),
        },
      ],
      [
        'a measurement of another observer, an unknown type',
        { ...VALID, action_id: 502, type_id: 9 },
        'eu',
        {
          action_id: eu('invalidChoice', 'Neurraldia'),
          type_id: eu('invalidChoice', 'Kontzeptua'),
        },
      ],
      [
        'a day that does not exist',
        { ...VALID, date: '2027-02-29' },
        'eu',
        { date: eu('invalidDate', 'Noiz') },
      ],
      [
        'a negative quantity, a price that is no number',
        { ...VALID, quantity: -1, price: 'bost' },
        'eu',
        { quantity: eu('invalidNumber', 'Kopurua'), price: eu('invalidNumber', 'Prezioa') },
      ],
      [
        'a type that asks for a price, without one',
        { ...VALID, price: '' },
        'eu',
        { price: eu('required', 'Prezioa') },
      ],
      [
        'notes too long',
        { ...VALID, notes: 'x'.repeat(2001) },
        'eu',
        { notes: eu('invalidField', 'Azalpena') },
      ],
      ['in Spanish', { ...VALID, date: '' }, 'es', { date: message('es', 'required', 'Fecha') }],
      [
        'a language without labels of its own uses the Basque ones',
        { ...VALID, date: '' },
        undefined,
        { date: message(undefined, 'required', 'Noiz') },
      ],
    ];
    for (const [name, body, lang, fields] of cases) {
      // Compares the whole result, so a field named without cause fails, and so does a claim
      // returned beside the messages.
      assert.deepEqual(readClaim(body, lookups(lang)), { fields }, name);
    }
  });

  test('takes new receipt photos and names each one it refuses', async () => {
    const kept = readClaim({ ...VALID, documents: [{ base64Data: png }] }, lookups());
    assert.ok('claim' in kept);
    assert.deepEqual(
      kept.claim.receipts.map((receipt) => receipt.mediaType),
      ['image/png'],
    );
    // Stored receipts come back as an object and are left alone.
    const stored = readClaim({ ...VALID, documents: { data: [] } }, lookups());
    assert.ok('claim' in stored);
    assert.deepEqual(stored.claim.receipts, []);

    // With a limit of 64 bytes the sound picture is too large. The text 'not a picture' is well
    // below the limit and is refused for its content, and the null entry must be named without an
    // exception.
    const refused = readClaim(
      {
        ...VALID,
        documents: [
          { base64Data: png },
          { base64Data: 'not a picture' },
          null,
          { base64Data: png },
        ],
      },
      lookups('eu', 64),
    );
    // Keys carry the position in the list that was sent, and reading goes on after the first
    // refusal. The limit is worded in megabytes, where 64 bytes come out as 0.
    assert.deepEqual(refused, {
      fields: {
        'documents.0': message('eu', 'receiptTooLarge', '0 MB'),
        'documents.1': message('eu', 'invalidReceipt'),
        'documents.2': message('eu', 'invalidReceipt'),
        'documents.3': message('eu', 'receiptTooLarge', '0 MB'),
      },
    });
  });
});
