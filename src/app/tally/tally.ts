import { Listing } from '../interview-store/interview-repository';
import {
  DayTally,
  PeopleById,
  addToTally,
  emptyTally,
  mergeTally,
} from '../interview-store/interview-share';
import { EntryId, MeasurementConfig } from '../models/measurement-config';

/** What has been counted of a measurement on one day: stored and sent. */
export interface Tally extends DayTally {
  /** Of the conversations, those the server accepted. */
  sent: number;
}

/** The stored interviews of `day` and the tally of what was sent of it, summed. */
export function dayTally({ summaries, sent }: Listing, day: string): Tally {
  const tally = emptyTally();
  for (const summary of summaries) {
    if (summary.day === day) addToTally(tally, summary.people, summary.share);
  }
  const accepted = sent[day];
  if (accepted) mergeTally(tally, accepted);
  return { ...tally, sent: accepted?.conversations ?? 0 };
}

/** One language, gender or age group of the panel, with its people and their share of all. */
export interface TallyPart {
  id: string;
  name: string;
  people: number;
  /** Of all the people counted, in per cent. */
  share: number;
}

export interface TallyView {
  conversations: number;
  people: number;
  sent: number;
  languages: TallyPart[];
  genders: TallyPart[];
  ages: TallyPart[];
}

interface Named {
  id: EntryId;
  short_name: string;
}

function entries(value: unknown): Named[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is Named =>
      typeof entry === 'object' &&
      entry !== null &&
      (typeof entry.id === 'number' || typeof entry.id === 'string') &&
      typeof entry.short_name === 'string',
  );
}

/**
 * The configuration's entries in its order and names, each with its people (0 too: the panel
 * shows every language the measurement counts); then the ids counted that it does not name, under
 * their id, so that the parts add up to everybody counted.
 */
function parts(people: PeopleById, named: Named[], total: number): TallyPart[] {
  const part = (id: string, name: string): TallyPart => {
    const count = Object.hasOwn(people, id) ? people[id]! : 0;
    return { id, name, people: count, share: total > 0 ? (100 * count) / total : 0 };
  };
  const ids = new Set<string>();
  const shown: TallyPart[] = [];
  for (const entry of named) {
    const id = String(entry.id);
    if (ids.has(id)) continue;
    ids.add(id);
    shown.push(part(id, entry.short_name));
  }
  const unnamed = Object.keys(people)
    .filter((id) => !ids.has(id) && people[id] !== 0)
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  return [...shown, ...unnamed.map((id) => part(id, id))];
}

/** What the panel draws of a tally, named by the measurement's configuration (when stored). */
export function tallyView(tally: Tally, config: MeasurementConfig | null): TallyView {
  const total = tally.people;
  return {
    conversations: tally.conversations,
    people: total,
    sent: tally.sent,
    languages: parts(tally.languages, entries(config?.languages), total),
    genders: parts(tally.genders, entries(config?.genders), total),
    ages: parts(tally.ages, entries(config?.clusters), total),
  };
}
