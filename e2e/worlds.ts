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

/** An open claim of the observer for the base world's measurement: one meal at 12.50. */
export function expenseClaim(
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
