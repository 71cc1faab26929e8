import { isAccepted, notesRecord } from './interview-upload';

describe('notesRecord', () => {
  const base = { measurementId: 12, notes: '  ', userId: 5, date: '2026-12-23 10:00:00' };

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
    expect(Object.keys(record)).toEqual(members);
    expect(record).toMatchObject({
      sub_measurement_id: 12,
      notes: '  ',
      user_id: 5,
      date: base.date,
    });
    expect(record.action_id).toBe(actionId);
  });
});

describe('isAccepted', () => {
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
