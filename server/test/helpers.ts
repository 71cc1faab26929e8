/*
 * Starts a real server on a temporary database and supplies the data and calls that the tests use
 * with it. A world goes into the database before the app is built, login then trades a user's
 * credentials for a token, and call sends requests with it; state reads back what was stored. The
 * builders for records, uploads and pictures return valid values, so a test overrides just the
 * member it is about. Requests go through Fastify's inject, so no network port is opened.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { buildApp } from '../app.ts';
import { defaultOptions, type ServerOptions } from '../config.ts';
import { openDatabase, type Db } from '../database.ts';
import type { Fixture, FixtureMeasurement, MeasurementConfig, MeterRecord } from '../fixture.ts';
import { loadWorld } from '../world.ts';

/** 2027-01-15 12:00 UTC: after every date of the test world. */
export const START = Date.UTC(2027, 0, 15, 12, 0, 0);

export const ANE = { id: 1, email: 'ane@example.org', password: 'ane-secret-1' };
export const LUCIA = { id: 2, email: 'lucia@example.org', password: 'lucia-secret-2' };

/**
 * Overrides replace whole lists and are not merged into them. The ids here are the ones
 * interview() uses in its cluster cells: languages 1 and 2, clusters 11 and 13, genders 1 and 2.
 */
export function config(overrides: Partial<MeasurementConfig> = {}): MeasurementConfig {
  return {
    languages: [
      { id: 1, short_name: 'Euskara' },
      { id: 2, short_name: 'Gaztelania' },
    ],
    clusters: [
      { id: 11, short_name: 'Haurrak', children: 1 },
      { id: 13, short_name: 'Helduak', children: 0 },
    ],
    genders: [
      { id: 1, short_name: 'Emakumea' },
      { id: 2, short_name: 'Gizona' },
    ],
    questions: [{ id: 1, name: 'Haurrik al dago?', children: 1 }],
    buttons: [{ name: 'Denda', value: 'Denda barruan. ' }],
    ...overrides,
  };
}

/**
 * The related ids are derived from the two arguments, so records built elsewhere can match them:
 * measurement 101 of user 1 gets route 401, meter 401 and action 501. Measurements of the same
 * user therefore share an action unless it is overridden.
 */
export function measurement(
  id: number,
  userId: number,
  overrides: Partial<FixtureMeasurement> = {},
): FixtureMeasurement {
  return {
    id,
    user_id: userId,
    name: `Neurketa ${id}`,
    start_date: '2026-12-14',
    start_end_time: '10:00 - 13:00',
    route: `Ibilbidea ${id}`,
    route_pdf: `https://example.org/routes/${id}.pdf`,
    route_id: 300 + id,
    meter_id: 400 + userId,
    action_id: 500 + userId,
    action_name: `Ekintza ${500 + userId}`,
    app_lang_limited: 0,
    active: 1,
    config: config(),
    ...overrides,
  };
}

export function meter(overrides: Partial<MeterRecord> = {}): MeterRecord {
  return {
    first_name: 'Ane',
    last_name1: 'Etxeberria',
    gender: '1',
    list_genders: { '1': 'Emakumea', '2': 'Gizona' },
    birthday: '1991-04-17',
    town_id: 1,
    list_towns: [
      { id: 1, name: 'Tolosa' },
      { id: 2, name: 'Azpeitia' },
    ],
    email: 'ane@example.org',
    telephone: '600123456',
    link_certificate: 'https://example.org/certificates/1.pdf',
    ...overrides,
  };
}

/**
 * Two observers: Ane (1, Basque) with measurements 101 (active) and 102 (inactive) of action 501,
 * Lucia (2, Spanish) with measurement 201 of action 502; one claim each, Ane's accepted.
 */
