/** A town the observer may live in. */
export interface TownEntry {
  id: unknown;
  name: string;
  [member: string]: unknown;
}

/**
 * The observer's personal record as the server hands it out. The form shows these members in this
 * order; every other member goes back to the server unchanged.
 */
export interface MeterRecord {
  first_name?: string;
  last_name1?: string;
  last_name2?: string;
  gender?: unknown;
  /** Gender key (text) → label. */
  list_genders?: Record<string, string>;
  /** "YYYY-MM-DD". */
  birthday?: string | null;
  town_id?: unknown;
  list_towns?: TownEntry[];
  address?: string;
  document_number?: string;
  telephone?: string;
  email?: string;
  bank_number?: string;
  user_notes?: string;
  studies?: string;
  /** true/false or 1/0. */
  validated?: unknown;
  /** The address of the observer's document, or the empty text. */
  link_certificate?: string;
  [member: string]: unknown;
}
