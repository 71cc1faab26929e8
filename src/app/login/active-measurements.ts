import { ApiResponse } from '../models/api-response';
import { isSet } from '../models/flag';
import { Measurement } from '../models/measurement';
import { memberOf } from '../models/member-of';

/** The measurements of a list answer that are active, in the server's order. */
export function activeMeasurements(answer: ApiResponse<Measurement[]> | null): Measurement[] {
  const records: unknown = answer?.data;
  // Replacing the stored list with nothing because of a malformed answer would hide every card.
  if (!Array.isArray(records)) throw new Error('the measurement list answer holds no list');
  return records.filter(
    // Only an object can carry a set flag.
    (record: unknown): record is Measurement => isSet(memberOf(record, 'active')),
  );
}
