// The world a new database starts with when no fixture is given. Every date is counted from the
// day the server starts, so the demo always shows a measurement of today, one already under way,
// one still to come, and expense claims in the month the expense list opens on.

import type {
  Fixture,
  FixtureExpense,
  FixtureExpenseType,
  FixtureMeasurement,
  Id,
  MeasurementConfig,
  MeterRecord,
} from './fixture.ts';
import { localDay } from './dates.ts';

// ---- Dates ---------------------------------------------------------------------------------

function daysFrom(today: Date, days: number): string {
  // The Date constructor carries days outside the month over: 30 June plus 2 gives 2 July, and 1
  // March minus 3 falls in February. Counting calendar days instead of adding 24-hour steps keeps
  // the result right when the clocks change.
  return localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days));
}

/**
 * Day `day` of the month `monthsBack` months before today's, kept inside that month,
 * never after today.
 */
function dayOfMonth(today: Date, monthsBack: number, day: number): string {
  const year = today.getFullYear();
  // May be negative, which the Date constructor counts back into the year before: in January, two
  // months back gives -2, which is November.
  const month = today.getMonth() - monthsBack;
  // Day 0 of the following month is the last day of this one, so this is 28, 29, 30 or 31.
  const lastDay = new Date(year, month + 1, 0).getDate();
  return earliest(localDay(new Date(year, month, Math.min(day, lastDay))), localDay(today));
}

/**
 * Comparing as text works because "YYYY-MM-DD" is padded with zeros and runs from year to day, so
 * text order is calendar order.
 */
function earliest(a: string, b: string): string {
  return a < b ? a : b;
}

// ---- Observers -----------------------------------------------------------------------------

const GENDER_LABELS = { '1': 'Emakumea', '2': 'Gizona', '3': 'Ez-bitarra' };

/**
 * The town_id of each observer below refers to one of these ids.
 */
const TOWNS = [
  { id: 1, name: 'Tolosa' },
  { id: 2, name: 'Azpeitia' },
  { id: 3, name: 'Donostia' },
  { id: 4, name: 'Hernani' },
  { id: 5, name: 'Azkoitia' },
];

/**
 * The two choice lists are left out here so that an observer's entry cannot carry its own; meter()
 * adds them.
 */
type PersonalData = Omit<MeterRecord, 'list_genders' | 'list_towns'>;

/** A personal record with the choice lists every record carries (fresh copies, never shared). */
function meter(person: PersonalData): MeterRecord {
  return {
    ...person,
    list_genders: { ...GENDER_LABELS },
    list_towns: TOWNS.map((town) => ({ ...town })),
  };
}

const ANE = 1;
const LUCIA = 2;

const users: Fixture['users'] = [
  {
    id: ANE,
    email: 'ane@example.org',
    password: 'demo1234',
    lang: 'eu',
    meter: meter({
      first_name: 'Ane',
      last_name1: 'Etxeberria',
      last_name2: 'Goikoetxea',
      gender: '1',
      birthday: '1991-04-17',
      town_id: 1,
      address: 'Korreo kalea 12, 3. ezk.',
      document_number: '72512345K',
      telephone: '600123456',
      email: 'ane@example.org',
      bank_number: 'ES91 2100 0418 4502 0005 1332',
      user_notes: '',
      studies: 'Euskal Filologia',
      validated: 0,
      link_certificate: '',
    }),
  },
  {
    id: LUCIA,
    email: 'lucia@example.org',
    password: 'demo1234',
    lang: 'es',
    meter: meter({
      first_name: 'Lucía',
      last_name1: 'Fernández',
      last_name2: 'Arrieta',
      gender: '1',
      birthday: '1987-09-02',
      town_id: 3,
      address: 'Easo kalea 25, 1. esk.',
      document_number: '44123987T',
      telephone: '688765432',
      email: 'lucia@example.org',
      bank_number: 'ES76 2077 0024 0031 0257 5766',
      user_notes: 'Asteburuetan bakarrik.',
      studies: 'Soziologia',
      validated: 1,
      link_certificate: 'https://example.org/ziurtagiriak/lucia-fernandez.pdf',
    }),
  },
];

// ---- Measurements --------------------------------------------------------------------------

