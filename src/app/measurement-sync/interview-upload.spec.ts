/*
 * Pins what is sent to the server for notes, which answers count as accepted, and which stored
 * interviews may be uploaded. The interview cases start from one sound record and change a single
 * member at a time, so a refusal can be traced to that member. The same table then runs twice:
 * first against the local check with its reasons, then against the server's own schema compiled
 * with Ajv, which keeps the two sets of rules from drifting apart.
 */
import { Ajv } from 'ajv';
import { interviewRecordSchema } from '../../../server/schemas';
import { isAccepted, notesRecord, uploadProblem } from './interview-upload';

describe('notesRecord', () => {
  // The notes are two spaces on purpose: the record must carry them as they are, neither trimmed
  // nor turned into an empty text.
  const base = { measurementId: 12, notes: '  ', userId: 5, date: '2026-12-23 10:00:00' };

  // The columns are the context, the record's member names in order, and its `action_id`. Without
  // `actionId` in the context the member is left out altogether; with `actionId` present but its
  // value undefined, the member is there and holds null.
  it.each<[string, Parameters<typeof notesRecord>[0], string[], unknown]>([
    [
      'from the measurement list',
      base,
      ['sub_measurement_id', 'notes', 'user_id', 'date'],
      undefined,
    ],
    [
      'from the interview list',
      { ...base, actionId: { value: 7 } },
      ['sub_measurement_id', 'notes', 'user_id', 'action_id', 'date'],
      7,
    ],
    [
      'from the interview list with no action stored',
      { ...base, actionId: { value: undefined } },
      ['sub_measurement_id', 'notes', 'user_id', 'action_id', 'date'],
      null,
    ],
    [
      'with the stored notes identifier, last',
      { ...base, actionId: { value: 7 }, uid: 'u-1' },
      ['sub_measurement_id', 'notes', 'user_id', 'action_id', 'date', 'uid'],
      7,
    ],
  ])('%s', (_name, context, members, actionId) => {
    const record = notesRecord(context);
    // Comparing the key arrays checks the order as well as the names, so `uid` has to come last.
    expect(Object.keys(record)).toEqual(members);
    expect(record).toMatchObject({
      sub_measurement_id: 12,
      notes: '  ',
      user_id: 5,
      date: base.date,
    });
    // Checked apart because `toMatchObject` ignores members it is not given. `toBe` also tells
    // undefined (no such member) from null (no action stored), a difference that survives in JSON,
    // where only null is written.
    expect(record.action_id).toBe(actionId);
  });
});

describe('isAccepted', () => {
  // The code may be the number 200 or the text '200', but it has to sit in a `code` member: a bare
  // '200' is refused, and so is another success code such as 201.
  it.each<[unknown, boolean]>([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 500 }, false],
    [{ code: 201 }, false],
    [{ message: 'ok' }, false],
    [null, false],
    ['200', false],
  ])('%j → %s', (answer, accepted) => {
    expect(isAccepted(answer)).toBe(accepted);
  });
});

