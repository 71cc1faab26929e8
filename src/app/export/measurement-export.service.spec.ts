/*
 * Runs the export service against an in-memory store, a recording handover and a clock stopped at
 * `MOMENT`, then reads the handed-over JSON back. `setUp` wires these into TestBed and returns
 * them with the message log, so a test can plant a fault or extra rows before it calls `export`.
 * Besides the file itself, the tests check that the store stays as it was, that the observer is
 * told of a failure, and that `busy` falls back to false.
 */
import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../platform/clock';
import { FileHandover } from '../platform/file-handover.service';
import { StorageService } from '../local-store/storage.service';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { STORE_UNAVAILABLE_KEYS, StoreUnavailableError } from '../interview-store/store-status';
import { APP_VERSION } from '../login/version-check';
import { memoryStore } from '../../testing/memory-store';
import { MemoryInterviews } from '../../testing/memory-interviews';
import { callLog, flush, screenFakes } from '../../testing/fakes';
import { ExportDocument } from './export-file';
import { MeasurementExportService, NOTHING_TO_EXPORT_KEY } from './measurement-export.service';

const MOMENT = new Date(2026, 5, 17, 10, 0, 0);

/**
 * The second entry has the value 0, which the upload leaves out; the first test relies on it to
 * see that the file holds the upload's records and not the raw stored ones. `date` can be
 * overridden to make a record the send refuses.
 */
const interview = (measurement: number, number: number, date = '2026-06-17 09:30:00') => ({
  id_elkarizketa: number,
  cluster: {
    '1111': { id_lang: 1, id_gro: 11, id_gen: 1, children: 0, value: 2 },
    '2111': { id_lang: 2, id_gro: 11, id_gen: 1, children: 0, value: 0 },
  },
  date,
  mesurement_id: measurement,
  user_id: 5,
});

/**
 * Measurement 12 starts with two interviews and notes, 14 with one interview and no notes.
 * `handOver` resolves at once unless a test passes its own, such as one that stays pending.
 */
function setUp(handOver: (name: string, text: string) => Promise<void> = async () => undefined) {
  const { log, named } = callLog();
  const store = new MemoryInterviews(
    { '12': [interview(12, 1), interview(12, 2)], '14': [interview(14, 1)] },
    { '12': 'Euria goizean' },
  );
  const handover = { handOver: vi.fn(handOver) };
  const fakes = screenFakes(log);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: INTERVIEW_REPOSITORY, useValue: store },
      { provide: StorageService, useValue: memoryStore({ userid: 5 }) },
      { provide: FileHandover, useValue: handover },
      { provide: CLOCK, useValue: () => MOMENT },
    ],
  });
  const exporter = TestBed.inject(MeasurementExportService);
  /** The one file handed over: its name and its content read back. */
  const handed = () => {
    expect(handover.handOver).toHaveBeenCalledTimes(1);
    // The mock is typed with two parameters, but the service passes the content type as a third
    // and the mock records it too; the cast through `unknown` makes it reachable.
    const [name, text, type] = handover.handOver.mock.calls[0]! as unknown as [
      string,
      string,
      string,
    ];
    return { name, type, document: JSON.parse(text) as ExportDocument };
  };
  return { exporter, store, handover, handed, named, errors: fakes.errors };
}