// The catalogues a configuration picks from. Ids are chosen so that cell keys read naturally:
// language 2, gender 1, cluster 13 give "2113".
const LANGUAGES = { eu: [1, 'Euskara'], es: [2, 'Gaztelania'], fr: [3, 'Frantsesa'] } as const;
/**
 * The ids and labels agree with GENDER_LABELS above, which holds the same three choices keyed by
 * text; a change to one needs the same change in the other.
 */
const GENDERS = { f: [1, 'Emakumea'], m: [2, 'Gizona'], x: [3, 'Ez-bitarra'] } as const;
/**
 * Id, short name and children flag, read by position in config(). The "as const" makes each entry
 * a fixed tuple, so that index 0 is typed as a number and index 1 as a string instead of a mix of
 * both.
 */
const CLUSTERS = {
  kids: [11, 'Haurrak', 1],
  young: [12, 'Gazteak', 0],
  adults: [13, 'Helduak', 0],
  elders: [14, 'Adinekoak', 0],
} as const;
/**
 * Id, question text and children flag, in the same positions as in CLUSTERS; only the question
 * about children sets the flag.
 */
const QUESTIONS = {
  kids: [1, 'Haurrik al dago elkarrizketan?', 1],
  basque: [2, 'Euskaraz hasi da elkarrizketa?', 0],
  visitors: [3, 'Kanpotarrik al dago taldean?', 0],
} as const;
/**
 * Button name, then its value. Every value ends in a space.
 */
const BUTTONS = {
  shop: ['Denda', 'Denda barruan. '],
  bar: ['Taberna', 'Taberna batean. '],
  park: ['Parkea', 'Parkean, haurrekin. '],
  market: ['Azoka', 'Azokako postuan. '],
} as const;

/**
 * The keys to pick from each catalogue above; a key that a catalogue does not have fails type
 * checking.
 */
interface ConfigChoice {
  languages: (keyof typeof LANGUAGES)[];
  genders: (keyof typeof GENDERS)[];
  clusters: (keyof typeof CLUSTERS)[];
  questions: (keyof typeof QUESTIONS)[];
  buttons: (keyof typeof BUTTONS)[];
}

function config(choice: ConfigChoice): MeasurementConfig {
  // Entries come out in the order they were picked, not in catalogue order. Each call builds new
  // objects, so two measurements that both pick "eu" share no entry. For example, the languages
  // "eu" and "es" become the ids 1 and 2 with their short names.
  return {
    languages: choice.languages.map((k) => ({ id: LANGUAGES[k][0], short_name: LANGUAGES[k][1] })),
    genders: choice.genders.map((k) => ({ id: GENDERS[k][0], short_name: GENDERS[k][1] })),
    clusters: choice.clusters.map((k) => ({
      id: CLUSTERS[k][0],
      short_name: CLUSTERS[k][1],
      children: CLUSTERS[k][2],
    })),
    questions: choice.questions.map((k) => ({
      id: QUESTIONS[k][0],
      name: QUESTIONS[k][1],
      children: QUESTIONS[k][2],
    })),
    buttons: choice.buttons.map((k) => ({ name: BUTTONS[k][0], value: BUTTONS[k][1] })),
  };
}

/**
 * A measurement before its dates are known: it has a day offset where the finished record has
 * start_date, and catalogue keys where that has the full configuration.
 */
interface MeasurementPlan {
  id: Id;
  user_id: Id;
  name: string;
  /** Days from today to the start date. */
  starts: number;
  start_end_time: string;
  route: string;
  route_pdf: string;
  route_id: Id;
  meter_id: Id;
  action_id: Id;
  action_name: string;
  app_lang_limited: 0 | 1;
  active: 0 | 1;
  config: ConfigChoice;
}

/**
 * Several plans share this one array, which is fine as long as it is only read, as config() does.
 */
const ALL_AGES: ConfigChoice['clusters'] = ['kids', 'young', 'adults', 'elders'];

/**
 * The action ids here are used again in MONTH_PLANS, where each observer claims expenses only for
 * actions of their own measurements. Change an id in both places.
 */
