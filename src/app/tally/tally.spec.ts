/*
 * Tests the two steps from stored interviews to what the panel draws. `dayTally` adds up one day's
 * interviews and the tally of what was sent; `tallyView` then gives each counted id its name,
 * order and share from the configuration. The first group checks the sums against a small listing,
 * the second checks naming, order and percentages, including incomplete or odd configurations.
 */
import { Listing } from '../interview-store/interview-repository';
import { InterviewShare, packShare } from '../interview-store/interview-share';
import { MeasurementConfig } from '../models/measurement-config';
import { dayTally, tallyView } from './tally';

const TODAY = '2026-06-17';

/**
 * Builds a stored interview whose share is packed, the form `dayTally` hands on to `addToTally`.
 * Groups left out of `share` default to empty, so a case states only the counts it is about.
 */
function summary(number: number, day: string, people: number, share: Partial<InterviewShare>) {
  return {
    number,
    time: '10:00',
    people,
    languages: '',
    revision: `r-${number}`,
    day,
    share: packShare({ languages: {}, genders: {}, ages: {}, ...share }),
  };
}

/**
 * The languages are deliberately not in id order, so a result sorted by id would fail. `clusters`
 * holds the age groups, which the view calls `ages`.
 */
const CONFIG: MeasurementConfig = {
  languages: [
    { id: 2, short_name: 'Gaztelania' },
    { id: 1, short_name: 'Euskara' },
    { id: 3, short_name: 'Frantsesa' },
  ],
  genders: [
    { id: 1, short_name: 'Emakumea' },
    { id: 2, short_name: 'Gizona' },
  ],
  clusters: [
    { id: 11, short_name: 'Haurrak', children: 1 },
    { id: 12, short_name: 'Helduak', children: 0 },
  ],
};

describe('the tally of a day', () => {
  it('sums the stored interviews of that day and what was sent of it, and nothing of other days', () => {
    const listing: Listing = {
      summaries: [
        summary(1, TODAY, 3, { languages: { '1': 3 }, genders: { '1': 3 }, ages: { '12': 3 } }),
        summary(2, '2026-06-16', 5, { languages: { '1': 5 } }),
        summary(3, '', 7, { languages: { '1': 7 } }),
        summary(4, TODAY, 1, { languages: { '2': 1 }, genders: { '2': 1 }, ages: { '11': 1 } }),
      ],
      sent: {
        [TODAY]: {
          conversations: 2,
          people: 4,
          languages: { '2': 4 },
          genders: { '1': 1, '2': 3 },
          ages: { '12': 4 },
        },
        '2026-06-16': { conversations: 9, people: 9, languages: {}, genders: {}, ages: {} },
      },
    };
    // Interviews 1 and 4 and the sent tally of `TODAY` count; the other two interviews and the
    // sent tally of the 16th do not. Conversations are 2 stored + 2 sent = 4, people 3 + 1 + 4 =
    // 8, language 2 gets 1 + 4 = 5 and age group 12 gets 3 + 4 = 7. `sent` repeats just the 2
    // accepted ones.
    expect(dayTally(listing, TODAY)).toEqual({
      conversations: 4,
      people: 8,
      sent: 2,
      languages: { '1': 3, '2': 5 },
      genders: { '1': 4, '2': 4 },
      ages: { '11': 1, '12': 7 },
    });
  });
});

describe('what the panel draws of a tally', () => {
  const tally = (languages: Record<string, number>, people: number) => ({
    conversations: 1,
    people,
    sent: 0,
    languages,
    genders: {},
    ages: {},
  });
  // Reduces each part to name, people and share, the share rounded to one decimal: 1 of 3 people
  // is 33.333…, compared as 33.3.
  const bars = (
    config: MeasurementConfig | null,
    languages: Record<string, number>,
    people: number,
  ) =>
    tallyView(tally(languages, people), config).languages.map(({ name, people, share }) => [
      name,
      people,
      Math.round(share * 10) / 10,
    ]);

  // In the second case 9 comes before 10 because ids are compared as numbers; as plain text 10
  // would be first. In the last, 1 and '1' are the same id once turned into text, so the first
  // name wins, and the entry without a name is dropped, which leaves its counted person under the
  // id 2. `as never` gets that malformed configuration past the type check.
  it.each<[string, MeasurementConfig | null, Record<string, number>, number, unknown[]]>([
    [
      'every language the configuration names, in its order, none counted too',
      CONFIG,
      { '1': 2, '2': 1 },
      3,
      [
        ['Gaztelania', 1, 33.3],
        ['Euskara', 2, 66.7],
        ['Frantsesa', 0, 0],
      ],
    ],
    [
      // A limited measurement counts one language per conversation; one the configuration no
      // longer names still counts in the people, so it is shown under its id, after the others.
      'an id the configuration does not name, under its id after the named ones',
      { languages: [{ id: 1, short_name: 'Euskara' }] },
      { '1': 1, '10': 1, '9': 2 },
      4,
      [
        ['Euskara', 1, 25],
        ['9', 2, 50],
        ['10', 1, 25],
      ],
    ],
    ['no configuration stored: every id under its own', null, { '1': 4 }, 4, [['1', 4, 100]]],
    [
      'a configuration naming an id twice or an entry with no name',
      {
        languages: [{ id: 1, short_name: 'Euskara' }, { id: '1', short_name: 'Basque' }, { id: 2 }],
      } as never,
      { '1': 1, '2': 1 },
      2,
      [
        ['Euskara', 1, 50],
        ['2', 1, 50],
      ],
    ],
  ])('names %s', (_case, config, languages, people, expected) => {
    expect(bars(config, languages, people)).toEqual(expected);
  });

  it("splits the people by the configuration's genders and age groups likewise", () => {
    // Languages stay empty here; shares would still be taken from the total of 3 people, not from
    // each group's own sum.
    const view = tallyView(
      { ...tally({}, 3), genders: { '1': 1, '2': 2 }, ages: { '12': 3 } },
      CONFIG,
    );
    expect(view.genders.map(({ name, people }) => [name, people])).toEqual([
      ['Emakumea', 1],
      ['Gizona', 2],
    ]);
    // Nobody in group 11 was counted, yet it is listed with 0 because the configuration names it.
    expect(view.ages.map(({ name, people }) => [name, people])).toEqual([
      ['Haurrak', 0],
      ['Helduak', 3],
    ]);
  });
});
