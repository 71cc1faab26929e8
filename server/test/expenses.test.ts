/*
 * Drives the expense endpoints of an in-process server through HTTP-style calls and checks both
 * the answers and what the server has stored. The fixture claims feed three groups of tests, each
 * with its own server and database: listing, single claims, and receipt pictures. The answers tell
 * two kinds of refusal apart: malformed input gets status 400 with messages, while a well-formed
 * request that breaks a rule gets status 200 with the refusal in the body's code. The single-claim
 * group reloads its world before each test; the other two log in once and keep their state from
 * test to test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FixtureExpense } from '../fixture.ts';
import {
  ANE,
  START,
  call,
  claim,
  login,
  measurement,
  startServer,
  state,
  tinyJpeg,
  tinyPng,
  world,
  type TestServer,
} from './helpers.ts';

/**
 * Builds a claim of Ane's that is valid on its own: type 2, one unit at 5. The overrides are
 * spread last, so a row of the table names just the members its tests depend on, such as closed or
 * an odd quantity.
 */
function expense(
  id: number,
  date: string,
  action_id: number,
  overrides: Partial<FixtureExpense> = {},
): FixtureExpense {
  return { id, user_id: ANE.id, action_id, type_id: 2, date, quantity: 1, price: 5, ...overrides };
}

// Newest first is 1006, 1007, 1002, 1001 (same day, higher id first), 1003, 1004, 1005.
const EXPENSES: FixtureExpense[] = [
  expense(1001, '2026-12-14', 501, { type_id: 1, quantity: 24, price: 0.26, closed: 1 }),
  expense(1002, '2026-12-14', 501, { price: 12.5, notes: 'Bazkaria', oharrak: 'Tiketa falta' }),
  expense(1003, '2026-12-02', 511, { quantity: 3, price: 2.5, closed: 2 }),
  expense(1004, '2026-11-30', 501, { type_id: 1, quantity: 10, price: 0.26 }),
  expense(1005, '2025-12-31', 501, { price: 9 }),
  expense(1006, '2027-01-03', 511, { quantity: 2, price: 4.75 }),
  expense(1007, '2026-12-14', 511, { price: 1 }),
  { id: 2001, user_id: 2, action_id: 502, type_id: 2, date: '2026-12-20', price: 14 },
];

/**
 * The two types differ in ask_price, and the tests rely on it: type 2 needs a price from the
 * sender, while type 1 imposes its own 0.26. Just one of them has a note, so the type list also
 * shows whether an absent member stays absent.
 */
const TYPES = [
  { id: 1, name: 'Kilometroak', ask_price: 0, price: 0.26 },
  { id: 2, name: 'Otordua', ask_price: 1, price: 0, note: 'tiketarekin' },
];

/**
 * Gives Ane two actions, 501 through measurement 101 and 511 through 102, so that filtering by
 * action has something to separate. Measurement 102 is inactive, yet claims on its action are
 * still accepted below. Without pageSize the member is present but undefined; it then overrides
 * the 10 set by world(), because a spread copies undefined values too.
 */
function expenseWorld(pageSize?: number) {
  return world({
    expensePageSize: pageSize,
    measurements: [
      measurement(101, ANE.id),
      measurement(102, ANE.id, { action_id: 511, active: 0 }),
      measurement(201, 2),
    ],
    expenseTypes: TYPES,
    expenses: EXPENSES,
  });
}