export function world(overrides: Partial<Fixture> = {}): Fixture {
  // The merge is shallow: passing measurements or expenses replaces the whole list, including
  // Lucia's records. A member given as undefined also wins over the value here.
  return {
    versions: { android: 36, ios: 37 },
    tokenTtlSeconds: 3600,
    refreshWindowSeconds: 24 * 3600,
    expensePageSize: 10,
    users: [
      { ...ANE, lang: 'eu', meter: meter() },
      {
        ...LUCIA,
        lang: 'es',
        meter: meter({ first_name: 'Lucia', email: 'lucia@example.org', town_id: 2 }),
      },
    ],
    measurements: [
      measurement(101, ANE.id),
      measurement(102, ANE.id, { active: 0 }),
      measurement(201, LUCIA.id),
    ],
    expenseTypes: [
      { id: 1, name: 'Kilometroak', ask_price: 0, price: 0.26 },
      { id: 2, name: 'Otordua', ask_price: 1, price: 0 },
    ],
    expenses: [
      {
        id: 1001,
        user_id: ANE.id,
        action_id: 501,
        type_id: 1,
        date: '2026-12-14',
        quantity: 24,
        price: 0.26,
        closed: 1,
      },
      {
        id: 2001,
        user_id: LUCIA.id,
        action_id: 502,
        type_id: 2,
        date: '2026-12-20',
        notes: 'Lucia-ren bazkaria',
        quantity: 1,
        price: 14,
      },
    ],
    ...overrides,
  };
}

/**
 * What a test gets from startServer. The test owns it and has to call close, which also deletes
 * the directory.
 */
export interface TestServer {
  app: FastifyInstance;
  db: Db;
  dir: string;
  options: ServerOptions;
  /** The server's clock in milliseconds; move it to make time pass. */
  clock: { value: number };
  close(): Promise<void>;
}

/**
 * A server on a fresh database file holding the given world; close it when done. The options may
 * be made from the server's temporary directory, to place files there first.
 */
export async function startServer(
  fixture: Fixture = world(),
  overrides: Partial<ServerOptions> | ((dir: string) => Partial<ServerOptions>) = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-server-'));
  // The overrides come last and can replace any of these settings. As a function they run once the
  // directory exists but before the database is opened, so files placed there are ready for the
  // app. The control setting belongs with the /__control routes that state() and the resets call.
  const options: ServerOptions = {
    ...defaultOptions(),
    db: join(dir, 'test.sqlite'),
    appDir: join(dir, 'no-app'),
    control: true,
    log: false,
    jwtSecret: 'test-signing-key-of-enough-length-0123456789',
    ...(typeof overrides === 'function' ? overrides(dir) : overrides),
  };
  // Opens the path from the options and not the default one, so an overridden db is honoured. The
  // world is loaded before the app is built on the same database.
  const db = openDatabase(options.db);
  await loadWorld(db, fixture);
  // An object and not a plain number, so that the now function reads the current value at each
  // call. A test that sets clock.value moves the time of the running server.
  const clock = { value: START };
  const app = await buildApp({ db, options, now: () => clock.value });
  await app.ready();
  return {
    app,
    db,
    dir,
    options,
    clock,
    // The order matters: the app stops first, so that none of its work meets a closed database,
    // and the files are removed last, when nothing holds them open.
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function login(
  app: FastifyInstance,
  user: { email: string; password: string } = ANE,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/bas/api/001/login',
    payload: { email: user.email, password: user.password },
  });
  // Fails here with the server's answer as the message, instead of later with an undefined token.
  assert.equal(response.statusCode, 200, response.body);
  return response.json().access_token;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** A request with the token; `payload` objects are sent as JSON. */
export function call(
  app: FastifyInstance,
  token: string,
  options: InjectOptions,
): Promise<LightMyRequestResponse> {
  // The headers of the options are spread after the token, so a test can add a content type or
  // replace the authorization header.
  return app.inject({ ...options, headers: { ...bearer(token), ...options.headers } });
}

export interface ControlStateAnswer {
  interviews: Record<string, unknown>[];
  notes: Record<string, unknown>[];
  expenses: Record<string, unknown>[];
  meters: Record<string, unknown>[];
}

export async function state(app: FastifyInstance): Promise<ControlStateAnswer> {
  const response = await app.inject({ method: 'GET', url: '/__control/state' });
  assert.equal(response.statusCode, 200, response.body);
  return response.json();
}

// ---- Pictures ------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Runs one byte value through eight steps of the bitwise CRC, so that crc32 can handle a byte
  // with one lookup. For n = 128, seven shifts bring the bit down to 1 and the eighth step yields
  // 0xedb88320. The XOR leaves a signed number, which the final >>> 0 makes unsigned again.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as the PNG format requires. The last >>> 0 is
 * needed because writeUInt32BE rejects negative numbers.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts just the data, while the checksum covers the type and the data. A
 * 13-byte header thus becomes a chunk of 4 + 4 + 13 + 4 = 25 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A complete 1×1 PNG, one grey pixel. */
export function tinyPng(): Buffer {
  // Width and height are big-endian numbers at offsets 0 and 4. The last three bytes stay 0 from
  // the allocation, which selects the standard compression and filter methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  // The image data is one row: a filter byte of 0 followed by the grey value 0x80. PNG requires it
  // in zlib format, which is what deflateSync produces.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.from([0, 0x80]))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG file frame (start, JFIF header, a comment of `commentBytes` bytes, end). */
export function tinyJpeg(commentBytes = 8): Buffer {
  const jfif = Buffer.from([
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
    0x00, 0x00,
  ]);
  // Fills the whole segment with one letter, then overwrites its first four bytes with the marker
  // and the length. The complete file has 2 + 18 + 4 + commentBytes + 2 bytes, so 26 more than the
  // argument.
  const comment = Buffer.alloc(4 + commentBytes, 0x61);
  comment.writeUInt16BE(0xfffe, 0);
  // The length of a JPEG segment includes its own two bytes, so 8 comment bytes are written as 10.
  // The field has 16 bits, which limits commentBytes to 65533.
  comment.writeUInt16BE(commentBytes + 2, 2);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, comment, Buffer.from([0xff, 0xd9])]);
}

