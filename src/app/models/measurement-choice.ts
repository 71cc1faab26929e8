import { idKey } from './measurement-list';
import { memberOf } from './member-of';

/** A measurement an expense claim can belong to: its action and the action's name. */
export interface MeasurementChoice {
  id: unknown;
  name: unknown;
}

/**
 * The measurement choices of the stored measurement list, in stored order: one per action, so
 * records that share an action give one choice, the first. Anything else stored gives none.
 */
export function measurementChoices(stored: unknown): MeasurementChoice[] {
  if (!Array.isArray(stored)) return [];
  const seen = new Set<string>();
  const choices: MeasurementChoice[] = [];
  for (const record of stored as unknown[]) {
    if (typeof record !== 'object' || record === null) continue;
    const id = memberOf(record, 'action_id');
    if (seen.has(idKey(id))) continue;
    seen.add(idKey(id));
    choices.push({ id, name: memberOf(record, 'action_name') });
  }
  return choices;
}