/** The calendar day of the server's clock, where the server runs. */
function today(): string {
  // Uses the local getters, not the UTC ones, because the day depends on the time zone of the
  // process, which the server shares with the test. At START a process running in UTC gets
  // 2027-01-15, while one fourteen hours ahead gets 2027-01-16. getMonth counts from 0, so January
  // needs the added 1.
  const date = new Date(START);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function base64(bytes: Buffer): string {
  return bytes.toString('base64');
}

// The tests in this group just read, so one server and one token serve them all. The page size of
// 3 splits Ane's seven claims into pages of 3, 3 and 1.
describe('expense list', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer(expenseWorld(3));
    token = await login(server.app);
  });
  after(() => server.close());

  // Reads server and token when it is called, not when it is defined, so it works although both
  // are assigned later, in the before hook.
  const list = (query: string) =>
    call(server.app, token, { method: 'GET', url: `/api/expenses/${ANE.id}?${query}` });

  /** Ids of every page of the query, until the first empty one. */
  async function allIds(query: string): Promise<number[]> {
    const ids: number[] = [];
    // The bound of 19 pages turns a server that repeats its last page for ever into a failed test
    // instead of an endless loop. Seven claims at three a page end at page 4, the first empty one.
    for (let page = 1; page < 20; page++) {
      const response = await list(`${query}&page=${page}`);
      assert.equal(response.statusCode, 200, response.body);
      const data = response.json().data as { id: number }[];
      assert.ok(data.length <= 3, 'no page holds more than the page size');
      if (data.length === 0) return ids;
      ids.push(...data.map((record) => record.id));
    }
    // Reached just when no page came back empty. It throws, which is also why the function needs
    // no return value here.
    assert.fail('the pages never end');
  }

  test('gives the expense types as the world has them', async () => {
    const response = await call(server.app, token, { method: 'GET', url: '/api/expenseTypes' });
    assert.equal(response.statusCode, 200);
    // Comparing the JSON texts also checks the order of the members and that nothing was added,
    // for example a null note on the type that has none.
    assert.equal(JSON.stringify(response.json()), JSON.stringify({ data: TYPES }));
  });

  // Three claims share 2026-12-14, so the page break between 1002 and 1001 falls inside a tie on
  // the date. Without the second sort key, a claim could turn up on two pages or on none. A page
  // past the end is an empty list with status 200, not an error, and leaving page out means page
  // 1.
  test('comes in pages of the page size, newest first, then the higher id first', async () => {
    const pages = [
      ['page=1', [1006, 1007, 1002]],
      ['', [1006, 1007, 1002]],
      ['page=2', [1001, 1003, 1004]],
      ['page=3', [1005]],
      ['page=4', []],
      ['page=1000', []],
    ] as const;
    for (const [query, ids] of pages) {
      const response = await list(query);
      assert.equal(response.statusCode, 200, query);
      assert.deepEqual(
        response.json().data.map((record: { id: number }) => record.id),
        ids,
        query,
      );
    }
  });

  // Year and month work independently: month=12 alone finds December of 2026 and of 2025, so 1005
  // is included. The month is compared as a number, so 1 and 01 are the same. Action 502 has a
  // claim, but it is Lucia's, so Ane's list stays empty instead of showing 2001.
  test('filters by year, month and action, an empty or missing filter meaning all', async () => {
    const all = [1006, 1007, 1002, 1001, 1003, 1004, 1005];
    const cases = [
      ['', all],
      ['year=&month=&action_id=&user_id=', all],
      [`year=2026&user_id=${ANE.id}`, [1007, 1002, 1001, 1003, 1004]],
      ['year=2026&month=12', [1007, 1002, 1001, 1003]],
      ['month=12', [1007, 1002, 1001, 1003, 1005]],
      ['month=1', [1006]],
      ['month=01', [1006]],
      ['month=11&year=', [1004]],
      ['action_id=511', [1006, 1007, 1003]],
      ['year=2026&month=12&action_id=501', [1002, 1001]],
      ['year=2024', []],
      ['action_id=502', []],
    ] as const;
    for (const [query, ids] of cases) {
      assert.deepEqual(await allIds(query), ids, query);
    }
  });

  // The totals are compared exactly, without a tolerance, so any rounding left over from the
  // multiplication would show: 24 × 0.26 must come out as 6.24 and 3 × 2.5 as 7.5.
  test('computes each total from quantity and price', async () => {
    const cases = [
      [1001, 6.24],
      [1003, 7.5],
      [1004, 2.6],
      [1006, 9.5],
    ] as const;
    const records = new Map<number, { total: number; quantity: number; price: number }>();
    // Three pages are enough to collect the seven claims at page size 3. A claim that was not
    // listed yields undefined in the lookup below and fails the comparison there.
    for (let page = 1; page <= 3; page++) {
      for (const record of (await list(`page=${page}`)).json().data) records.set(record.id, record);
    }
    for (const [id, total] of cases) assert.equal(records.get(id)?.total, total, String(id));
  });

  // The message is an object keyed by the name of the query parameter, so a form can show each
  // text beside its field. The values include numbers out of range (month 0 and 13), a fraction,
  // and a year of two digits.
  test('refuses bad query values with a message per field', async () => {
    const cases = [
      ['page=0', 'page'],
      ['page=-1', 'page'],
      ['page=abc', 'page'],
      ['page=1.5', 'page'],
      ['year=26', 'year'],
      ['year=abcd', 'year'],
      ['month=13', 'month'],
      ['month=0', 'month'],
      ['month=jan', 'month'],
      ['action_id=x', 'action_id'],
      ['user_id=one', 'user_id'],
    ] as const;
    for (const [query, field] of cases) {
      const response = await list(query);
      assert.equal(response.statusCode, 400, query);
      const message = response.json().error?.message;
      assert.equal(typeof message?.[field], 'string', `${query}: ${response.body}`);
    }
  });
});

