/*
 * Turns a world given as plain data into the whole content of the database, and reads back the
 * settings it left there. Input passes the compiled schema first, then the checks a schema cannot
 * express (unique ids and addresses, references between lists), and nothing is written until both
 * have passed. Passwords are hashed before the transaction opens, because its callback runs
 * synchronously and cannot await. Settings travel as text in the settings table and become numbers
 * again when read over the caller's defaults.
 */
import type { Db } from './database.ts';
import { invalidFields, schemaFields } from './errors.ts';
import type { Fixture } from './fixture.ts';
import { hashPassword } from './passwords.ts';
import { bodyAjv } from './validation.ts';

/**
 * Beyond the upper bound a JavaScript number no longer tells neighbouring integers apart, so two
 * different ids could be taken for one.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER };
/**
 * The body validator does not coerce, so both spellings are accepted here and stay as sent; the
 * text "1" is refused.
 */
const flag = { anyOf: [{ type: 'boolean' }, { enum: [0, 1] }] };
const text = { type: 'string' };
/**
 * Fixes the layout, anchored at both ends: "2024-03-05" passes, "2024-3-5" does not.
 */
const date = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' };
const seconds = { type: 'integer', minimum: 1 };

/** The shape of a world; extra members are allowed and kept where a record is kept whole. */
export const fixtureSchema = {
  type: 'object',
  required: ['versions', 'users', 'measurements', 'expenseTypes', 'expenses'],
  properties: {
    versions: {
      type: 'object',
      required: ['android', 'ios'],
      properties: { android: { type: 'integer' }, ios: { type: 'integer' } },
    },
    tokenTtlSeconds: seconds,
    refreshWindowSeconds: { type: 'integer', minimum: 0 },
    expensePageSize: { type: 'integer', minimum: 1, maximum: 1000 },
    users: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'email', 'password', 'lang'],
        properties: { id, email: text, password: text, lang: text, meter: { type: 'object' } },
      },
    },
    measurements: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'user_id', 'active'],
        properties: { id, user_id: id, active: flag, config: { type: 'object' } },
      },
    },
    expenseTypes: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name', 'ask_price', 'price'],
        properties: { id, name: text, ask_price: flag, price: { type: 'number', minimum: 0 } },
      },
    },
    expenses: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'user_id', 'action_id', 'type_id', 'date'],
        properties: {
          id,
          user_id: id,
          action_id: id,
          type_id: id,
          date,
          notes: text,
          quantity: { type: 'number', minimum: 0 },
          price: { type: 'number', minimum: 0 },
          closed: { enum: [0, 1, 2] },
          notes_admin: text,
          oharrak: text,
          paid_date: text,
        },
      },
    },
  },
} as const;

/**
 * Compiled once, when the module loads. Each call overwrites `checkShape.errors`, so the errors
 * must be read right after the call that failed.
 */
const checkShape = bodyAjv.compile(fixtureSchema);

/** Settings that a world carries; absent ones fall back to the server's options. */
export interface WorldSettings {
  /**
   * TokenService reads a member of this name as the lifetime of a new token, and hands it out as
   * `expiresIn`.
   */
  tokenTtlSeconds: number;
  /**
   * Counted from a token's expiry; with 0 only a token that has not yet expired can be exchanged.
   */
  refreshWindowSeconds: number;
  expensePageSize: number;
}

/**
 * Each name serves as member of the fixture, key in the settings table and field of WorldSettings,
 * so the three must stay spelled alike.
 */
const SETTING_KEYS = ['tokenTtlSeconds', 'refreshWindowSeconds', 'expensePageSize'] as const;

function duplicates(values: number[]): number[] {
  const seen = new Set<number>();
  // `add` returns the set itself, which is truthy, so a first occurrence is recorded and filtered
  // out in one step. Each further occurrence is kept: [3, 5, 3, 3] gives [3, 3].
  return values.filter((value) => seen.has(value) || !seen.add(value));
}

/** Checks a world as a whole; refusals name the member at fault. */
export function validateFixture(input: unknown): Fixture {
  // Must come first: the checks below map over the lists and read their members without any guard.
  if (!checkShape(input)) throw invalidFields(schemaFields(checkShape.errors ?? [], 'fixture'));
  const fixture = input as unknown as Fixture;
  const fields: Record<string, string> = {};
  const users = new Set(fixture.users.map((user) => user.id));
  const types = new Set(fixture.expenseTypes.map((type) => type.id));
  // The first element of each pair is the key under which a refusal reports that list.
  const lists: [string, number[]][] = [
    ['users', fixture.users.map((user) => user.id)],
    ['measurements', fixture.measurements.map((measurement) => measurement.id)],
    ['expenseTypes', fixture.expenseTypes.map((type) => type.id)],
    ['expenses', fixture.expenses.map((expense) => expense.id)],
  ];
  for (const [name, ids] of lists) {
    const repeated = duplicates(ids);
    if (repeated.length) fields[name] = `repeats the id ${repeated.join(', ')}`;
  }
  // Addresses that differ only in letter case count as the same one; the spelling given is still
  // what gets stored.
  const emails = fixture.users.map((user) => user.email.toLowerCase());
  if (new Set(emails).size !== emails.length) fields['users'] = 'repeats an e-mail address';
  // The key carries the zero-based position, so a fault in the second measurement is reported as
  // `measurements.1.user_id`.
  fixture.measurements.forEach((measurement, index) => {
    if (!users.has(measurement.user_id)) fields[`measurements.${index}.user_id`] = 'is no user';
  });
  fixture.expenses.forEach((expense, index) => {
    if (!users.has(expense.user_id)) fields[`expenses.${index}.user_id`] = 'is no user';
    if (!types.has(expense.type_id)) fields[`expenses.${index}.type_id`] = 'is no expense type';
  });
  // Thrown only after all the cross-checks, so that one refusal can name several members at once.
  if (Object.keys(fields).length) throw invalidFields(fields);
  return fixture;
}

