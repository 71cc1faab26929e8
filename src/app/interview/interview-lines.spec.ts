/*
 * Pins the text drawn for one interview in a list, from the values read off a record (people,
 * time, languages) to the finished line. Much of the input is incomplete or of the wrong type,
 * because the functions must still give a usable result, such as 0 or an empty text, instead of
 * throwing.
 */
import { CountCell, InterviewRecord } from '../models/interview-record';
import { interviewLine, interviewTime, languagesText, personCount } from './interview-lines';

/**
 * Holds just the number unless members are given, so a test can leave a member out altogether.
 */
const record = (members: Partial<InterviewRecord> = {}): InterviewRecord => ({
  id_elkarizketa: 1,
  ...members,
});

// Stored cells may lack members: the lines read them defensively.
const cell = (value: number | undefined, idLang = 1): CountCell =>
  (value === undefined ? { id_lang: idLang } : { id_lang: idLang, value }) as CountCell;

describe('interview lines', () => {
  describe('personCount', () => {
    // Adds up the cell values and not the cells: 2, 0 and 1 give 3. A cell without a value adds
    // nothing, so 2 and 4 around it give 6.
    it.each<[string, InterviewRecord['cluster'], number]>([
      ['adds the values of every cell', { a: cell(2), b: cell(0), c: cell(1) }, 3],
      ['counts a single cell', { '1-2-3': cell(5) }, 5],
      ['gives 0 for no cells', {}, 0],
      ['gives 0 without a cell map', undefined, 0],
      ['skips a cell without a value', { a: cell(2), b: cell(undefined), c: cell(4) }, 6],
    ])('%s', (_name, cluster, expected) => {
      expect(personCount(record(cluster === undefined ? {} : { cluster }))).toBe(expected);
    });

    it('skips cells that are not records instead of failing', () => {
      const cluster = { a: cell(2), b: null, c: cell(1) } as unknown as InterviewRecord['cluster'];
      expect(personCount(record({ cluster }))).toBe(3);
    });
  });

  describe('interviewTime', () => {
    // Keeps hours and minutes and drops the seconds without rounding: 09:07:55 stays 09:07.
    it.each<[string | undefined, string]>([
      ['2026-03-14 09:07:55', '09:07'],
      ['2026-03-14 23:59:00', '23:59'],
      ['2026-03-14 00:00:01', '00:00'],
      [undefined, ''],
    ])('reads %s as %j', (date, expected) => {
      expect(interviewTime(record(date === undefined ? {} : { date }))).toBe(expected);
    });
  });

  describe('languagesText', () => {
    it.each<[string[] | undefined, string]>([
      [['eu', 'es', 'fr'], 'eu,es,fr'],
      [['eu'], 'eu'],
      [[], ''],
      [undefined, ''],
    ])('joins %j as %j', (lang, expected) => {
      expect(languagesText(record(lang === undefined ? {} : { lang }))).toBe(expected);
    });
  });

  describe('interviewLine', () => {
    // Known names become codes whatever their language, case, accents or outer spaces: ' Galego '
    // gives GL and 'Français' gives FR. An unknown name is kept as written, and with no languages
    // the line ends at the bar.
    it.each<[string, string, string, string]>([
      ['two known languages', 'Euskara,Gaztelania', 'persoas', '09:07 | 2 persoas | EU,ES'],
      [
        'names in other languages and cases',
        'castellano,EUSKERA,Français',
        'personas',
        '09:07 | 2 personas | ES,EU,FR',
      ],
      [
        'a name with accents and spaces',
        ' Galego ,Català',
        'pertsona',
        '09:07 | 2 pertsona | GL,CA',
      ],
      [
        'an unknown name as it came',
        'Euskara,Besteak',
        'persoas',
        '09:07 | 2 persoas | EU,Besteak',
      ],
      ['no languages', '', 'pertsona', '09:07 | 2 pertsona |'],
    ])('%s', (_name, languages, word, expected) => {
      expect(interviewLine({ time: '09:07', people: 2, languages }, word)).toBe(expected);
    });

    // Each wrong part falls back by itself, a text to empty and a number to 0, while the sound
    // parts beside it are still drawn.
    it.each<[string, Record<string, unknown>, string]>([
      [
        'languages that are not a text',
        { time: '09:07', people: 2, languages: 7 },
        '09:07 | 2 pertsona |',
      ],
      [
        'a time that is not a text',
        { time: 907, people: 2, languages: 'Euskara' },
        '| 2 pertsona | EU',
      ],
      [
        'people that are not a number',
        { time: '09:07', people: 'many', languages: '' },
        '09:07 | 0 pertsona |',
      ],
      ['no parts at all', {}, '| 0 pertsona |'],
    ])('a summary with %s still gives a line', (_name, parts, expected) => {
      // Trimmed so that an empty time does not tie the test to a blank before the first bar.
      expect(interviewLine(parts as never, 'pertsona').trim()).toBe(expected);
    });
  });
});
