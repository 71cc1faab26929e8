/*
 * Serves expense claims from the database to the observer who owns them. A request passes
 * `requireOwnUser` first; those that name one claim then fetch it through `ownExpense`, and saves
 * have their body checked by `readInput` before anything is written. Failures of access or of a
 * field are thrown and become HTTP errors, while refusals for a closed claim or a future date are
 * returned as a `code` and a message in a normal answer. A save writes the claim and its receipts
 * in one transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { statement } from '../database.ts';
import { localDay, nextMonth } from '../dates.ts';
import { requireOwnUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { readClaim, type Claim, type ExpenseType } from '../expense-claim.ts';
import { forbidden, invalidFields, notFound } from '../errors.ts';
import { message } from '../messages.ts';
import { RECEIPTS_PATH, receiptName, type ReceiptFile } from '../receipts.ts';
import { BODY_LIMITS } from '../request-bodies.ts';
import { userLang } from '../users.ts';
import { expenseBody, expenseListQuery, expenseParams, userParams, userQuery } from '../schemas.ts';

/**
 * A row of `SELECT_EXPENSE`: the columns of `expenses` plus the joined `type_name`, which is null
 * when no type matches. A claim can be changed or deleted only while `closed` is 0.
 */
interface ExpenseRow {
  id: number;
  user_id: number;
  action_id: number;
  type_id: number;
  type_name: string | null;
  date: string;
  notes: string;
  quantity: number;
  price: number;
  closed: number;
  notes_admin: string;
  oharrak: string;
  paid_date: string;
  noiz: string | null;
  ticket_path: string;
}

/**
 * Ends before any WHERE so that each caller can append its own. The left join keeps a claim in the
 * results even if its type is gone.
 */
const SELECT_EXPENSE = `
  SELECT e.*, json_extract(t.record, '$.name') AS type_name
  FROM expenses e LEFT JOIN expense_types t ON t.id = e.type_id`;

/**
 * Rounds to two decimals, which also removes floating-point residue: 3 × 0.1 gives
 * 0.30000000000000004, then 30 after scaling and rounding, and 0.3 in the end.
 */
export function total(quantity: number, price: number): number {
  return Math.round(quantity * price * 100) / 100;
}

/**
 * `total` and `ticket` are worked out on each read, from quantity and price and from whether a
 * ticket path is set. The list and the single claim both go through here, so they show the same
 * members.
 */
function toRecord(row: ExpenseRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    action_id: row.action_id,
    type_id: row.type_id,
    type_name: row.type_name ?? '',
    date: row.date,
    notes: row.notes,
    quantity: row.quantity,
    price: row.price,
    total: total(row.quantity, row.price),
    closed: row.closed,
    notes_admin: row.notes_admin,
    oharrak: row.oharrak,
    paid_date: row.paid_date,
    ticket: row.ticket_path ? 1 : 0,
    ticket_path: row.ticket_path,
    noiz: row.noiz,
  };
}

/** The columns a save writes. */
function claimValues({ receipts: _receipts, ...values }: Claim) {
  // Receipts go to a table of their own. The names left over must match the `@` parameters of the
  // INSERT and the UPDATE below.
  return values;
}