/** Replaces everything the server holds (but its signing key) by the given world. */
export async function loadWorld(db: Db, input: unknown): Promise<void> {
  const fixture = validateFixture(input);
  // `Promise.all` keeps the order of its input, so `hashes[index]` below belongs to the user at
  // the same index.
  const hashes = await Promise.all(fixture.users.map((user) => hashPassword(user.password)));
  // Deleting and inserting form one unit: if any insert fails, the deletions are rolled back too
  // and the former world stays.
  db.transaction(() => {
    // Tables whose rows name a user are emptied before `users`. Emptying `tokens` makes earlier
    // session tokens invalid, since their record is no longer found. `settings` is left out
    // because the signing key is kept there.
    for (const table of [
      'receipts',
      'expenses',
      'interviews',
      'notes',
      'tokens',
      'measurements',
      'expense_types',
      'users',
      'versions',
    ]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
    for (const key of SETTING_KEYS) {
      const value = fixture[key];
      // Compared with undefined and not by truthiness, since a refresh window of 0 is a real
      // value. Deleting the row keeps the former world's value from outliving it, so the default
      // applies again.
      if (value === undefined) db.prepare('DELETE FROM settings WHERE key = ?').run(key);
      else db.prepare('REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, String(value));
    }
    const version = db.prepare('INSERT INTO versions (platform, version) VALUES (?, ?)');
    version.run('android', fixture.versions.android);
    version.run('ios', fixture.versions.ios);
    const user = db.prepare(
      'INSERT INTO users (id, email, password_hash, lang, meter) VALUES (?, ?, ?, ?, ?)',
    );
    // A user without a meter gets the JSON text `null` in that column, not an SQL NULL.
    fixture.users.forEach((entry, index) =>
      user.run(
        entry.id,
        entry.email,
        hashes[index],
        entry.lang,
        JSON.stringify(entry.meter ?? null),
      ),
    );
    const measurement = db.prepare(
      'INSERT INTO measurements (id, user_id, position, record, config) VALUES (?, ?, ?, ?, ?)',
    );
    fixture.measurements.forEach((entry, index) => {
      // `config` goes to a column of its own, as SQL NULL when absent; everything else, extra
      // members included, stays in the record. The index stored as position keeps the order of the
      // list.
      const { config, ...record } = entry;
      measurement.run(
        entry.id,
        entry.user_id,
        index,
        JSON.stringify(record),
        config === undefined ? null : JSON.stringify(config),
      );
    });
    // The whole entry is kept as JSON; id and position are repeated as columns beside it.
    const type = db.prepare('INSERT INTO expense_types (id, position, record) VALUES (?, ?, ?)');
    fixture.expenseTypes.forEach((entry, index) =>
      type.run(entry.id, index, JSON.stringify(entry)),
    );
    const expense = db.prepare(`
      INSERT INTO expenses (id, user_id, action_id, type_id, date, notes, quantity, price, closed,
                            notes_admin, oharrak, paid_date)
      VALUES (@id, @user_id, @action_id, @type_id, @date, @notes, @quantity, @price, @closed,
              @notes_admin, @oharrak, @paid_date)`);
    // Expenses are stored by column, so members without a column are not kept. Each named
    // parameter needs a value, hence the defaults; `??` replaces only a missing one, so a quantity
    // of 0 stays 0 and does not become 1.
    for (const entry of fixture.expenses) {
      expense.run({
        id: entry.id,
        user_id: entry.user_id,
        action_id: entry.action_id,
        type_id: entry.type_id,
        date: entry.date,
        notes: entry.notes ?? '',
        quantity: entry.quantity ?? 1,
        price: entry.price ?? 0,
        closed: entry.closed ?? 0,
        notes_admin: entry.notes_admin ?? '',
        oharrak: entry.oharrak ?? '',
        paid_date: entry.paid_date ?? '',
      });
    }
    // Written inside the transaction, so the mark appears only together with a complete world.
    db.prepare("REPLACE INTO settings (key, value) VALUES ('world_loaded', ?)").run(
      new Date().toISOString(),
    );
  })();
}

/**
 * Only the presence of the row counts, not the time stored in it.
 */
export function worldLoaded(db: Db): boolean {
  return !!db.prepare("SELECT 1 FROM settings WHERE key = 'world_loaded'").get();
}

/**
 * Stored values win over the defaults, key by key: with only `expensePageSize` stored as "50", the
 * result has 50 there and the defaults for the other two.
 */
export function readWorldSettings(db: Db, defaults: WorldSettings): WorldSettings {
  // A copy, so that the caller's defaults are not altered by the loop below.
  const settings = { ...defaults };
  const rows = db
    .prepare(
      `SELECT key, value FROM settings WHERE key IN (${SETTING_KEYS.map(() => '?').join(',')})`,
    )
    .all(...SETTING_KEYS) as { key: (typeof SETTING_KEYS)[number]; value: string }[];
  for (const row of rows) settings[row.key] = Number(row.value);
  return settings;
}
