/**
 * Two-letter codes of the languages a measurement may count, by the names its configuration may
 * give them (in Basque, Spanish, Galician, Catalan, French, English or the language's own name).
 * The interview lines show these codes, which read the same in every language of the app.
 */
const NAMES_BY_CODE: Readonly<Record<string, readonly string[]>> = {
  eu: ['euskara', 'euskera', 'vasco', 'eusquera', 'euscaro', 'basc', 'basque'],
  es: [
    'gaztelania',
    'espainiera',
    'castellano',
    'espanol',
    'castelan',
    'castella',
    'spanish',
    'espagnol',
  ],
  fr: ['frantsesa', 'frances', 'francais', 'french'],
  en: ['ingelesa', 'ingles', 'angles', 'english', 'anglais'],
  gl: ['galiziera', 'galegoa', 'gallego', 'galego', 'gallec', 'galician', 'galicien'],
  ca: ['katalana', 'katalaniera', 'catalan', 'catala', 'catalao'],
  pt: ['portugesa', 'portugues', 'portuguese', 'portugais'],
  it: ['italiera', 'italiano', 'italia', 'italian', 'italien'],
  de: ['alemana', 'alemaniera', 'aleman', 'alemany', 'german', 'allemand', 'deutsch'],
  ar: ['arabiera', 'arabe', 'arab', 'arabic'],
  ro: ['errumaniera', 'rumano', 'romanes', 'romanian', 'roumain', 'romana'],
  ru: ['errusiera', 'ruso', 'rus', 'russian', 'russe'],
  zh: ['txinera', 'chino', 'chines', 'xines', 'chinese', 'chinois'],
  br: ['bretoiera', 'breton', 'breto', 'brezhoneg'],
  oc: ['okzitaniera', 'occitano', 'occita', 'occitan'],
};

/** Lower case, accents and surrounding spaces dropped: names are compared in this form. */
function plain(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase();
}

const CODE_BY_NAME: ReadonlyMap<string, string> = new Map(
  Object.entries(NAMES_BY_CODE).flatMap(([code, names]) =>
    names.map((name) => [name, code.toUpperCase()] as const),
  ),
);

/**
 * The code of a language named by the configuration, in capitals ("Euskara" gives "EU"); a name
 * the table does not know is shown as it came.
 */
export function languageCode(name: string): string {
  return CODE_BY_NAME.get(plain(name)) ?? name.trim();
}