const MEASUREMENT_PLANS: MeasurementPlan[] = [
  // Today's measurement: two genders, a children's age group and a question about children.
  {
    id: 101,
    user_id: ANE,
    name: 'Tolosako erdigunea, goizez',
    starts: 0,
    start_end_time: '10:00 - 13:00',
    route: 'Zerkausia - Euskal Herria plaza - Triangulo',
    route_pdf: 'https://example.org/ibilbideak/tolosa-erdigunea.pdf',
    route_id: 301,
    meter_id: 401,
    action_id: 501,
    action_name: 'Tolosaldeko kale-neurketa',
    app_lang_limited: 0,
    active: 1,
    config: {
      languages: ['eu', 'es', 'fr'],
      genders: ['f', 'm'],
      clusters: ALL_AGES,
      questions: ['kids', 'basque'],
      buttons: ['shop', 'bar', 'park'],
    },
  },
  // Under way since three days ago: three genders, adults only.
  {
    id: 102,
    user_id: ANE,
    name: 'Tolosako azoka',
    starts: -3,
    start_end_time: '09:00 - 12:00',
    route: 'Plaza Berdura - Zerkausia',
    route_pdf: '',
    route_id: 302,
    meter_id: 402,
    action_id: 501,
    action_name: 'Tolosaldeko kale-neurketa',
    app_lang_limited: 0,
    active: 1,
    config: {
      languages: ['eu', 'es', 'fr'],
      genders: ['f', 'm', 'x'],
      clusters: ['young', 'adults', 'elders'],
      questions: ['basque', 'visitors'],
      buttons: ['market', 'bar'],
    },
  },
  // Closed: only shown while interviews of it are still waiting on the device.
  {
    id: 103,
    user_id: ANE,
    name: 'Azpeitiko jaiak',
    starts: -20,
    start_end_time: '18:00 - 21:00',
    route: 'Plaza Nagusia - Enparan kalea',
    route_pdf: '',
    route_id: 303,
    meter_id: 403,
    action_id: 502,
    action_name: 'Urola Kostako jaietako neurketa',
    app_lang_limited: 0,
    active: 0,
    config: {
      languages: ['eu', 'es'],
      genders: ['f', 'm'],
      clusters: ALL_AGES,
      questions: ['kids', 'basque'],
      buttons: ['bar'],
    },
  },
  // Still to come, and one language per interview.
  {
    id: 104,
    user_id: ANE,
    name: 'Hernaniko ikastetxeen irteera',
    starts: 2,
    start_end_time: '16:30 - 18:00',
    route: 'Kardaberaz - Nagusia kalea',
    route_pdf: '',
    route_id: 304,
    meter_id: 404,
    action_id: 503,
    action_name: 'Eskola-inguruneetako neurketa',
    app_lang_limited: 1,
    active: 1,
    config: {
      languages: ['eu', 'es'],
      genders: ['f', 'm', 'x'],
      clusters: ALL_AGES,
      questions: ['kids'],
      buttons: ['park', 'shop'],
    },
  },
  {
    id: 201,
    user_id: LUCIA,
    name: 'Donostiako Alde Zaharra',
    starts: 0,
    start_end_time: '11:00 - 14:00',
    route: 'Konstituzio plaza - 31 Abuztua kalea',
    route_pdf: 'https://example.org/ibilbideak/donostia-alde-zaharra.pdf',
    route_id: 305,
    meter_id: 405,
    action_id: 504,
    action_name: 'Donostialdeko kale-neurketa',
    app_lang_limited: 0,
    active: 1,
    config: {
      languages: ['eu', 'es', 'fr'],
      genders: ['f', 'm'],
      clusters: ALL_AGES,
      questions: ['kids', 'visitors'],
      buttons: ['shop', 'bar'],
    },
  },
  {
    id: 202,
    user_id: LUCIA,
    name: 'Hernaniko igandeko azoka',
    starts: -1,
    start_end_time: '09:30 - 12:30',
    route: 'Gudarien plaza - Kale Nagusia',
    route_pdf: '',
    route_id: 306,
    meter_id: 406,
    action_id: 504,
    action_name: 'Donostialdeko kale-neurketa',
    app_lang_limited: 0,
    active: 1,
    config: {
      languages: ['eu', 'es'],
      genders: ['f', 'm', 'x'],
      clusters: ['young', 'adults', 'elders'],
      questions: ['basque'],
      buttons: ['market'],
    },
  },
];

