// A fixture describes a whole world: versions, settings, observers and everything they own.
// Its top-level members are fixed so that any test can bring its own world; members may be
// added, none renamed.

export type Id = number;

/** The observer's personal record, exactly as `GET /api/meters/USER` hands it out. */
export interface MeterRecord {
  [member: string]: unknown;
  list_genders?: Record<string, string>;
  list_towns?: { id: Id; name: string }[];
}

export interface FixtureUser {
  id: Id;
  email: string;
  /** Plain text in the fixture; hashed when the fixture is loaded. */
  password: string;
  lang: string;
  meter?: MeterRecord;
}

/** Configuration of a measurement, as `GET /api/measurements-config/ID` hands it out. */
export interface MeasurementConfig {
  [member: string]: unknown;
  languages: { id: Id; short_name: string; [member: string]: unknown }[];
  clusters: { id: Id; short_name: string; children: boolean | number; [member: string]: unknown }[];
  genders: { id: Id; short_name: string; [member: string]: unknown }[];
  questions: { id: Id; name: string; children: boolean | number; [member: string]: unknown }[];
  buttons: { name: string; value: string; [member: string]: unknown }[];
}

export interface FixtureMeasurement {
  [member: string]: unknown;
  id: Id;
  user_id: Id;
  name: string;
  start_date: string;
  start_end_time: string;
  route: string;
  route_pdf: string;
  route_id: Id;
  meter_id: Id;
  action_id: Id;
  action_name: string;
  app_lang_limited: boolean | number;
  active: boolean | number;
  config?: MeasurementConfig;
}

export interface FixtureExpenseType {
  [member: string]: unknown;
  id: Id;
  name: string;
  ask_price: boolean | number;
  price: number;
}

export interface FixtureExpense {
  id: Id;
  user_id: Id;
  action_id: Id;
  type_id: Id;
  date: string;
  notes?: string;
  quantity?: number;
  price?: number;
  closed?: 0 | 1 | 2;
  notes_admin?: string;
  oharrak?: string;
  paid_date?: string;
}

export interface Fixture {
  versions: { android: number; ios: number };
  /** Lifetime of an access token. */
  tokenTtlSeconds?: number;
  /** How long after its expiry a token can still be exchanged for a new one. */
  refreshWindowSeconds?: number;
  /** Records per page of the expense list. */
  expensePageSize?: number;
  users: FixtureUser[];
  measurements: FixtureMeasurement[];
  expenseTypes: FixtureExpenseType[];
  expenses: FixtureExpense[];
}