describe('MeasurementExportService', () => {
  it('hands over one file of what a send would upload, named by the moment, and removes nothing', async () => {
    const { exporter, store, handed, named } = setUp();
    const before = { 12: store.records(12), 14: store.records(14), notes: store.notesText(12) };
    // Read before the export, so the notes uid expected below has to be the same on both reads.
    const pending = await store.pendingUpload(12);

    await exporter.export({ userId: 5, measurementIds: [12, '12', 13, 14] });

    const { name, type, document } = handed();
    expect([name, type]).toEqual(['morvane-export-2026-06-17-100000.json', 'application/json']);
    expect(document).toMatchObject({ appVersion: APP_VERSION, userId: 5 });
    // 12 and '12' are one measurement; 13 holds nothing.
    expect(document.measurements.map((entry) => entry.measurementId)).toEqual([12, 14]);
    expect(document.measurements[0]!.interviews).toEqual(
      pending.interviews.map((item) => item.record),
    );
    expect(document.measurements[0]!.interviews[0]!.cluster).not.toHaveProperty('2111');
    expect(document.measurements[0]!.notes).toEqual({
      sub_measurement_id: 12,
      notes: 'Euria goizean',
      user_id: 5,
      date: '2026-06-17 10:00:00',
      uid: pending.notes!.uid,
    });
    expect(named('toast', 'alert')).toEqual([]);
    expect({ 12: store.records(12), 14: store.records(14), notes: store.notesText(12) }).toEqual(
      before,
    );
    expect(exporter.busy()).toBe(false);
  });

  // The 12 in the name comes from `single`, not from there being just one id: without the flag the
  // name would carry no measurement.
  it('from the interview list: the action in the notes, the measurement in the name', async () => {
    const { exporter, handed } = setUp();
    await exporter.export({
      userId: 5,
      measurementIds: [12],
      actionId: { value: 7 },
      single: true,
    });
    const { name, document } = handed();
    expect(name).toBe('morvane-export-12-2026-06-17-100000.json');
    expect(document.measurements[0]!.notes).toMatchObject({ action_id: 7 });
  });

  // Null falls through `??` to the stored `userid`, 5 here.
  it('takes the stored observer when the screen has not read one yet', async () => {
    const { exporter, handed } = setUp();
    await exporter.export({ userId: null, measurementIds: [14] });
    expect(handed().document.userId).toBe(5);
  });

  it('puts the interviews a send sets aside beside the others, whole where they can be read', async () => {
    const { exporter, store, handed } = setUp();
    // 30 February does not exist, so this record is readable yet refused, while number 3 is stored
    // as null and cannot be read at all. Interview 1 from `setUp` stays good, so one measurement
    // shows all three outcomes.
    const badDate = interview(14, 2, '2026-02-30 09:00:00');
    store.putWhole(14, badDate, { number: 2, revision: 'r-2' });
    store.putWhole(14, null, { number: 3, revision: 'r-3' });
    await exporter.export({ userId: 5, measurementIds: [14] });
    const [entry] = handed().document.measurements;
    expect(entry!.interviews.map((item) => item.id_elkarizketa)).toEqual([1]);
    expect(entry!.setAside).toEqual([
      { number: 2, reason: expect.stringContaining('date'), record: badDate },
      { number: 3, reason: expect.stringContaining('unreadable'), record: null },
    ]);
  });

  it('with nothing stored: says so and hands nothing over', async () => {
    const { exporter, handover, named } = setUp();
    await exporter.export({ userId: 5, measurementIds: [13, 99] });
    // The service does not wait for the toast, so `export` may complete before the toast has
    // settled.
    await flush();
    expect(named('toast')).toEqual([['toast', NOTHING_TO_EXPORT_KEY]]);
    expect(handover.handOver).not.toHaveBeenCalled();
  });

  // Each row plants a fault, then gives the one message expected and whether the error reaches
  // `ErrorHandler`. A store out of reach has its own alert and is not reported; the other failures
  // are reported and shown as 'Errorea'.
  it.each<[string, (context: ReturnType<typeof setUp>) => void, [string, string], boolean]>([
    [
      'the store cannot be read',
      ({ store }) => vi.spyOn(store, 'pendingUpload').mockRejectedValue(new Error('read failed')),
      ['toast', 'Errorea'],
      true,
    ],
    [
      'the store is out of reach',
      ({ store }) =>
        vi
          .spyOn(store, 'pendingUpload')
          .mockRejectedValue(new StoreUnavailableError('unavailable')),
      ['alert', STORE_UNAVAILABLE_KEYS[0]],
      false,
    ],
    [
      'the file cannot be handed over',
      ({ handover }) => handover.handOver.mockRejectedValue(new Error('disk full')),
      ['toast', 'Errorea'],
      true,
    ],
  ])('when %s: says so and loses nothing', async (_name, fault, told, reported) => {
    const context = setUp();
    fault(context);
    // Completes rather than rejects: the service catches the failure itself, and its `finally`
    // clears `busy`.
    await context.exporter.export({ userId: 5, measurementIds: [12] });
    await flush();
    expect(context.named('toast', 'alert')).toEqual([told]);
    expect(context.errors.handleError).toHaveBeenCalledTimes(reported ? 1 : 0);
    expect(context.store.records(12)).toHaveLength(2);
    expect(context.store.notesText(12)).toBe('Euria goizean');
    expect(context.exporter.busy()).toBe(false);
  });

  it('ignores a second tap while a file is being handed over', async () => {
    // Replaced by the real resolver only once `handOver` is called. Calling it earlier would do
    // nothing and leave the first export waiting for good, hence the `waitFor` below.
    let finish = () => {};
    const context = setUp(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = context.exporter.export({ userId: 5, measurementIds: [12] });
    await vi.waitFor(() => expect(context.handover.handOver).toHaveBeenCalled());
    expect(context.exporter.busy()).toBe(true);
    // Returns at once because `busy` is set. Had it gone through, its own handover would wait for
    // a `finish` that comes only afterwards, and the test would hang.
    await context.exporter.export({ userId: 5, measurementIds: [12] });
    finish();
    await first;
    expect(context.handover.handOver).toHaveBeenCalledTimes(1);
    expect(context.exporter.busy()).toBe(false);
  });
});
