import { day } from './clock';
import type { FixtureExpense } from '../server/fixture';
import type { Fixture } from './reference-server';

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

/** Interview `id` as the counting form stores it under its measurement's id, at 09:(10+id). */
export function storedInterview(
  id: number,
  counts: Count[],
  measurementId = 12,
): Record<string, unknown> {
  const world = baseWorld().measurements[0]!;
  const cluster: Record<string, unknown> = {};
  for (const [language, gender, group, value] of counts) {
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
    botoiak: world.config!.buttons,
    galderak: { '1': { value: false, children: 1 } },
    oharrak: '',
    date: `${day()} 09:${String(10 + id).padStart(2, '0')}:00`,
    mesurement_id: measurementId,
    user_id: OBSERVER.id,
    route_id: world.route_id,
    meter_id: world.meter_id,
    action_id: world.action_id,
    lang: ['Euskara'],
  };
}