/** The expense types, the observer's claims page by page, and the claims' receipts. */
export function expenseRoutes(context: ServerContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db } = context;
    const findType = statement(db, 'SELECT record FROM expense_types WHERE id = ?');
    // The action is a member of the measurement's JSON record, hence the extraction. Several
    // measurements may share an action and only existence matters, so one row is enough.
    const userActions = statement(
      db,
      "SELECT 1 FROM measurements WHERE user_id = ? AND json_extract(record, '$.action_id') = ? LIMIT 1",
    );
    const findExpense = statement(db, `${SELECT_EXPENSE} WHERE e.id = ?`);
    // Receipts of one save share the same `stored_at`, so the rowid settles the order among them.
    const receiptsOf = statement(
      db,
      'SELECT name, media_type, stored_at FROM receipts WHERE expense_id = ? ORDER BY stored_at DESC, rowid DESC',
    );
    const insertReceipt = statement(
      db,
      'INSERT INTO receipts (name, expense_id, media_type, content, stored_at) VALUES (?, ?, ?, ?, ?)',
    );

    /** Checks a claim as sent; field problems answer 400 with a message per field. */
    const readInput = (request: FastifyRequest, body: Record<string, unknown>): Claim => {
      // The lookups are bound to the signed-in user, so a claim can name only an action found
      // among that user's own measurements.
      const reading = readClaim(body, {
        lang: userLang(db, request.userId),
        ownsAction: (actionId) => userActions.get(request.userId, actionId) !== undefined,
        expenseType: (typeId) => {
          const row = findType.get(typeId) as { record: string } | undefined;
          return row ? (JSON.parse(row.record) as ExpenseType) : undefined;
        },
        receiptMaxBytes: context.options.receiptMaxBytes,
      });
      // Thrown rather than returned, so the handler stops before it writes anything and the error
      // handler sends the 400.
      if ('fields' in reading) throw invalidFields(reading.fields);
      return reading.claim;
    };

    /** The newest receipt (the app sends the newest photo first) becomes the claim's ticket. */
    const storeReceipts = (expenseId: number, receipts: ReceiptFile[]) => {
      // Taken once, so that all receipts of this save carry the same time.
      const at = new Date(context.now()).toISOString();
      const names = receipts.map((receipt) => {
        const name = receiptName(expenseId, receipt);
        insertReceipt.run(name, expenseId, receipt.mediaType, receipt.content, at);
        return name;
      });
      // A save without new photos leaves the ticket path as it was; otherwise an edit of the notes
      // alone would lose the ticket.
      if (names.length) {
        statement(db, 'UPDATE expenses SET ticket_path = ? WHERE id = ?').run(
          `${RECEIPTS_PATH}${names[0]}`,
          expenseId,
        );
      }
    };

    // An unknown id answers 404 and another user's claim 403. Handlers must call this before they
    // use or change a claim, since `requireOwnUser` looks at the user in the path and not at the
    // claim's owner.
    const ownExpense = (request: FastifyRequest, id: number): ExpenseRow => {
      const row = findExpense.get(id) as ExpenseRow | undefined;
      if (!row) throw notFound('Expense');
      if (row.user_id !== request.userId) throw forbidden();
      return row;
    };

    app.get('/expenseTypes', { schema: {} }, async (_request, reply) => {
      const rows = statement(db, 'SELECT record FROM expense_types ORDER BY position').all() as {
        record: string;
      }[];
      // The records are already JSON text and are joined without being parsed. As the payload is a
      // string, the content type has to be set by hand.
      return reply
        .type('application/json')
        .send(`{"data":[${rows.map((row) => row.record).join(',')}]}`);
    });

    app.get<{
      Params: { user: number };
      Querystring: {
        page: number;
        year?: string;
        month?: string;
        action_id?: string;
        user_id?: string;
      };
    }>(
      '/expenses/:user',
      {
        schema: {
          params: userParams(),
          querystring: expenseListQuery,
        },
      },
      async (request) => {
        const { page, year, month, action_id: actionId, user_id: userId } = request.query;
        requireOwnUser(request, request.params.user, userId);
        // Conditions and values grow in step, as the placeholders are filled by position. Only
        // fixed text enters the SQL; what the client sent travels in `values`.
        const conditions = ['e.user_id = ?'];
        const values: (string | number)[] = [request.userId];
        // Ranges of the date rather than parts of it, so that the index on (user, date) serves.
        if (year) {
          // The range includes its first day and excludes `next`. Year "2024" alone runs from
          // 2024-01-01 up to but not including 2025-01-01; with month "3" it starts at 2024-03-01.
          // Comparing as text works because YYYY-MM-DD sorts in calendar order.
          const first = month ? `${year}-${month.padStart(2, '0')}-01` : `${year}-01-01`;
          const next = month ? nextMonth(first) : `${Number(year) + 1}-01-01`;
          conditions.push('e.date >= ?', 'e.date < ?');
          values.push(first, next);
        } else if (month) {
          // A month without a year matches that month in every year, which no single range can
          // express, so the two month digits are compared: "3" is padded to "03".
          conditions.push('substr(e.date, 6, 2) = ?');
          values.push(month.padStart(2, '0'));
        }
        if (actionId) {
          conditions.push('e.action_id = ?');
          values.push(Number(actionId));
        }
        // Page 3 with a size of 20 skips 40 rows. The id in the ordering separates claims of the
        // same day, so that rows do not shift between pages.
        const size = context.settings().expensePageSize;
        const rows = statement(
          db,
          `${SELECT_EXPENSE} WHERE ${conditions.join(' AND ')} ORDER BY e.date DESC, e.id DESC LIMIT ? OFFSET ?`,
        ).all(...values, size, (page - 1) * size) as ExpenseRow[];
        return { data: rows.map(toRecord), page, per_page: size };
      },
    );

    app.get<{ Params: { user: number; expense: number }; Querystring: { user_id?: string } }>(
      '/expenses/:user/:expense',
      { schema: { params: expenseParams, querystring: userQuery } },
      async (request) => {
        requireOwnUser(request, request.params.user, request.query.user_id);
        const row = ownExpense(request, request.params.expense);
        const documents = (
          receiptsOf.all(row.id) as { name: string; media_type: string; stored_at: string }[]
        ).map((receipt) => ({
          name: receipt.name,
          path: `${RECEIPTS_PATH}${receipt.name}`,
          media_type: receipt.media_type,
          stored_at: receipt.stored_at,
        }));
        return { data: { ...toRecord(row), documents: { data: documents } } };
      },
    );

    app.get<{ Params: { user: number; expense: number }; Querystring: { user_id?: string } }>(
      '/expenses/:user/:expense/delete',
      { schema: { params: expenseParams, querystring: userQuery } },
      async (request) => {
        requireOwnUser(request, request.params.user, request.query.user_id);
        const row = ownExpense(request, request.params.expense);
        const lang = userLang(db, request.userId);
        // The refusal is in the body's `code`; the HTTP status itself stays 200.
        if (row.closed !== 0) return { code: 403, message: message(lang, 'expenseClosed') };
        statement(db, 'DELETE FROM expenses WHERE id = ?').run(row.id);
        return { code: 200, message: message(lang, 'expenseDeleted') };
      },
    );

    app.post<{ Params: { user: number }; Body: Record<string, unknown> }>(
      '/expenses/:user',
      { bodyLimit: BODY_LIMITS.expenses, schema: { params: userParams(), body: expenseBody } },
      async (request) => {
        requireOwnUser(request, request.params.user, request.body['user_id']);
        const input = readInput(request, request.body);
        const lang = userLang(db, request.userId);
        // Both sides are day texts, so they compare as strings; a claim dated today passes.
        if (input.date > localDay(context.now()))
          return { code: 500, message: message(lang, 'expenseInFuture') };
        // If storing a receipt fails, the claim is rolled back with it. The claim goes in first
        // because the receipts need its id, both as their reference and in their names.
        const id = db.transaction(() => {
          const { lastInsertRowid } = statement(
            db,
            `INSERT INTO expenses (user_id, action_id, type_id, date, notes, quantity, price, noiz)
             VALUES (@user_id, @action_id, @type_id, @date, @notes, @quantity, @price, @noiz)`,
          ).run({ ...claimValues(input), user_id: request.userId });
          storeReceipts(Number(lastInsertRowid), input.receipts);
          return Number(lastInsertRowid);
        })();
        return { code: 200, id, message: message(lang, 'expenseStored') };
      },
    );

    app.post<{ Params: { user: number; expense: number }; Body: Record<string, unknown> }>(
      '/expenses/:user/:expense',
      { bodyLimit: BODY_LIMITS.expenses, schema: { params: expenseParams, body: expenseBody } },
      async (request) => {
        requireOwnUser(request, request.params.user, request.body['user_id']);
        const row = ownExpense(request, request.params.expense);
        const lang = userLang(db, request.userId);
        // Tested before the body is read, so a closed claim is refused without decoding its
        // photos.
        if (row.closed !== 0) return { code: 500, message: message(lang, 'expenseClosed') };
        const input = readInput(request, request.body);
        if (input.date > localDay(context.now()))
          return { code: 500, message: message(lang, 'expenseInFuture') };
        // The save replaces all the claim's own columns: notes left out become empty and a missing
        // quantity becomes 1. Columns such as `closed` and `notes_admin` are not touched.
        db.transaction(() => {
          statement(
            db,
            `UPDATE expenses SET action_id = @action_id, type_id = @type_id, date = @date, notes = @notes,
                                 quantity = @quantity, price = @price, noiz = @noiz
             WHERE id = @id`,
          ).run({ ...claimValues(input), id: row.id });
          // New receipts are added to the stored ones, and the first of them becomes the ticket.
          storeReceipts(row.id, input.receipts);
        })();
        return { code: 200, id: row.id, message: message(lang, 'expenseStored') };
      },
    );
  };
}
