/*
 * Registers routes that change or read two shared objects: the server context, with its database,
 * tokens and login throttle, and the control state, with its faults and recorded requests. The
 * handlers keep no state of their own, so what one call sets holds for the calls after it. Changes
 * answer with a small `ok` object, while reads hand out the data itself.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { ControlState, FaultRule } from '../control-state.ts';
import { BODY_LIMITS } from '../request-bodies.ts';
import { loadWorld } from '../world.ts';

/**
 * Only `method` and `path` are required. The empty schema for `body` accepts any JSON value, so a
 * fault can answer with any shape.
 */
const faultRule = {
  type: 'object',
  required: ['method', 'path'],
  additionalProperties: false,
  properties: {
    method: { type: 'string', minLength: 1 },
    path: { type: 'string', pattern: '^/' },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    delayMs: { type: 'integer', minimum: 0, maximum: 600000 },
    drop: { type: 'boolean' },
    times: { type: 'integer', minimum: 1 },
  },
} as const;

/** Test control: replace the world, inject faults, expire tokens, read requests and state. */
export function controlRoutes(context: ServerContext, control: ControlState) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db } = context;
    // The query must name its column `record` and that column must hold JSON text, which is why
    // the meters are selected under an alias.
    const parsed = (sql: string) =>
      (db.prepare(sql).all() as { record: string }[]).map((row) => JSON.parse(row.record));

    app.post(
      '/reset',
      { bodyLimit: BODY_LIMITS.world, schema: { body: { type: 'object' } } },
      async (request) => {
        // Loading comes first: if the world is refused, the error leaves here and the faults,
        // recorded requests and login failures stay as they were.
        await loadWorld(db, request.body);
        context.worldChanged();
        context.loginThrottle.clear();
        control.clearFaults();
        control.clearRequests();
        return { ok: true };
      },
    );

    app.post<{ Body: FaultRule[] }>(
      '/faults',
      { schema: { body: { type: 'array', items: faultRule } } },
      async (request) => {
        control.setFaults(request.body);
        return { ok: true, faults: request.body.length };
      },
    );
    app.delete('/faults', { schema: {} }, async () => {
      control.clearFaults();
      return { ok: true };
    });

    app.post('/tokens/expire', { schema: {} }, async () => {
      context.tokens.expireAll();
      return { ok: true };
    });

    app.get('/requests', { schema: {} }, async () => control.requests);
    app.delete('/requests', { schema: {} }, async () => {
      control.clearRequests();
      return { ok: true };
    });

    app.get('/state', { schema: {} }, async () => {
      // The left join keeps expenses without a matching type, with a null `type_name`. An expense
      // without receipts gets the text "[]", so the parse below still yields a list.
      const expenses = db
        .prepare(
          `SELECT e.*, json_extract(t.record, '$.name') AS type_name,
                  (SELECT json_group_array(name) FROM receipts r WHERE r.expense_id = e.id) AS receipts
           FROM expenses e LEFT JOIN expense_types t ON t.id = e.type_id ORDER BY e.id`,
        )
        .all() as Record<string, unknown>[];
      // A meter column can hold the JSON text "null", which passes the SQL test for NULL and
      // becomes null only when parsed; the filter after the parse drops it.
      return {
        interviews: parsed('SELECT record FROM interviews ORDER BY seq'),
        notes: parsed('SELECT record FROM notes ORDER BY seq'),
        expenses: expenses.map(({ receipts, ...expense }) => ({
          ...expense,
          receipts: JSON.parse(String(receipts)),
        })),
        meters: parsed(
          'SELECT meter AS record FROM users WHERE meter IS NOT NULL ORDER BY id',
        ).filter((meter) => meter !== null),
      };
    });
  };
}
