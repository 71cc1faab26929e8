import { day } from './clock';
import type { Fixture } from './reference-server';
import type { FixtureExpense } from '../server/fixture';

export const OBSERVER = { id: 5, email: 'ane@example.org', password: 'secret', lang: 'eu' };

/** A small world: one observer with one active measurement; tests add what they need. */
export function baseWorld(overrides: Partial<Fixture> = {}): Fixture {
  return {
    versions: { android: 36, ios: 36 },
    tokenTtlSeconds: 3600,
    users: [
      {
        ...OBSERVER,
        meter: {
          first_name: 'Ane',
          gender: '1',
          list_genders: { '1': 'Emakumea', '2': 'Gizona' },
          town_id: 7,
          list_towns: [{ id: 7, name: 'Tolosa' }],
          validated: 0,
          link_certificate: '',
        },
      },
    ],
    measurements: [
      {
        id: 12,
        user_id: OBSERVER.id,
        name: 'Plaza',
        start_date: day(),
        start_end_time: '10:00 - 12:00',
        route: 'Erdigunea',
        route_pdf: '',
        route_id: 3,
        meter_id: 8,
        action_id: 7,
        action_name: 'Neurketa 2026',
        app_lang_limited: 0,
        active: 1,
        config: {
          languages: [
            { id: 1, short_name: 'Euskara' },
            { id: 2, short_name: 'Gaztelania' },
          ],
          clusters: [
            { id: 11, short_name: 'Haurrak', children: 1 },
            { id: 12, short_name: 'Helduak', children: 0 },
          ],
          genders: [
            { id: 1, short_name: 'Emakumea' },
            { id: 2, short_name: 'Gizona' },
          ],
          questions: [{ id: 1, name: 'Haurrik badago?', children: 1 }],
          buttons: [{ name: 'Kalea', value: 'Kalean. ' }],
        },
      },
    ],
    expenseTypes: [
      { id: 1, name: 'Kilometroak', ask_price: 0, price: 0.26 },
      { id: 2, name: 'Otordua', ask_price: 1, price: 0 },
    ],
    expenses: [],
    ...overrides,
  };
}

export type WorldMeasurement = Fixture['measurements'][number];

/** A measurement of the observer like the base world's, under another id and name. */
export function measurementLike(
  id: number,
  name: string,
  changes: Partial<WorldMeasurement> = {},
): WorldMeasurement {
  return { ...baseWorld().measurements[0]!, id, name, ...changes };
}

/** The record of a measurement as the list request hands it out, without its configuration. */
export function listed(record: WorldMeasurement): Omit<WorldMeasurement, 'config'> {
  const { config, ...rest } = record;
  void config;
  return rest;
}

/** An open claim of the observer for the base world's measurement, on `date`: 12.50 for a meal. */
export function claim(
  id: number,
  date: string,
  changes: Partial<FixtureExpense> = {},
): FixtureExpense {
  return {
    id,
    user_id: OBSERVER.id,
    action_id: baseWorld().measurements[0]!.action_id,
    type_id: 2,
    date,
    notes: '',
    quantity: 1,
    price: 12.5,
    closed: 0,
    notes_admin: '',
    oharrak: '',
    paid_date: '',
    ...changes,
  };
}

/** One count of an interview: language, gender, age group and the number counted. */
export type Count = [language: number, gender: number, group: number, value: number];

/** What sets one interview record apart; see {@link interviewRecord}. */
export interface InterviewShape {
  /** The measurement it belongs to; 12 by default. */
  measurement?: number;
  /** Its cells, each keyed by its ids; the base world's children group is 11. */
  counts?: Count[];
  /** Its cells as they stand, in place of `counts`. */
  cluster?: Record<string, unknown>;
  /** Its calendar day, `YYYY-MM-DD`; the pinned day by default. */
  day?: string;
  /** Its time, `HH:MM:SS`; by default 09:10 plus its number in minutes. */
  time?: string;
  lang?: string[];
  buttons?: unknown[];
  location?: { latitudel: number; longitude: number };
  uid?: string;
}

/**
 * An interview of the base world's observer as the counting form stores it, members in the order
 * the form writes them.
 */
export function interviewRecord(id: number, shape: InterviewShape = {}): Record<string, unknown> {
  const plaza = baseWorld().measurements[0]!;
  const cluster: Record<string, unknown> = { ...shape.cluster };
  for (const [language, gender, group, value] of shape.counts ?? []) {
    cluster[`${language}${gender}${group}`] = {
      id_lang: language,
      id_gro: group,
      id_gen: gender,
      children: group === 11 ? 1 : 0,
      value,
    };
  }
  return {
    id_elkarizketa: id,
    cluster,
    botoiak: shape.buttons ?? plaza.config!.buttons,
    galderak: { '1': { value: false, children: 1 } },
    oharrak: '',
    date: `${shape.day ?? day()} ${shape.time ?? `09:${String(10 + id).padStart(2, '0')}:00`}`,
    ...(shape.location ? { location: shape.location } : {}),
    mesurement_id: shape.measurement ?? plaza.id,
    user_id: OBSERVER.id,
    route_id: plaza.route_id,
    meter_id: plaza.meter_id,
    action_id: plaza.action_id,
    lang: shape.lang ?? ['Euskara'],
    ...(shape.uid === undefined ? {} : { uid: shape.uid }),
  };
}
