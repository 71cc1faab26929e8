import {
  ClusterEntry,
  GenderEntry,
  LanguageEntry,
  MeasurementConfig,
  QuestionEntry,
  QuickTextButton,
} from '../models/measurement-config';

/** The lists of a stored configuration that the form is built from; a missing or damaged list is empty. */
export interface FormConfiguration {
  languages: LanguageEntry[];
  genders: GenderEntry[];
  clusters: ClusterEntry[];
  questions: QuestionEntry[];
  buttons: QuickTextButton[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored configuration as a record, or null when nothing usable is stored. */
export function storedConfiguration(value: unknown): MeasurementConfig | null {
  return isRecord(value) ? (value as MeasurementConfig) : null;
}

export function hasList(
  config: MeasurementConfig | null,
  member: keyof MeasurementConfig,
): boolean {
  return config !== null && Array.isArray(config[member]);
}

function records<T>(value: unknown, usable: (item: Record<string, unknown>) => boolean): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is T => isRecord(item) && usable(item));
}

const hasId = (item: Record<string, unknown>) =>
  typeof item['id'] === 'number' || (typeof item['id'] === 'string' && item['id'] !== '');

/** Entries without an id cannot key a cell or an answer and are left out. */
export function formConfiguration(config: MeasurementConfig | null): FormConfiguration {
  return {
    languages: records<LanguageEntry>(config?.languages, hasId),
    genders: records<GenderEntry>(config?.genders, hasId),
    clusters: records<ClusterEntry>(config?.clusters, hasId),
    questions: records<QuestionEntry>(config?.questions, hasId),
    buttons: records<QuickTextButton>(config?.buttons, () => true),
  };
}

/** The grid is drawn only for exactly two or three genders. */
export function hasGrid(genders: readonly GenderEntry[]): boolean {
  return genders.length === 2 || genders.length === 3;
}