describe('one claim', () => {
  let server: TestServer;
  let token: string;
  before(async () => (server = await startServer(expenseWorld())));
  after(() => server.close());
  // These tests delete, change and add claims, so each one starts from a reloaded world. The login
  // comes after the reset, so the token is issued against the world the test will use.
  beforeEach(async () => {
    await server.app.inject({ method: 'POST', url: '/__control/reset', payload: expenseWorld() });
    token = await login(server.app);
  });

  const show = (id: number) =>
    call(server.app, token, { method: 'GET', url: `/api/expenses/${ANE.id}/${id}?user_id=1` });
  // Deletion is a GET on a path ending in /delete, so merely requesting that address removes an
  // open claim.
  const remove = (id: number) =>
    call(server.app, token, { method: 'GET', url: `/api/expenses/${ANE.id}/${id}/delete` });

  // Picks the members by name, so the server may add others without failing this test. Claim 1002
  // sets no closed member and has no receipt; the expected values show what the server fills in:
  // closed 0, ticket 0, an empty ticket_path and an empty documents list.
  test('is shown with its members, its total and its documents', async () => {
    const response = await show(1002);
    assert.equal(response.statusCode, 200);
    const { data } = response.json();
    assert.deepEqual(
      {
        id: data.id,
        action_id: data.action_id,
        type_id: data.type_id,
        type_name: data.type_name,
        date: data.date,
        notes: data.notes,
        quantity: data.quantity,
        price: data.price,
        total: data.total,
        closed: data.closed,
        oharrak: data.oharrak,
        ticket: data.ticket,
        ticket_path: data.ticket_path,
        documents: data.documents,
      },
      {
        id: 1002,
        action_id: 501,
        type_id: 2,
        type_name: 'Otordua',
        date: '2026-12-14',
        notes: 'Bazkaria',
        quantity: 1,
        price: 12.5,
        total: 12.5,
        closed: 0,
        oharrak: 'Tiketa falta',
        ticket: 0,
        ticket_path: '',
        documents: { data: [] },
      },
    );
  });

  // Claim 1001 has closed 1 and 1003 has closed 2; both values block deletion. That refusal comes
  // with status 200 and code 403 in the body, so a client has to read the code. A claim that does
  // not exist gets a real 404 status.
  test('is deleted while open; once accepted or declined it stays', async () => {
    const deleted = await remove(1002);
    assert.equal(deleted.statusCode, 200);
    assert.equal(deleted.json().code, 200);
    assert.equal((await show(1002)).statusCode, 404);

    for (const id of [1001, 1003]) {
      const refused = await remove(id);
      assert.equal(refused.statusCode, 200, String(id));
      assert.equal(refused.json().code, 403, String(id));
      assert.equal(typeof refused.json().message, 'string', String(id));
      assert.equal((await show(id)).statusCode, 200, String(id));
    }
    assert.equal((await remove(9999)).statusCode, 404);
  });

  // Numbers sent as text must come back as numbers: '2' and '7.25' are stored as 2 and 7.25,
  // giving a total of 14.5. The claim's date, 2027-01-10, is later than that of any fixture claim,
  // so it must head the list.
  test('is stored with what was sent, and listed', async () => {
    const response = await call(server.app, token, {
      method: 'POST',
      url: `/api/expenses/${ANE.id}`,
      payload: claim({ quantity: '2', price: '7.25', notes: 'Afaria', action_id: '511' }),
    });
    assert.equal(response.statusCode, 200);
    const { code, id } = response.json();
    assert.equal(code, 200);
    assert.equal(typeof id, 'number');
    const { data } = (await show(id)).json();
    assert.deepEqual(
      [data.action_id, data.type_id, data.date, data.notes, data.quantity, data.price, data.total],
      [511, 2, '2027-01-10', 'Afaria', 2, 7.25, 14.5],
    );
    assert.equal(data.closed, 0);
    const first = (
      await call(server.app, token, { method: 'GET', url: `/api/expenses/${ANE.id}` })
    ).json().data[0];
    assert.equal(first.id, id);
  });

  // For type 1 the sent price is ignored before it is checked: -5 and 'abc', which a type that
  // asks for a price would not accept, still give code 200. The total uses the type's own price,
  // 10 × 0.26 = 2.6.
  test('takes the price of a type that does not ask for one, whatever was sent', async () => {
    for (const price of [99, '', undefined, -5, 'abc']) {
      const response = await call(server.app, token, {
        method: 'POST',
        url: `/api/expenses/${ANE.id}`,
        payload: claim({ type_id: 1, quantity: 10, price }),
      });
      assert.equal(response.json().code, 200, `price ${price}: ${response.body}`);
      const { data } = (await show(response.json().id)).json();
      assert.equal(data.price, 0.26, `price ${price}`);
      assert.equal(data.total, 2.6, `price ${price}`);
    }
  });

  // An empty text, an absent member and null all mean one unit; undefined is dropped when the
  // payload becomes JSON. A quantity of 0 in their place would make the total 0 instead of 8.
  test('counts one when no quantity is given', async () => {
    for (const quantity of ['', undefined, null]) {
      const response = await call(server.app, token, {
        method: 'POST',
        url: `/api/expenses/${ANE.id}`,
        payload: claim({ quantity, price: 8 }),
      });
      assert.equal(response.json().code, 200, `quantity ${quantity}`);
      const { data } = (await show(response.json().id)).json();
      assert.equal(data.quantity, 1, `quantity ${quantity}`);
      assert.equal(data.total, 8, `quantity ${quantity}`);
    }
  });

  // The whole set of keys is compared, so the answer must name every wrong field and no correct
  // one. Both sides are sorted because the order of the messages does not matter. Comparing the
  // state once after the loop is enough, since a claim stored by any of the cases would still be
  // there.
  test('is refused with 400 and a message per field, storing nothing', async () => {
    const before = (await state(server.app)).expenses;
    const cases: [string, Record<string, unknown>, string[]][] = [
      [
        'nothing given',
        { action_id: undefined, type_id: undefined, date: undefined },
        ['action_id', 'type_id', 'date'],
      ],
      ['empty texts', { action_id: '', type_id: '', date: '' }, ['action_id', 'type_id', 'date']],
      ['no action', { action_id: undefined }, ['action_id']],
      ["another observer's action", { action_id: 502 }, ['action_id']],
      ['unknown type', { type_id: 99 }, ['type_id']],
      ['no such day', { date: '2027-02-30' }, ['date']],
      ['not a date', { date: 'yesterday' }, ['date']],
      ['price asked but not given', { price: '' }, ['price']],
      ['negative price', { price: -1 }, ['price']],
      ['negative quantity', { quantity: -2 }, ['quantity']],
      ['quantity not a number', { quantity: 'many' }, ['quantity']],
      ['notes not text', { notes: { a: 1 } }, ['notes']],
    ];
    for (const [name, overrides, fields] of cases) {
      const response = await call(server.app, token, {
        method: 'POST',
        url: `/api/expenses/${ANE.id}`,
        payload: claim(overrides),
      });
      assert.equal(response.statusCode, 400, `${name}: ${response.body}`);
      assert.deepEqual(Object.keys(response.json().error.message).sort(), fields.sort(), name);
    }
    assert.deepEqual((await state(server.app)).expenses, before);
  });

  // The server's clock stands at 2027-01-15, so 2027-01-20 is five days ahead. The date is well
  // formed, so this is a refusal in the body's code and not a 400 with field messages. The day of
  // the clock itself is the last one allowed.
  test('of a future day is refused with code 500; one of today is taken', async () => {
    const before = (await state(server.app)).expenses;
    for (const date of ['2027-01-20', '2099-01-01']) {
      const response = await call(server.app, token, {
        method: 'POST',
        url: `/api/expenses/${ANE.id}`,
        payload: claim({ date }),
      });
      assert.equal(response.statusCode, 200, date);
      assert.equal(response.json().code, 500, date);
      assert.equal(typeof response.json().message, 'string', date);
    }
    assert.deepEqual((await state(server.app)).expenses, before);
    const now = await call(server.app, token, {
      method: 'POST',
      url: `/api/expenses/${ANE.id}`,
      payload: claim({ date: today() }),
    });
    assert.equal(now.json().code, 200, now.body);
  });

  // Updating a closed claim answers code 500, whereas deleting one answers 403. The rule about
  // future days holds for updates as well. The statuses 400 and 404 have no code at the top of the
  // body, hence the undefined in those rows.
  test('is updated while open, and not once closed', async () => {
    const update = (id: number, overrides: Record<string, unknown>) =>
      call(server.app, token, {
        method: 'POST',
        url: `/api/expenses/${ANE.id}/${id}`,
        payload: claim(overrides),
      });
    // The total is computed again from the new values, 2 × 11 = 22. The payload has no oharrak,
    // and its absence must not clear the stored text.
    const changed = await update(1002, { date: '2026-12-15', quantity: 2, price: 11 });
    assert.deepEqual(
      [changed.statusCode, changed.json().code, changed.json().id],
      [200, 200, 1002],
    );
    const { data } = (await show(1002)).json();
    assert.deepEqual([data.date, data.quantity, data.price, data.total], ['2026-12-15', 2, 11, 22]);
    // What the office wrote stays.
    assert.equal(data.oharrak, 'Tiketa falta');

    const before = (await state(server.app)).expenses;
    const refusals: [number, Record<string, unknown>, number, number | undefined][] = [
      [1001, { price: 1 }, 200, 500],
      [1003, { price: 1 }, 200, 500],
      [1002, { date: '2099-01-01' }, 200, 500],
      [1002, { type_id: '' }, 400, undefined],
      [9999, {}, 404, undefined],
    ];
    for (const [id, overrides, status, code] of refusals) {
      const response = await update(id, overrides);
      assert.equal(response.statusCode, status, `${id} ${JSON.stringify(overrides)}`);
      assert.equal(response.json().code, code, `${id} ${JSON.stringify(overrides)}`);
    }
    assert.deepEqual((await state(server.app)).expenses, before);
  });
});

