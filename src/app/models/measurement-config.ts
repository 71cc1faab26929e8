import { Flag } from './flag';

/** Ids come from the server as numbers; stored data may hold them as text. */
export type EntryId = number | string;

export interface LanguageEntry {
  id: EntryId;
  short_name: string;
  [member: string]: unknown;
}

/** An age group; `children` marks a group of children. */
export interface ClusterEntry {
  id: EntryId;
  short_name: string;
  children: Flag;
  [member: string]: unknown;
}

export interface GenderEntry {
  id: EntryId;
  short_name: string;
  [member: string]: unknown;
}

/** A yes/no question; `children` marks a question about children. */
export interface QuestionEntry {
  id: EntryId;
  name: string;
  children: Flag;
  [member: string]: unknown;
}

/** A button that appends its `value` to the notes; other members travel along unchanged. */
export interface QuickTextButton {
  name: string;
  value: string;
  [member: string]: unknown;
}

/** A position as the interview records store it (`latitudel`, as the server spells it). */
export interface HeldPosition {
  latitudel: number;
  longitude: number;
  [member: string]: unknown;
}

/**
 * The configuration of a measurement, from which the counting form is built. Stored as the server
 * sent it; members the form does not read stay as they came.
 */
export interface MeasurementConfig {
  languages?: LanguageEntry[];
  clusters?: ClusterEntry[];
  genders?: GenderEntry[];
  questions?: QuestionEntry[];
  buttons?: QuickTextButton[];
  location?: HeldPosition;
  [member: string]: unknown;
}
