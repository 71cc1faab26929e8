import { parseArgs } from 'node:util';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
export const PROJECT_DIR = resolve(SERVER_DIR, '..');

/** Everything the server can be told; the command line and the environment fill it in. */
export interface ServerOptions {
  port: number;
  host: string;
  /** SQLite database file. */
  db: string;
  /** Fixture that replaces the whole world at start; without it a new database gets the demo. */
  seed?: string;
  /** Offers the test control interface under /__control/. */
  control: boolean;
  /** Built application served at the web root; absent or missing means no app is served. */
  appDir?: string;
  /** Android package served as /app/morvane.apk. */
  apkFile?: string;
  /** Browser origins, besides the phone shells, that may call the APIs. */
  appOrigins: string[];
  /** Signing key for tokens; when absent one is generated once and kept in the database. */
  jwtSecret?: string;
  /** Defaults for a world that does not set them itself. */
  tokenTtlSeconds: number;
  refreshWindowSeconds: number;
  expensePageSize: number;
  /** Largest receipt picture accepted, decoded. */
  receiptMaxBytes: number;
  /** A request body that sends nothing for this long is answered 408. */
  bodyIdleMs: number;
  /** Login attempts per client address and minute, whatever their outcome. */
  loginAttemptsPerMinute: number;
  /** Origins besides its own that the served app may connect to (its content security policy). */
  appConnectOrigins: string[];
  /** Writes one log line per request. */
  log: boolean;
}

export const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export function defaultOptions(): ServerOptions {
  return {
    port: 8080,
    host: '127.0.0.1',
    db: resolve(PROJECT_DIR, 'server/data/morvane.sqlite'),
    control: false,
    // The live-reload development server (`npm start`) and the static server of the browser tests.
    appOrigins: [
      'http://localhost:4200',
      'http://127.0.0.1:4200',
      'http://localhost:8100',
      'http://127.0.0.1:8100',
    ],
    tokenTtlSeconds: 3600,
    refreshWindowSeconds: 14 * 24 * 3600,
    expensePageSize: 10,
    receiptMaxBytes: 5 * 1024 * 1024,
    bodyIdleMs: 15_000,
    loginAttemptsPerMinute: 60,
    appConnectOrigins: [],
    log: false,
  };
}

function positiveInteger(name: string, text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

/**
 * Reads the command line (`--port`, `--host`, `--db`, `--seed`, `--control`, `--app-dir`, `--apk`)
 * and the environment (MORVANE_APP_ORIGINS, MORVANE_APP_CONNECT_ORIGINS, MORVANE_JWT_SECRET, MORVANE_TOKEN_TTL,
 * MORVANE_REFRESH_WINDOW, MORVANE_EXPENSE_PAGE_SIZE, MORVANE_RECEIPT_MAX_BYTES, MORVANE_APK).
 * The secret is only read from the environment so that it never shows in a process list.
 */
export function readOptions(argv: string[], env: NodeJS.ProcessEnv): ServerOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      seed: { type: 'string' },
      control: { type: 'boolean' },
      'app-dir': { type: 'string' },
      apk: { type: 'string' },
      quiet: { type: 'boolean' },
    },
  });
  const options = defaultOptions();
  if (values.port !== undefined) options.port = positiveInteger('--port', values.port);
  if (values.host !== undefined) options.host = values.host;
  if (values.db !== undefined) options.db = resolve(values.db);
  if (values.seed !== undefined) options.seed = resolve(values.seed);
  options.control = values.control ?? false;
  options.appDir = resolve(values['app-dir'] ?? resolve(PROJECT_DIR, 'dist/dev/browser'));
  const apk = values.apk ?? env['MORVANE_APK'];
  if (apk) options.apkFile = resolve(apk);
  options.log = !values.quiet;
  const origins = (text: string) =>
    text
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean);
  if (env['MORVANE_APP_ORIGINS'] !== undefined)
    options.appOrigins = origins(env['MORVANE_APP_ORIGINS']);
  if (env['MORVANE_APP_CONNECT_ORIGINS'] !== undefined) {
    options.appConnectOrigins = origins(env['MORVANE_APP_CONNECT_ORIGINS']);
  }
  if (env['MORVANE_JWT_SECRET']) options.jwtSecret = env['MORVANE_JWT_SECRET'];
  const numbers: [string, keyof ServerOptions][] = [
    ['MORVANE_TOKEN_TTL', 'tokenTtlSeconds'],
    ['MORVANE_REFRESH_WINDOW', 'refreshWindowSeconds'],
    ['MORVANE_EXPENSE_PAGE_SIZE', 'expensePageSize'],
    ['MORVANE_RECEIPT_MAX_BYTES', 'receiptMaxBytes'],
  ];
  for (const [name, key] of numbers) {
    const text = env[name];
    if (text) (options[key] as number) = positiveInteger(name, text);
  }
  return options;
}

/** `import FILE [--db PATH]`: an export file to store in the database, without listening. */
export interface ImportOptions {
  file: string;
  db: string;
}

/** Reads the arguments after `import`; a missing or second file, or an unknown flag, throws. */
export function readImportOptions(argv: string[]): ImportOptions {
  const { values, positionals } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: true,
    options: { db: { type: 'string' } },
  });
  if (positionals.length !== 1) {
    throw new Error('Usage: npm run server -- import FILE [--db PATH]');
  }
  return {
    file: resolve(positionals[0]!),
    db: values.db !== undefined ? resolve(values.db) : defaultOptions().db,
  };
}
