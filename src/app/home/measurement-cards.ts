import { isSet } from '../models/flag';
import { Measurement } from '../models/measurement';
import { idKey } from '../models/measurement-list';

/** Interviews stored per measurement id: a length, or null when nothing is stored. */
export type InterviewCounts = ReadonlyMap<string, number | null>;

export function pendingCount(measurement: Measurement, counts: InterviewCounts): number {
  return counts.get(idKey(measurement.id)) ?? 0;
}

/** Active measurements always have a card; the others only while interviews wait to be sent. */
export function isCardShown(measurement: Measurement, counts: InterviewCounts): boolean {
  return isSet(measurement.active) || pendingCount(measurement, counts) !== 0;
}

/** "tertiary" for a measurement that began before `today` ("YYYY-MM-DD"), else the default colour. */
export function cardColour(measurement: Measurement, today: string): 'tertiary' | undefined {
  const start = measurement.start_date;
  return typeof start === 'string' && start < today ? 'tertiary' : undefined;
}

export function hasRouteDocument(measurement: Measurement): boolean {
  return typeof measurement.route_pdf === 'string' && measurement.route_pdf !== '';
}
