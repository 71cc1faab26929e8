import { EntryId } from '../models/measurement-config';

/** The text that names one cell's three ids, for looking cells up; never stored. */
export function cellIdentity(lang: EntryId, gen: EntryId, gro: EntryId): string {
  return `${String(lang)}|${String(gen)}|${String(gro)}`;
}

/** The stored key of a cell: language, gender and age group ids joined with nothing between. */
export function cellKey(lang: EntryId, gen: EntryId, gro: EntryId): string {
  return `${String(lang)}${String(gen)}${String(gro)}`;
}

/**
 * The key of a cell whose joined key another cell of the same configuration also has: the ids
 * joined with "_" (language 1, gender 11, age group 2 gives "1_11_2", language 11, gender 1 gives
 * "11_1_2"). Each cell also carries its own ids, so either form reads back to the same cell.
 */
export function separatedCellKey(lang: EntryId, gen: EntryId, gro: EntryId): string {
  return `${String(lang)}_${String(gen)}_${String(gro)}`;
}

/**
 * The keys for every cell of a configuration, by {@link cellIdentity}. Cells keep the joined key
 * unless it would name more than one cell; then each of those cells takes the separated key.
 */
export function cellKeys(
  languages: readonly { id: EntryId }[],
  genders: readonly { id: EntryId }[],
  clusters: readonly { id: EntryId }[],
): Map<string, string> {
  const identitiesByKey = new Map<string, Set<string>>();
  for (const language of languages) {
    for (const gender of genders) {
      for (const cluster of clusters) {
        const key = cellKey(language.id, gender.id, cluster.id);
        const identities = identitiesByKey.get(key) ?? new Set<string>();
        identities.add(cellIdentity(language.id, gender.id, cluster.id));
        identitiesByKey.set(key, identities);
      }
    }
  }
  const keys = new Map<string, string>();
  for (const language of languages) {
    for (const gender of genders) {
      for (const cluster of clusters) {
        const joined = cellKey(language.id, gender.id, cluster.id);
        const shared = (identitiesByKey.get(joined)?.size ?? 0) > 1;
        keys.set(
          cellIdentity(language.id, gender.id, cluster.id),
          shared ? separatedCellKey(language.id, gender.id, cluster.id) : joined,
        );
      }
    }
  }
  return keys;
}

/**
 * Orders cell keys as whole numbers, ascending. A separated key counts as the number of its digits
 * joined, right after the joined key it stands apart from; keys without digits come last. Compared
 * as digit texts, so long keys lose no precision.
 */
export function compareCellKeys(a: string, b: string): number {
  const digitsA = significantDigits(a);
  const digitsB = significantDigits(b);
  if (digitsA === null || digitsB === null) {
    if (digitsA !== digitsB) return digitsA === null ? 1 : -1;
  } else if (digitsA !== digitsB) {
    if (digitsA.length !== digitsB.length) return digitsA.length - digitsB.length;
    return digitsA < digitsB ? -1 : 1;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

function significantDigits(key: string): string | null {
  const digits = key.replace(/\D/g, '');
  if (digits === '') return null;
  return digits.replace(/^0+(?=\d)/, '');
}