// ---- Uploads -------------------------------------------------------------------------------

/** An interview record of Ane's measurement 101, as the app sends it. */
export function interview(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The key of a cluster cell repeats its three ids: 1_11_1 is language 1, cluster 11, gender 1.
  // An override set to undefined removes the member, as JSON leaves it out.
  return {
    id_elkarizketa: 1,
    cluster: {
      '1_11_1': { id_lang: 1, id_gro: 11, id_gen: 1, children: 1, value: 2 },
      '2_13_2': { id_lang: 2, id_gro: 13, id_gen: 2, children: 0, value: 0 },
    },
    botoiak: [{ name: 'Denda', value: 'Denda barruan. ' }],
    galderak: { '1': { value: 1, children: 0 } },
    oharrak: 'Plazan, euripean.',
    date: '2027-01-15 10:30:00',
    location: { latitudel: 43.1345, longitude: -2.0761 },
    mesurement_id: 101,
    user_id: ANE.id,
    route_id: 401,
    meter_id: 401,
    action_id: 501,
    lang: ['Euskara', 'Gaztelania'],
    ...overrides,
  };
}

/** Notes of Ane's measurement 101, as the app sends them. */
export function notes(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sub_measurement_id: 101,
    notes: 'Jende gutxi kalean.',
    user_id: ANE.id,
    action_id: 501,
    date: '2027-01-15 13:05:00',
    ...overrides,
  };
}

/** A claim as the expense form sends it. */
export function claim(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Accepted as it stands: type 2 asks for a price and gets one, action 501 is Ane's, and the date
  // lies five days before the server's clock.
  return {
    action_id: 501,
    type_id: 2,
    date: '2027-01-10',
    notes: 'Bazkaria',
    quantity: 1,
    price: 12.5,
    user_id: ANE.id,
    ...overrides,
  };
}