describe('uploadProblem', () => {
  // Overrides are spread last, so they win over the defaults. An override of undefined keeps the
  // key with no value, which is how the row without a language is made.
  const cell = (members: Record<string, unknown> = {}) => ({
    id_lang: 1,
    id_gro: 11,
    id_gen: 2,
    children: 0,
    value: 3,
    ...members,
  });
  // Its number, 4, must equal the one handed to `uploadProblem` below, or every row built on it
  // would be refused for that reason first or besides its own. Overrides have to use these exact
  // member names, since another spelling would add a member instead of replacing one.
  const sound = {
    id_elkarizketa: 4,
    cluster: { '1211': cell() },
    botoiak: [{ name: 'Kalea', value: 'kalean ' }],
    galderak: { '1': { value: false, children: 1 } },
    oharrak: '',
    date: '2026-12-22 09:07:55',
    location: { latitudel: 43.3, longitude: -2.9 },
    mesurement_id: 12,
    user_id: 5,
    route_id: 3,
    meter_id: 8,
    action_id: 7,
    lang: ['Euskara'],
    uid: '00000000-0000-4000-8000-000000000004',
  };
  // The copy is shallow, so an override replaces a whole member: passing `location` with only
  // `latitudel` drops the longitude too.
  const withMembers = (members: Record<string, unknown>) => ({ ...sound, ...members });
  // Removes the key itself, unlike an override of undefined. The `keyof` type makes a misspelled
  // member a compile error rather than a row that removes nothing.
  const without = (member: keyof typeof sound) => {
    const { [member]: _left, ...rest } = sound;
    return rest;
  };

  // Each row: the stored record and the start of the reason it is refused (null: it goes).
  const CASES: [string, unknown, string | null][] = [
    ['a record as the counting form stores it', sound, null],
    [
      'the fewest members, ids as texts, flags as booleans, empty optional ids',
      {
        id_elkarizketa: 4,
        cluster: { '1_11_2': cell({ id_lang: '1', children: true }) },
        date: '2028-02-29 23:59:59',
        mesurement_id: '12',
        user_id: '5',
        route_id: '',
        meter_id: null,
        oharrak: null,
      },
      null,
    ],
    ['a member left undefined, which JSON leaves out', withMembers({ location: undefined }), null],
    ['an empty cell map', withMembers({ cluster: {} }), null],
    ['null', null, 'not a record'],
    ['a list', [sound], 'not a record'],
    ['a text', 'interview', 'not a record'],
    ['no number', without('id_elkarizketa'), 'id_elkarizketa'],
    ['its number as a text', withMembers({ id_elkarizketa: '4' }), 'id_elkarizketa'],
    [
      'another number than the one it is stored under',
      withMembers({ id_elkarizketa: 5 }),
      'id_elkarizketa is not 4',
    ],
    ['no cell map', without('cluster'), 'cluster'],
    ['cells as a list', withMembers({ cluster: [cell()] }), 'cluster'],
    [
      'a count as a text',
      withMembers({ cluster: { '1211': cell({ value: '3' }) } }),
      'cluster.1211.value',
    ],
    [
      'a negative count',
      withMembers({ cluster: { '1211': cell({ value: -1 }) } }),
      'cluster.1211.value',
    ],
    [
      'a count past the limit',
      withMembers({ cluster: { '1211': cell({ value: 100001 }) } }),
      'cluster.1211.value',
    ],
    [
      'a count with a fraction',
      withMembers({ cluster: { '1211': cell({ value: 1.5 }) } }),
      'cluster.1211.value',
    ],
    [
      'a cell without its language',
      withMembers({ cluster: { '1211': cell({ id_lang: undefined }) } }),
      'cluster.1211.id_lang',
    ],
    [
      'a cell id 0',
      withMembers({ cluster: { '1211': cell({ id_gen: 0 }) } }),
      'cluster.1211.id_gen',
    ],
    [
      'a cell id as a text with a leading 0',
      withMembers({ cluster: { '1211': cell({ id_gro: '011' }) } }),
      'cluster.1211.id_gro',
    ],
    [
      'a children flag of 2',
      withMembers({ cluster: { '1211': cell({ children: 2 }) } }),
      'cluster.1211.children',
    ],
    ['a cell that is null', withMembers({ cluster: { '1211': null } }), 'cluster.1211'],
    [
      'a cell key with a space',
      withMembers({ cluster: { '12 11': cell() } }),
      'cluster has the key',
    ],
    ['quick texts that are not records', withMembers({ botoiak: ['Kalea'] }), 'botoiak'],
    [
      'an answer as a text',
      withMembers({ galderak: { '1': { value: 'bai' } } }),
      'galderak.1.value',
    ],
    [
      'an answer without a value',
      withMembers({ galderak: { '1': { children: 0 } } }),
      'galderak.1.value',
    ],
    ['notes as a number', withMembers({ oharrak: 7 }), 'oharrak'],
    ['notes past 20,000 characters', withMembers({ oharrak: 'a'.repeat(20001) }), 'oharrak'],
    [
      'notes of 20,000 characters outside the basic plane',
      withMembers({ oharrak: '😀'.repeat(20000) }),
      null,
    ],
    ['no date', without('date'), 'date'],
    ['a date without its seconds', withMembers({ date: '2026-12-22 09:07' }), 'date'],
    ['a day that does not exist', withMembers({ date: '2027-02-29 10:00:00' }), 'date'],
    ['an hour that does not exist', withMembers({ date: '2026-12-22 24:00:00' }), 'date'],
    [
      'a position without its longitude',
      withMembers({ location: { latitudel: 43.3 } }),
      'location',
    ],
    [
      'a position out of range',
      withMembers({ location: { latitudel: 91, longitude: 0 } }),
      'location',
    ],
    ['a position as null', withMembers({ location: null }), 'location'],
    ['no measurement', without('mesurement_id'), 'mesurement_id'],
    ['the observer as a text of letters', withMembers({ user_id: 'ane' }), 'user_id'],
    ['a route as a boolean', withMembers({ route_id: true }), 'route_id'],
    ['languages as a text', withMembers({ lang: 'Euskara' }), 'lang'],
    ['a language that is not a text', withMembers({ lang: ['Euskara', 3] }), 'lang'],
    ['an empty uid', withMembers({ uid: '' }), 'uid'],
    ['a uid with a slash', withMembers({ uid: 'a/b' }), 'uid'],
  ];

  // Some rows sit at an edge. 20,000 emoji pass although their `length` is 40,000, so the notes
  // limit counts code points, not UTF-16 units. 29 February passes in 2028, a leap year, and is
  // refused in 2027.
  it.each(CASES)('%s', (_name, record, reason) => {
    // The second argument is the number the record is stored under, which is why a record numbered
    // 5 is refused with "id_elkarizketa is not 4".
    const problem = uploadProblem(record, 4);
    // The expected reason is only the start of the message, so the wording after it can change
    // freely. Escaping makes its dots literal: `cluster.1211.value` matches that path and not some
    // other character between the parts.
    if (reason === null) expect(problem).toBeNull();
    else expect(problem).toMatch(new RegExp(`^${reason.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });

  // The server checks uploads against its schema (and every date against the calendar): the two
  // must agree on each record, or a record the phone sends makes the whole upload fail.
  it.each(CASES.filter(([name]) => !/stored under|does not exist/.test(name)))(
    'agrees with the server on %s',
    (_name, record, reason) => {
      // The rows left out are picked by their names, so renaming a row can add it to this run or
      // drop it. The schema sees only the record, not the number it is stored under, and a pattern
      // alone does not settle whether a day exists. With `coerceTypes` off, a text such as '4' is
      // not turned into a number before it is judged.
      const check = new Ajv({ allErrors: true, coerceTypes: false, strict: false }).compile(
        interviewRecordSchema,
      );
      // The round trip gives the schema what would really travel: a `location` of undefined
      // disappears and the record passes, while a cell's undefined `id_lang` becomes a missing
      // member and is refused.
      const asSent: unknown = JSON.parse(JSON.stringify(record));
      // Only the verdict is compared, since the schema's error texts differ from the local
      // reasons.
      expect(check(asSent)).toBe(reason === null);
    },
  );
});