function measurement(plan: MeasurementPlan, today: Date): FixtureMeasurement {
  // Takes out the two fields that need converting; whatever is left in "fields" is copied over
  // unchanged, so a field added to MeasurementPlan reaches the result without a change here.
  // Neither "starts" nor the catalogue keys end up in the result.
  const { id, user_id, name, starts, config: choice, ...fields } = plan;
  return {
    id,
    user_id,
    name,
    start_date: daysFrom(today, starts),
    ...fields,
    config: config(choice),
  };
}

// ---- Expenses ------------------------------------------------------------------------------

const KM = 1;
const MEAL = 2;
const PARKING = 3;
const TRANSIT = 4;

/**
 * The order counts, because claimsOfMonth picks types by position. A type with ask_price 1 has
 * price 0 here, since each claim brings its own; the others have a fixed price per unit.
 */
const expenseTypes: FixtureExpenseType[] = [
  { id: KM, name: 'Kilometroak', ask_price: 0, price: 0.26 },
  { id: MEAL, name: 'Otordua', ask_price: 1, price: 0 },
  { id: PARKING, name: 'Aparkalekua', ask_price: 1, price: 0 },
  { id: TRANSIT, name: 'Garraio publikoa', ask_price: 0, price: 1.5 },
];

/**
 * Per type: what the observer writes, and the amounts claimed (units,
 * or the price when the type asks for one).
 */
const CLAIMS: Record<Id, { notes: string[]; amounts: number[] }> = {
  [KM]: {
    notes: ['Tolosa - Azpeitia joan-etorria', 'Tolosa - Hernani joan-etorria', 'Etxetik Tolosara'],
    amounts: [48, 32, 12, 56],
  },
  [MEAL]: {
    notes: ['Bazkaria neurketa egunean', 'Ogitartekoa eta ura'],
    amounts: [12.5, 6.8, 14.9],
  },
  [PARKING]: {
    notes: ['Aparkalekua Tolosako erdigunean', 'Aparkalekua Azpeitian'],
    amounts: [3.2, 4.5, 2.4],
  },
  [TRANSIT]: {
    notes: ['Autobusa Tolosatik Hernanira', 'Trena Donostiara eta itzulera'],
    amounts: [2, 4, 1],
  },
};

/**
 * Stored as the number "closed": accepted gives 1, declined 2, and both open and correct give 0.
 * An open claim and one to correct therefore differ only in their remark texts.
 */
type ClaimState = 'open' | 'correct' | 'accepted' | 'declined';

/**
 * Goes into notes_admin. Declaring it as a Record over ClaimState means that a new state without a
 * text here fails type checking.
 */
const ADMIN_REMARKS: Record<ClaimState, string> = {
  open: '',
  correct: 'Tiketa falta da.',
  accepted: '',
  declined: 'Gastu hau ez dago neurketaren aurrekontuan.',
};

/**
 * Goes into oharrak, though accepted claims get theirs only when their index in the month divides
 * by three.
 */
const NOTES_FOR_OBSERVER: Record<ClaimState, string> = {
  open: '',
  correct: 'Igo tiketaren argazkia eta gorde berriro gastua.',
  accepted: 'Hilabete amaierako ordainketan sartuta.',
  declined: 'Galderarik baduzu, idatzi koordinatzaileari.',
};

/**
 * One observer's claims in one month. The lists may be shorter than the number of claims, because
 * claimsOfMonth starts them over when they run out; they must not be empty.
 */
interface MonthPlan {
  user_id: Id;
  /** 0 is the current month, 1 the one before, and so on. */
  monthsBack: number;
  count: number;
  /** Repeated over the claims of the month, in order. */
  states: ClaimState[];
  /**
   * Repeated over the claims in order, just as the states are.
   */
  actions: Id[];
}

/**
 * These constants keep their literal types, which is what lets the lists below pass as
 * ClaimState[].
 */
const O = 'open';
const C = 'correct';
const A = 'accepted';
const D = 'declined';