// The claims stored here stay for the later tests of the group, as there is no reset between them.
// Tests that expect nothing to change therefore compare with a snapshot taken at their own start
// instead of with the fixture.
describe('receipts', () => {
  // A limit of 100 bytes lets the tests hit the boundary exactly with tiny pictures. The default
  // tinyJpeg has 34 bytes.
  const LIMIT = 100;
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer(expenseWorld(), { receiptMaxBytes: LIMIT });
    token = await login(server.app);
  });
  after(() => server.close());

  const store = (documents: unknown) =>
    call(server.app, token, {
      method: 'POST',
      url: `/api/expenses/${ANE.id}`,
      payload: claim({ documents }),
    });
  const show = async (id: number) =>
    (await call(server.app, token, { method: 'GET', url: `/api/expenses/${ANE.id}/${id}` })).json()
      .data;

  test('are stored from the photos sent and served without a token', async () => {
    const jpeg = tinyJpeg();
    const png = tinyPng();
    const cases = [
      { name: 'JPEG with a data-URL prefix', data: `data:image/jpeg;base64,${base64(jpeg)}` },
      { name: 'JPEG without prefix', data: base64(jpeg) },
      { name: 'PNG', data: base64(png), bytes: png, type: 'image/png', extension: 'png' },
    ];
    // The defaults in the pattern fill in what the two JPEG rows leave out, so just the PNG row
    // states its bytes, type and extension.
    for (const { name, data, bytes = jpeg, type = 'image/jpeg', extension = 'jpg' } of cases) {
      const response = await store([{ base64Data: data }]);
      assert.equal(response.json().code, 200, `${name}: ${response.body}`);
      const id = response.json().id;
      const record = await show(id);
      assert.equal(record.ticket, 1, name);
      // The file name joins the claim's id with 32 hexadecimal digits, and its extension follows
      // the kind of picture. The path is stored without a leading slash, which is why the request
      // below adds one.
      assert.match(
        record.ticket_path,
        new RegExp(`^receipts/${id}-[0-9a-f]{32}\\.${extension}$`),
        name,
      );
      assert.equal(record.documents.data.length, 1, name);

      // Goes through inject directly instead of call, so no authorization header is sent. The body
      // must equal the original picture byte for byte.
      const served = await server.app.inject({ method: 'GET', url: `/${record.ticket_path}` });
      assert.equal(served.statusCode, 200, name);
      assert.equal(served.headers['content-type'], type, name);
      assert.deepEqual(served.rawPayload, bytes, name);
    }
  });

  test('of a picture exactly at the size limit is taken', async () => {
    // The frame around the comment takes 26 bytes, so a comment of 74 makes exactly 100. The
    // assertion after it guards this sum in case tinyJpeg changes.
    const atLimit = tinyJpeg(LIMIT - 26);
    assert.equal(atLimit.length, LIMIT);
    assert.equal((await store([{ base64Data: base64(atLimit) }])).json().code, 200);
  });

  // Size is measured on the decoded picture: a comment of LIMIT - 25 gives 101 bytes, one too
  // many. In the last case a valid picture stands beside a bad one, and the whole claim must still
  // be refused, so the pictures have to be checked before anything is stored.
  test('that are no picture or too large are refused, and the claim is not created', async () => {
    const before = (await state(server.app)).expenses;
    const good = { base64Data: base64(tinyJpeg()) };
    const cases: [string, unknown][] = [
      ['text', [{ base64Data: base64(Buffer.from('hello, this is no picture')) }]],
      ['a GIF', [{ base64Data: base64(Buffer.from('GIF89a\x01\x00\x01\x00')) }]],
      ['not Base64', [{ base64Data: '%%% not base64 %%%' }]],
      ['empty', [{ base64Data: '' }]],
      ['prefix only', [{ base64Data: 'data:image/jpeg;base64,' }]],
      ['no base64Data', [{ data: base64(tinyJpeg()) }]],
      ['a number', [{ base64Data: 12 }]],
      ['null entry', [null]],
      ['one byte over the limit', [{ base64Data: base64(tinyJpeg(LIMIT - 25)) }]],
      ['far over the limit', [{ base64Data: base64(tinyJpeg(LIMIT * 10)) }]],
      ['a good one and a bad one', [good, { base64Data: base64(Buffer.from('nope')) }]],
    ];
    for (const [name, documents] of cases) {
      const response = await store(documents);
      assert.equal(response.statusCode, 400, `${name}: ${response.body}`);
      assert.ok(response.json().error.message, name);
    }
    assert.deepEqual((await state(server.app)).expenses, before);
  });

  // Claim 1002 is open and starts without a receipt. The snapshot covers the full state and not
  // just the expenses, so a refused picture may not alter other fields of the claim either,
  // although the same request carries valid values for them.
  test('added to an open claim become its ticket; a bad one leaves it as it was', async () => {
    const update = (documents: unknown) =>
      call(server.app, token, {
        method: 'POST',
        url: `/api/expenses/${ANE.id}/1002`,
        payload: claim({ documents }),
      });
    assert.equal((await update([{ base64Data: base64(tinyPng()) }])).json().code, 200);
    const first = await show(1002);
    assert.match(first.ticket_path, /^receipts\/1002-[0-9a-f]{32}\.png$/);

    const before = await state(server.app);
    assert.equal((await update([{ base64Data: 'bm90IGEgcGljdHVyZQ==' }])).statusCode, 400);
    assert.deepEqual(await state(server.app), before);

    // The stored receipts come back as an object with the claim: saving it so adds nothing.
    assert.equal((await update(first.documents)).json().code, 200);
    assert.equal((await show(1002)).documents.data.length, 1);
  });

  test('of a deleted claim are no longer served', async () => {
    const response = await store([{ base64Data: base64(tinyJpeg()) }]);
    const { id } = response.json();
    // The path has to be read before the deletion, because afterwards the claim can no longer be
    // shown.
    const path = (await show(id)).ticket_path;
    await call(server.app, token, { method: 'GET', url: `/api/expenses/${ANE.id}/${id}/delete` });
    assert.equal((await server.app.inject({ method: 'GET', url: `/${path}` })).statusCode, 404);
  });

  test('that do not exist are not found', async () => {
    // The first name has the right form but matches no stored receipt, the second points at
    // test.sqlite, the name startServer gives the database file, and the third lacks the 32
    // digits.
    for (const url of [
      `/receipts/1002-${'0'.repeat(32)}.jpg`,
      '/receipts/../test.sqlite',
      '/receipts/1002.jpg',
    ]) {
      const response = await server.app.inject({ method: 'GET', url });
      // Either status will do, since a path may be turned down for its form or simply not be
      // found. The JSON content type shows that the answer is an error and not the contents of a
      // file.
      assert.ok([400, 404].includes(response.statusCode), `${url}: ${response.statusCode}`);
      assert.match(response.headers['content-type'] as string, /^application\/json/, url);
    }
  });
});
