// The measurement the counting form and send benchmarks work on: one observer with one
// measurement of 11 languages, 3 genders and 10 age groups, 330 count cells; and the world the
// reference server is given for it.
import { BenchError } from './shared.mjs';

export const OBSERVER = { id: 5, email: 'ane@example.org', password: 'secret', lang: 'eu' };
export const MEASUREMENT_ID = 12;
/** The store key of the measurement's interview list. */
export const LIST_KEY = String(MEASUREMENT_ID);
export const LANGUAGES = [
  'Euskara',
  'Gaztelania',
  'Frantsesa',
  'Ingelesa',
  'Arabiera',
  'Errumaniera',
  'Portugesa',
  'Txinera',
  'Urdua',
  'Wolofera',
  'Besteak',
];
export const GENDERS = ['Emakumea', 'Gizona', 'Bestelakoa'];
export const AGE_GROUPS = [
  '0-5',
  '6-11',
  '12-17',
  '18-24',
  '25-34',
  '35-44',
  '45-54',
  '55-64',
  '65-74',
  '75+',
];
export const CONFIG = {
  languages: LANGUAGES.map((short_name, at) => ({ id: at + 1, short_name })),
  genders: GENDERS.map((short_name, at) => ({ id: at + 1, short_name })),
  clusters: AGE_GROUPS.map((short_name, at) => ({
    id: 11 + at,
    short_name,
    children: at < 3 ? 1 : 0,
  })),
  questions: [
    { id: 1, name: 'Haurrekin?', children: 1 },
    { id: 2, name: 'Bisitariak?', children: 0 },
    { id: 3, name: 'Dendan?', children: 0 },
  ],
  buttons: [
    { name: 'Kalea', value: 'Kalean. ' },
    { name: 'Taberna', value: 'Tabernan. ' },
  ],
};
export const CELLS = CONFIG.languages.length * CONFIG.genders.length * CONFIG.clusters.length;
/** The route, meter and action the measurement belongs to. */
export const ROUTE = { route_id: 3, meter_id: 8, action_id: 7 };

function localDay() {
  const now = new Date();
  const two = (value) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** What the reference server is reset to: the observer and the measurement, held today. */
export function world() {
  return {
    versions: { android: 36, ios: 36 },
    tokenTtlSeconds: 24 * 3600,
    users: [
      {
        ...OBSERVER,
        meter: {
          first_name: 'Ane',
          gender: '1',
          list_genders: { 1: 'Emakumea', 2: 'Gizona' },
          town_id: 7,
          list_towns: [{ id: 7, name: 'Tolosa' }],
          validated: 0,
          link_certificate: '',
        },
      },
    ],
    measurements: [
      {
        id: MEASUREMENT_ID,
        user_id: OBSERVER.id,
        name: 'Plaza',
        start_date: localDay(),
        start_end_time: '10:00 - 12:00',
        route: 'Erdigunea',
        route_pdf: '',
        ...ROUTE,
        action_name: 'Neurketa 2026',
        app_lang_limited: 0,
        active: 1,
        config: CONFIG,
      },
    ],
    expenseTypes: [{ id: 1, name: 'Kilometroak', ask_price: 0, price: 0.26 }],
    expenses: [],
  };
}

/** The stored key of every cell: the three ids joined, as the form writes them. */
function cellKeys() {
  const keys = [];
  for (const lang of CONFIG.languages)
    for (const gen of CONFIG.genders)
      for (const gro of CONFIG.clusters) keys.push(`${lang.id}${gen.id}${gro.id}`);
  // The form separates the ids with "_" only where two cells would share a joined key.
  if (new Set(keys).size !== keys.length)
    throw new BenchError('the measurement has cells with the same joined key');
  return keys;
}

/**
 * `count` interviews of the measurement as the counting form stores them, numbered from
 * `firstId`. Realistic: a few people of one language in a few cells; worst case: every cell
 * counted. Returns the list and how many of its cells are counted.
 */
export function interviewList({ count, fill = 'realistic', firstId = 1 }) {
  const keys = cellKeys();
  const cellsOf = (number) => {
    const language = CONFIG.languages[number % CONFIG.languages.length];
    const cells = {};
    let at = 0;
    for (const lang of CONFIG.languages) {
      for (const gen of CONFIG.genders) {
        for (const gro of CONFIG.clusters) {
          let value;
          if (fill === 'worst') value = 1 + ((at + number) % 4);
          else value = lang === language && (at + number) % 7 === 0 ? 1 + ((at + number) % 3) : 0;
          cells[keys[at]] = {
            id_lang: lang.id,
            id_gro: gro.id,
            id_gen: gen.id,
            children: gro.children,
            value,
          };
          at++;
        }
      }
    }
    const heard = fill === 'worst' ? CONFIG.languages : [language];
    return { cells, lang: heard.map((entry) => entry.short_name) };
  };
  const list = [];
  let counted = 0;
  for (let number = 1; number <= count; number++) {
    const { cells, lang } = cellsOf(number);
    counted += Object.values(cells).filter((cell) => cell.value !== 0).length;
    const minute = String(number % 60).padStart(2, '0');
    list.push({
      id_elkarizketa: firstId + number - 1,
      cluster: cells,
      botoiak: CONFIG.buttons,
      galderak: Object.fromEntries(
        CONFIG.questions.map((q) => [
          String(q.id),
          { value: number % 2 === 0, children: q.children },
        ]),
      ),
      oharrak: number % 5 === 0 ? 'Kalean. ' : '',
      // Today's, as the measurement: the interview list's panel counts the interviews of today.
      date: `${localDay()} ${String(9 + (number % 10)).padStart(2, '0')}:${minute}:00`,
      location: { latitudel: 43.1364, longitude: -2.0747 },
      mesurement_id: MEASUREMENT_ID,
      user_id: OBSERVER.id,
      ...ROUTE,
      lang,
    });
  }
  return { list, counted };
}
