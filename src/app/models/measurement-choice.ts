import { memberOf } from './member-of';

/** A measurement an expense claim can belong to: its action and the action's name. */
export interface MeasurementChoice {
  id: unknown;
  name: unknown;
}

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
