import { memberOf } from '../models/member-of';

/** One choice of the measurement filter: the measurement's action and its name. */
export interface MeasurementChoice {
  id: unknown;
  name: unknown;
}

/** The catalogue keys of the month names, January first. */
export const MONTH_KEYS = [
  'Urtarrila',
  'Otsaila',
  'Martxoa',
  'Apirila',
  'Maiatza',
  'Ekaina',
  'Uztaila',
  'Abuztua',
  'Iraila',
  'Urria',
  'Azaroa',
  'Abendua',
] as const;

/**
 * The measurement choices of the stored measurement list, in stored order: one per record, so
 * records that share an action give repeated choices. Anything else stored gives none.
 */
export function measurementChoices(stored: unknown): MeasurementChoice[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((record: unknown) => typeof record === 'object' && record !== null)
    .map((record: unknown) => ({
      id: memberOf(record, 'action_id'),
      name: memberOf(record, 'action_name'),
    }));
}
