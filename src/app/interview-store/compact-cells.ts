import { InterviewRecord } from '../models/interview-record';
import { memberOf } from '../models/member-of';

/**
 * An interview as the store keeps it. In the compact form `record` is the interview as uploaded
 * (its cells counted 0 left out) and `zeros` holds, as JSON text, every cell in its place: a
 * counted cell by its key, a cell counted 0 packed into a list. Nearly every cell of a real
 * interview is 0, so the stored value is small, and a send reads `record` as it goes out. Without
 * `zeros` (rows written before this form, or a record the packing could not keep exactly) `record`
 * is the whole interview.
 */
export interface CompactRow {
  record: InterviewRecord;
  zeros?: string;
}

/** A cell counted 0 with just these members, in this order, packs to `[key, ...their values]`. */
const PLAIN_MEMBERS = ['id_lang', 'id_gro', 'id_gen', 'children', 'value'] as const;

type PackedCell = string | [string, unknown, unknown, unknown, unknown] | [string, unknown];

/**
 * The compact form of a record, or null when its cells cannot be packed exactly (no cell map, or
 * a cell counted 0 holding a value JSON would change): such a record is kept whole.
 */
export function compactRow(record: InterviewRecord): Required<CompactRow> | null {
  const cells = memberOf(record, 'cluster');
  if (!isMap(cells)) return null;
  const counted: [string, unknown][] = [];
  // The JSON texts of the packed cells, in their order: the same cells counted 0 come again in
  // every interview of a measurement, and their texts are made once (a move packs some 330,000).
  const texts: string[] = [];
  for (const key of Object.keys(cells)) {
    const cell = cells[key];
    let text: string | null;
    // The same test as the upload's: only the number 0 is left out.
    if (cellValue(cell) !== 0) {
      counted.push([key, cell]);
      text = JSON.stringify(key);
    } else {
      text = zeroText(key, cell as Record<string, unknown>);
      if (text === null) return null;
    }
    texts.push(text);
  }
  return {
    record: { ...record, cluster: Object.fromEntries(counted) as InterviewRecord['cluster'] },
    zeros: `[${texts.join(',')}]`,
  };
}

/**
 * What a cell counts, as `memberOf` reads it; a read of the one member by its name, which the
 * engine keeps fast over the 330 cells of each record.
 */
function cellValue(cell: unknown): unknown {
  return typeof cell === 'object' && cell !== null
    ? (cell as { value?: unknown }).value
    : undefined;
}

/** The text of a plain cell counted 0 under a key, with the ids it was made from. */
interface ZeroText {
  ids: readonly [unknown, unknown, unknown, unknown];
  text: string;
}

/** Texts made before, by key; emptied when they grow past a few measurements' cells. */
const zeroTexts = new Map<string, ZeroText>();
const MOST_TEXTS = 20_000;

/** The JSON text of a cell counted 0, packed; null when it cannot be packed exactly. */
function zeroText(key: string, cell: Record<string, unknown>): string | null {
  const known = zeroTexts.get(key);
  if (known !== undefined && isPlainZero(cell)) {
    const { ids } = known;
    if (
      Object.is(ids[0], cell['id_lang']) &&
      Object.is(ids[1], cell['id_gro']) &&
      Object.is(ids[2], cell['id_gen']) &&
      Object.is(ids[3], cell['children'])
    )
      return known.text;
  }
  const packed = packedZero(key, cell);
  if (packed === null) return null;
  const text = JSON.stringify(packed);
  if (packed.length === 5) {
    if (zeroTexts.size >= MOST_TEXTS) zeroTexts.clear();
    zeroTexts.set(key, { ids: [packed[1], packed[2], packed[3], packed[4]], text });
  }
  return text;
}

/** A cell counted 0 with just the plain members, in their order. */
function isPlainZero(cell: Record<string, unknown>): boolean {
  let at = 0;
  for (const member in cell) {
    if (member !== PLAIN_MEMBERS[at++]) return false;
  }
  return at === PLAIN_MEMBERS.length && Object.is(cell['value'], 0);
}

/** The whole interview of a stored row, every cell counted 0 back in its place. */
export function fullRecord(row: CompactRow): InterviewRecord {
  if (typeof row.zeros !== 'string') return row.record;
  const counted = (row.record.cluster ?? {}) as Record<string, unknown>;
  const cells: [string, unknown][] = [];
  for (const packed of JSON.parse(row.zeros) as PackedCell[]) {
    if (typeof packed === 'string') cells.push([packed, counted[packed]]);
    else if (packed.length === 5) {
      const [key, id_lang, id_gro, id_gen, children] = packed;
      cells.push([key, { id_lang, id_gro, id_gen, children, value: 0 }]);
    } else cells.push([packed[0], packed[1]]);
  }
  return { ...row.record, cluster: Object.fromEntries(cells) as InterviewRecord['cluster'] };
}

/**
 * The interview of a stored row as uploaded: every cell counted 0 left out. The stored value is
 * not changed; a record without a cell map, or one that is not a record at all, goes as it is.
 */
export function uploadRecord(row: CompactRow): InterviewRecord {
  if (typeof row.zeros === 'string') return row.record;
  const record: unknown = row.record;
  const cells = memberOf(record, 'cluster');
  if (!isMap(cells)) return row.record;
  const counted = Object.entries(cells).filter(([, cell]) => memberOf(cell, 'value') !== 0);
  return { ...row.record, cluster: Object.fromEntries(counted) as InterviewRecord['cluster'] };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function packedZero(key: string, cell: Record<string, unknown>): PackedCell | null {
  if (isPlainZero(cell)) {
    const { id_lang, id_gro, id_gen, children } = cell;
    if (
      isExactPrimitive(id_lang) &&
      isExactPrimitive(id_gro) &&
      isExactPrimitive(id_gen) &&
      isExactPrimitive(children)
    ) {
      return [key, id_lang, id_gro, id_gen, children];
    }
  }
  return isExactInJson(cell) ? [key, cell] : null;
}

/** A value that reads back from JSON as it was. */
function isExactPrimitive(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && !Object.is(value, -0);
  return value === null || typeof value === 'string' || typeof value === 'boolean';
}

function isExactInJson(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return isExactPrimitive(value);
  if (Array.isArray(value)) {
    return Object.keys(value).length === value.length && value.every(isExactInJson);
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  return Object.values(value).every(isExactInJson);
}
