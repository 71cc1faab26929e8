import { CountCell } from '../models/interview-record';
import { EntryId, LanguageEntry } from '../models/measurement-config';
import { cellIdentity, cellKeys, compareCellKeys } from './cell-keys';
import { FormConfiguration } from './form-configuration';

/** How a language's panel header looks: highlighted, plain, or absent (the panel cannot open). */
export type HeaderLook = 'highlighted' | 'plain' | 'none';

/** A stored count as a whole number of 0 or more; anything else counts as 0. */
export function wholeCount(value: unknown): number {
  const count = Number(value);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/** The cells with a count other than 0, in ascending order of their keys read as whole numbers. */
export function countedCells(cells: Record<string, CountCell>): [string, CountCell][] {
  return Object.entries(cells)
    .filter(([, cell]) => wholeCount(cell?.value) !== 0)
    .sort(([a], [b]) => compareCellKeys(a, b));
}

/**
 * The cells of one interview and the language lock over them.
 *
 * Each language has a balance (−1: locked) and an open flag. A count in one language takes 1 from
 * the balance of every other language that is not locked, so with one language allowed per
 * interview, the first count locks the rest until that language's last count is taken back.
 *
 * Cells are found by their own three ids, so two cells whose joined keys collide stay apart, and a
 * stored cell is found whichever key form it was stored under. Stored cells the configuration does
 * not describe stay in {@link genGroup} with their counts, so they are stored again unchanged.
 */
export class CountingGrid {
  /** The cell map, stored as the record's `cluster`. */
  readonly genGroup: Record<string, CountCell>;
  /** Balance per language id. */
  readonly genGroupLimitTotal = new Map<string, number>();
  /** Open flag per language id. */
  readonly genGroupLimit = new Map<string, boolean>();
  /** Highlight per language id: set only when a stored interview is loaded. */
  readonly ifQuestionValue = new Map<string, boolean>();
  private readonly keysByIdentity = new Map<string, string>();
  private readonly languageIds: string[];

  private constructor(languages: readonly LanguageEntry[], cells: Record<string, CountCell>) {
    this.genGroup = cells;
    this.languageIds = languages.map((language) => String(language.id));
    for (const id of this.languageIds) {
      this.genGroupLimitTotal.set(id, 0);
      this.genGroupLimit.set(id, true);
      this.ifQuestionValue.set(id, false);
    }
    for (const [key, cell] of Object.entries(cells)) {
      if (!isCell(cell)) continue;
      const identity = cellIdentity(cell.id_lang, cell.id_gen, cell.id_gro);
      // Of two stored cells with the same ids, the first is the one counted on screen.
      if (!this.keysByIdentity.has(identity)) this.keysByIdentity.set(identity, key);
    }
  }

  /** A new interview: every cell of the configuration with count 0, every language open. */
  static fresh(config: FormConfiguration): CountingGrid {
    const keys = cellKeys(config.languages, config.genders, config.clusters);
    const cells: Record<string, CountCell> = {};
    for (const language of config.languages) {
      for (const gender of config.genders) {
        for (const cluster of config.clusters) {
          const key = keys.get(cellIdentity(language.id, gender.id, cluster.id))!;
          cells[key] = {
            id_lang: language.id,
            id_gro: cluster.id,
            id_gen: gender.id,
            children: cluster.children,
            value: 0,
          };
        }
      }
    }
    return new CountingGrid(config.languages, cells);
  }

  /**
   * A stored interview's cells. Each counted cell, in key order, adds its count to its language's
   * balance, locks every other language and highlights its own. Counts of a language the
   * configuration no longer lists are kept but lock nothing: no panel could take them back.
   */
  static stored(config: FormConfiguration, cells: Record<string, CountCell>): CountingGrid {
    const grid = new CountingGrid(config.languages, cells);
    for (const [, cell] of countedCells(cells)) {
      const lang = String(cell?.id_lang);
      if (!grid.genGroupLimitTotal.has(lang)) continue;
      grid.genGroupLimitTotal.set(
        lang,
        grid.genGroupLimitTotal.get(lang)! + wholeCount(cell.value),
      );
      for (const other of grid.languageIds) {
        if (other === lang) continue;
        grid.genGroupLimitTotal.set(other, -1);
        grid.genGroupLimit.set(other, false);
      }
      grid.ifQuestionValue.set(lang, true);
    }
    return grid;
  }

  /** The cell of these ids, or undefined when the cell map has none. */
  cellAt(lang: EntryId, gen: EntryId, gro: EntryId): CountCell | undefined {
    const key = this.keysByIdentity.get(cellIdentity(lang, gen, gro));
    return key === undefined ? undefined : this.genGroup[key];
  }

  /** Adds one person to the cell; false when the cell map has no such cell. */
  plus(lang: EntryId, gen: EntryId, gro: EntryId): boolean {
    const cell = this.cellAt(lang, gen, gro);
    if (!cell) return false;
    const own = String(lang);
    for (const other of this.languageIds) {
      if (other === own) continue;
      const balance = this.genGroupLimitTotal.get(other)!;
      if (balance !== -1) this.genGroupLimitTotal.set(other, balance - 1);
    }
    this.genGroupLimitTotal.set(own, (this.genGroupLimitTotal.get(own) ?? 0) + 1);
    cell.value = wholeCount(cell.value) + 1;
    this.reopen();
    return true;
  }

  /** Takes one person back from the cell, never below 0; false when the cell map has no such cell. */
  minus(lang: EntryId, gen: EntryId, gro: EntryId): boolean {
    const cell = this.cellAt(lang, gen, gro);
    if (!cell) return false;
    const own = String(lang);
    if (wholeCount(cell.value) > 0) {
      const balance = (this.genGroupLimitTotal.get(own) ?? 0) - 1;
      this.genGroupLimitTotal.set(own, balance);
      cell.value = wholeCount(cell.value) - 1;
      if (balance === 0) {
        for (const other of this.languageIds) {
          if (other !== own)
            this.genGroupLimitTotal.set(other, this.genGroupLimitTotal.get(other)! + 1);
        }
      }
    }
    this.reopen();
    return true;
  }

  /** The header of a language's panel; without the one-language limit only the highlight matters. */
  header(lang: EntryId, limited: boolean): HeaderLook {
    const id = String(lang);
    if (this.ifQuestionValue.get(id)) return 'highlighted';
    if (this.genGroupLimit.get(id) !== false || !limited) return 'plain';
    return 'none';
  }

  private reopen(): void {
    for (const id of this.languageIds) {
      this.genGroupLimit.set(id, this.genGroupLimitTotal.get(id) !== -1);
    }
  }
}

function isCell(value: unknown): value is CountCell {
  if (typeof value !== 'object' || value === null) return false;
  const cell = value as Partial<CountCell>;
  return cell.id_lang !== undefined && cell.id_gen !== undefined && cell.id_gro !== undefined;
}
