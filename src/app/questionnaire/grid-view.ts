import { CountCell } from '../models/interview-record';
import { ClusterEntry, EntryId, LanguageEntry } from '../models/measurement-config';
import { CountingGrid } from './counting-grid';
import { FormConfiguration, hasGrid } from './form-configuration';

/** One cell as drawn: its ids, its spoken name, and the cell of the map it shows (if any). */
export interface CellView {
  lang: EntryId;
  gen: EntryId;
  gro: EntryId;
  name: string;
  cell: CountCell | undefined;
}

export interface RowView {
  cluster: ClusterEntry;
  cells: CellView[];
}

export interface PanelView {
  language: LanguageEntry;
  /** The panel's value in the accordion group: the language id as text. */
  id: string;
  rows: RowView[];
}

/**
 * What the language panels draw, worked out once per interview, so that a tap only has to check
 * each cell's count again. No rows without exactly two or three genders.
 */
export function panelViews(form: FormConfiguration, grid: CountingGrid): PanelView[] {
  const gridded = hasGrid(form.genders);
  return form.languages.map((language) => ({
    language,
    id: String(language.id),
    rows: gridded
      ? form.clusters.map((cluster) => ({
          cluster,
          cells: form.genders.map((gender) => ({
            lang: language.id,
            gen: gender.id,
            gro: cluster.id,
            name: `${language.short_name} ${gender.short_name} ${cluster.short_name}`,
            cell: grid.cellAt(language.id, gender.id, cluster.id),
          })),
        }))
      : [],
  }));
}
