/*
 * Checks how a stored measurement list is reduced to one choice per action, and that stored values
 * of another shape give an empty list.
 */
import { measurementChoices } from './measurement-choice';

describe('measurementChoices', () => {
  it('offers one choice per action, in stored order, measurements sharing one offered once', () => {
    // The actions 7, 9, 7 and '9' have the keys '7', '9', '7' and '9', so the last two records are
    // skipped. The choice keeps the id of the first record, hence the number 9 and not the text.
    const stored = [
      { id: 12, action_id: 7, action_name: 'Neurketa 2026', name: 'Plaza' },
      { id: 13, action_id: 9, action_name: 'Udazkena' },
      { id: 14, action_id: 7, action_name: 'Neurketa 2026' },
      { id: 15, action_id: '9', action_name: 'Udazkena' },
    ];
    expect(measurementChoices(stored)).toEqual([
      { id: 7, name: 'Neurketa 2026' },
      { id: 9, name: 'Udazkena' },
    ]);
  });

  it.each<[string, unknown]>([
    ['nothing stored', null],
    ['an empty list', []],
    ['a text', 'broken'],
    ['a record', { action_id: 7 }],
  ])('offers none for %s', (_case, stored) => {
    expect(measurementChoices(stored)).toEqual([]);
  });

  it('skips stored items that are no records', () => {
    expect(measurementChoices([null, 'x', { action_id: 7, action_name: 'A' }])).toEqual([
      { id: 7, name: 'A' },
    ]);
  });
});
