import { ApiResponse } from './api-response';
import { MalformedAnswer } from './malformed-answer';
import { Measurement } from './measurement';

/** A measurement id as the store and the screens compare it: 12 and "12" are the same measurement. */
export function idKey(id: unknown): string {
  return String(id);
}

/** The ids once each, in their order, the first of those with the same key kept: 12 and "12" are one. */
export function distinctIds(ids: readonly unknown[]): unknown[] {
  const kept = new Map<string, unknown>();
  for (const id of ids) if (!kept.has(idKey(id))) kept.set(idKey(id), id);
  return [...kept.values()];
}

function isMeasurement(value: unknown): value is Measurement {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const id = (value as Record<string, unknown>)['id'];
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/**
 * The measurement list of an answer. Anything but a list of records with an id is refused as a
 * whole: storing part of a malformed list would hide measurements whose interviews wait to be sent.
 */
export function measurementListOf(answer: ApiResponse<Measurement[]> | null): Measurement[] {
  const records: unknown = answer?.data;
  if (!Array.isArray(records))
    throw new MalformedAnswer('the measurement list answer holds no list');
  if (!records.every(isMeasurement)) {
    throw new MalformedAnswer('the measurement list holds an item without an id');
  }
  return records;
}

/** A stored measurement list; anything else that may be stored reads as an empty list. */
export function storedMeasurements(value: unknown): Measurement[] {
  return Array.isArray(value) ? value.filter(isMeasurement) : [];
}

/** A stored list of ids; anything else reads as an empty list. */
export function storedIds(value: unknown): (number | string)[] {
  return Array.isArray(value)
    ? value.filter((id): id is number | string => typeof id === 'number' || typeof id === 'string')
    : [];
}

/** The configuration of an answer: a record, or the answer counts as failed. */
export function configurationOf(answer: ApiResponse | null): Record<string, unknown> {
  const data: unknown = answer?.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new MalformedAnswer('the configuration answer holds no configuration');
  }
  return data as Record<string, unknown>;
}