// Both months the expense list can open on hold more than a page, and every state.
const MONTH_PLANS: MonthPlan[] = [
  { user_id: ANE, monthsBack: 0, count: 16, states: [O, O, C, O, A, O, D, O], actions: [501, 503] },
  { user_id: ANE, monthsBack: 1, count: 15, states: [A, A, C, O, A, D, A, O], actions: [501, 502] },
  { user_id: ANE, monthsBack: 2, count: 5, states: [A, A, D, A, A], actions: [502] },
  { user_id: LUCIA, monthsBack: 0, count: 2, states: [O, C], actions: [504] },
  { user_id: LUCIA, monthsBack: 1, count: 3, states: [A, D, A], actions: [504] },
];

/**
 * Nothing here is random: the same plan, day and first id give the same claims again.
 */
function claimsOfMonth(plan: MonthPlan, today: Date, firstId: Id): FixtureExpense[] {
  const claims: FixtureExpense[] = [];
  for (let i = 0; i < plan.count; i++) {
    // The month shifts the starting type: the current month begins with KM, the one before with
    // MEAL. Any four claims in a row still cover all four types.
    const type = expenseTypes[(i + plan.monthsBack) % expenseTypes.length];
    const { notes, amounts } = CLAIMS[type.id];
    // Each time a type comes round again it gets its next description and amount.
    const round = Math.floor(i / expenseTypes.length);
    // Descriptions and amounts start over separately, as the lists differ in length. In the
    // current month, claim 12 is a KM claim in round 3: it gets the fourth amount, 56, but the
    // first description again, since there are only three.
    const amount = amounts[round % amounts.length];
    // With eight states and 16 claims the list runs through twice, so claims 2 and 10 are both to
    // be corrected.
    const state = plan.states[i % plan.states.length];
    // Spread over the month, so that later days are cut to today early in the month.
    const date = dayOfMonth(today, plan.monthsBack, 1 + Math.floor((i * 27) / plan.count));
    // The day above lies between 1 and 27, so it exists in every month; with 16 claims the last
    // falls on the 26th, unless today is earlier. The amount becomes the price of a single unit
    // when the type asks for one, and otherwise the number of units at the type's price: 48 at
    // 0.26. An accepted claim counts as paid ten days after its date, but no later than today. The
    // time added to that date makes it parse as local time; a bare date would be read as UTC and
    // could shift a day.
    claims.push({
      id: firstId + i,
      user_id: plan.user_id,
      action_id: plan.actions[i % plan.actions.length],
      type_id: type.id,
      date,
      notes: notes[round % notes.length],
      quantity: type.ask_price ? 1 : amount,
      price: type.ask_price ? amount : type.price,
      closed: state === 'accepted' ? 1 : state === 'declined' ? 2 : 0,
      notes_admin: ADMIN_REMARKS[state],
      // Only some accepted claims carry a note.
      oharrak: state !== 'accepted' || i % 3 === 0 ? NOTES_FOR_OBSERVER[state] : '',
      paid_date:
        state === 'accepted'
          ? earliest(daysFrom(new Date(`${date}T00:00:00`), 10), localDay(today))
          : '',
    });
  }
  return claims;
}

function expenses(today: Date): FixtureExpense[] {
  const all: FixtureExpense[] = [];
  // The first id is worked out before the push, so the ids run on without gaps or repeats: the
  // first plan takes 1001 to 1016, the second 1017 to 1031. Changing the count of one plan moves
  // the ids of all plans after it.
  for (const plan of MONTH_PLANS) all.push(...claimsOfMonth(plan, today, 1001 + all.length));
  return all;
}

// ---- The world -----------------------------------------------------------------------------

export function demoFixture(today: Date): Fixture {
  // Returns copies, so changes to a returned world do not reach the constants above or a later
  // call. Users hold nested lists and need a deep clone, while expense types are flat and a spread
  // is enough. The same "today" goes to measurements and expenses, which keeps their dates
  // consistent even when midnight passes during the call.
  return {
    versions: { android: 36, ios: 36 },
    tokenTtlSeconds: 3600,
    users: structuredClone(users),
    measurements: MEASUREMENT_PLANS.map((plan) => measurement(plan, today)),
    expenseTypes: expenseTypes.map((type) => ({ ...type })),
    expenses: expenses(today),
  };
}
