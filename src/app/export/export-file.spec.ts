/*
 * Checks what the export file holds, how its text reads and how it is named, by calling the three
 * functions directly with fixed data. Small builders make the stored content and, separately, the
 * notes record expected from it, so both sides must agree on user 5, the date of `MOMENT` and the
 * uid built from the measurement's id. No store or injector takes part, and one test validates the
 * finished text against the server's import schema.
 */
import { Ajv } from 'ajv';
import { exportFileSchema } from '../../../server/schemas';
import { InterviewRecord } from '../models/interview-record';
import { StoredInterview } from '../interview-store/interview-repository';
import {
  ExportInput,
  MeasurementContent,
  exportDocument,
  exportFileName,
  exportText,
} from './export-file';

// 17 June 2026, 10:05:09 local time: whatever the zone, the notes' date and the name read so.
const MOMENT = new Date(2026, 5, 17, 10, 5, 9);

const record = (measurement: number, number: number, uid: string): InterviewRecord => ({
  id_elkarizketa: number,
  cluster: { '1111': { id_lang: 1, id_gro: 11, id_gen: 1, children: 0, value: 2 } },
  date: '2026-06-17 09:30:00',
  mesurement_id: measurement,
  user_id: 5,
  uid,
});
const stored = (item: InterviewRecord): StoredInterview => ({ record: item, revision: 'r-1' });

const content = (
  measurementId: unknown,
  interviews: InterviewRecord[],
  notes: string | null = null,
  setAside: MeasurementContent['setAside'] = [],
): MeasurementContent => ({
  measurementId,
  pending: {
    interviews: interviews.map(stored),
    notes: notes === null ? null : { text: notes, uid: `notes-${String(measurementId)}` },
  },
  setAside,
});

const input = (measurements: MeasurementContent[], extra: Partial<ExportInput> = {}) => ({
  moment: MOMENT,
  appVersion: 36,
  userId: 5,
  measurements,
  ...extra,
});

/**
 * Rebuilds the notes record expected for a `content` with the same id and text. `action_id` is
 * left out when no action is given, but an action of null would still write it. Member order
 * counts too, since one test searches the file's text for this object's JSON.
 */
const notesOf = (measurementId: unknown, text: string, actionId?: unknown) => ({
  sub_measurement_id: measurementId,
  notes: text,
  user_id: 5,
  ...(actionId === undefined ? {} : { action_id: actionId }),
  date: '2026-06-17 10:05:09',
  uid: `notes-${String(measurementId)}`,
});

describe('exportDocument', () => {
  const damaged = { number: 3, reason: 'date is not a moment', record: null };
  // Readable but kept back, unlike `damaged`, whose null record means a row that could not be
  // read. `exportDocument` carries reason and record through without comparing them, so the
  // emptied cluster need not match the reason.
  const refused = {
    number: 4,
    reason: 'cluster has the key "a b"',
    record: { ...record(12, 4, 'u-4'), cluster: {} },
  };

  // Null as the expected value means no document at all. A measurement is dropped only when
  // interviews, notes and set-aside entries are all empty: of 12, '13' and 14 the file keeps 12
  // and 14, while a 13 holding nothing but `damaged` stays in.
  it.each<[string, ExportInput, unknown[] | null]>([
    [
      'one measurement from the interview list: its records and notes, the action with them',
      input([content(12, [record(12, 1, 'u-1'), record(12, 2, 'u-2')], 'Euria')], {
        actionId: { value: 7 },
      }),
      [
        {
          measurementId: 12,
          interviews: [record(12, 1, 'u-1'), record(12, 2, 'u-2')],
          notes: notesOf(12, 'Euria', 7),
          setAside: [],
        },
      ],
    ],
    [
      'several from the measurement list: those holding something, in order, notes without action',
      input([
        content(12, [record(12, 1, 'u-1')]),
        content('13', []),
        content(14, [record(14, 1, 'u-9')], 'Jende gutxi'),
      ]),
      [
        { measurementId: 12, interviews: [record(12, 1, 'u-1')], notes: null, setAside: [] },
        {
          measurementId: 14,
          interviews: [record(14, 1, 'u-9')],
          notes: notesOf(14, 'Jende gutxi'),
          setAside: [],
        },
      ],
    ],
    [
      'notes only',
      input([content(12, [], 'Oharrak bakarrik')]),
      [{ measurementId: 12, interviews: [], notes: notesOf(12, 'Oharrak bakarrik'), setAside: [] }],
    ],
    [
      'damaged interviews set aside: beside the records, with their reasons, nothing else held',
      input([
        content(12, [record(12, 1, 'u-1')], null, [damaged, refused]),
        content(13, [], null, [damaged]),
      ]),
      [
        {
          measurementId: 12,
          interviews: [record(12, 1, 'u-1')],
          notes: null,
          setAside: [damaged, refused],
        },
        { measurementId: 13, interviews: [], notes: null, setAside: [damaged] },
      ],
    ],
    ['nothing stored', input([content(12, []), content(13, [])]), null],
    ['no measurement at all', input([]), null],
  ])('%s', (_name, given, measurements) => {
    const document = exportDocument(given);
    if (measurements === null) {
      expect(document).toBeNull();
      return;
    }
    // `exportedAt` is computed from `MOMENT` because it is in UTC: in a zone two hours ahead,
    // 10:05:09 reads 08:05:09Z there, while the notes keep local time.
    expect(document).toEqual({
      format: 'morvane-export',
      version: 1,
      exportedAt: MOMENT.toISOString(),
      appVersion: 36,
      userId: 5,
      measurements,
    });
  });

  it('writes each record in the text exactly as the upload body writes it', () => {
    const records = [record(12, 1, 'u-1'), record(12, 2, 'u-2')];
    const text = exportText(exportDocument(input([content(12, records, 'Euria')]))!);
    // A substring search works only for compact JSON with the same member order; indenting the
    // output would break it.
    expect(text).toContain(JSON.stringify(records));
    expect(text).toContain(JSON.stringify(notesOf(12, 'Euria')));
  });

  it('writes a file the server takes for one: its shape is the import schema', () => {
    const validate = new Ajv({ allErrors: true, strict: false }).compile(exportFileSchema);
    const document = exportDocument(
      input([content(12, [record(12, 1, 'u-1')], 'Euria', [refused]), content('14', [], 'x')], {
        actionId: { value: null },
      }),
    );
    const parsed: unknown = JSON.parse(exportText(document!));
    // Comparing the error list with an empty one makes a failure print every mismatch.
    expect(validate(parsed) ? [] : validate.errors).toEqual([]);
  });
});

describe('exportFileName', () => {
  // The stamp comes from `2026-06-17 10:05:09`: the space turns into a hyphen and the colons go,
  // giving `2026-06-17-100509`. An undefined id adds nothing before it.
  it.each<[string, unknown, string]>([
    ['every measurement', undefined, 'morvane-export-2026-06-17-100509.json'],
    ['one measurement', 12, 'morvane-export-12-2026-06-17-100509.json'],
  ])('%s: the local date and time to the second', (_name, measurementId, name) => {
    expect(exportFileName(MOMENT, measurementId)).toBe(name);
  });
});
