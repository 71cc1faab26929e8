import { signal } from '@angular/core';

/** Rows `first` up to, not including, `end`; by the geometry alone, not yet bounded by a count. */
export interface RowRange {
  readonly first: number;
  readonly end: number;
}

/** Where a list of rows of one height stands within the element that scrolls it. */
export interface RowGeometry {
  /** The scrolling element's scroll offset. */
  readonly scrollTop: number;
  /** The height of what the scrolling element shows. */
  readonly viewportHeight: number;
  /** The list's top within the scrolled content. */
  readonly listTop: number;
  readonly rowHeight: number;
  /** Rows kept beyond each edge, so that a small scroll or a Tab finds them already there. */
  readonly margin: number;
}

/** The rows that lie in view, with the margin on either side. */
export function rowRange(geometry: RowGeometry): RowRange {
  const { scrollTop, viewportHeight, listTop, rowHeight, margin } = geometry;
  const top = scrollTop - listTop;
  const first = Math.max(0, Math.floor(top / rowHeight) - margin);
  const end = Math.max(first, Math.ceil((top + viewportHeight) / rowHeight) + margin);
  return { first, end };
}

/**
 * The indexes to draw, in order: the range within `count` rows, and `pinned` (a row that holds
 * the keyboard focus) wherever it is, so that scrolling it out of view does not drop the focus.
 */
export function renderedRows(range: RowRange, count: number, pinned: number | null): number[] {
  const end = Math.min(range.end, count);
  const rows: number[] = [];
  for (let index = Math.min(range.first, end); index < end; index++) rows.push(index);
  if (pinned === null || pinned < 0 || pinned >= count) return rows;
  if (pinned < range.first) rows.unshift(pinned);
  else if (pinned >= end) rows.push(pinned);
  return rows;
}

const sameRange = (a: RowRange, b: RowRange) => a.first === b.first && a.end === b.end;

/**
 * Follows a scrolling element and tells which rows of a list inside it are in view. Until it is
 * attached it assumes the list starts at the top of a window-high view, so the first screenful is
 * drawn at once.
 */
export class RowWindow {
  readonly range = signal<RowRange>({ first: 0, end: 0 }, { equal: sameRange });
  private scroller: HTMLElement | null = null;
  private list: HTMLElement | null = null;
  private frame: number | null = null;
  private detachment: (() => void) | null = null;

  constructor(
    readonly rowHeight: number,
    readonly margin: number,
    viewportHeight: number,
  ) {
    this.range.set(rowRange({ scrollTop: 0, viewportHeight, listTop: 0, rowHeight, margin }));
  }

  /** Starts following `scroller`, the element that scrolls `list`. */
  attach(scroller: HTMLElement, list: HTMLElement): void {
    this.detach();
    this.scroller = scroller;
    this.list = list;
    const changed = () => this.schedule();
    scroller.addEventListener('scroll', changed, { passive: true });
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(changed) : null;
    resizes?.observe(scroller);
    this.detachment = () => {
      scroller.removeEventListener('scroll', changed);
      resizes?.disconnect();
    };
    this.measure();
  }

  detach(): void {
    this.detachment?.();
    this.detachment = null;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.scroller = this.list = null;
  }

  /** Measures again at the next frame: a scroll, a resize, or content above the list that changed. */
  schedule(): void {
    if (this.frame !== null || !this.scroller) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.measure();
    });
  }

  private measure(): void {
    const { scroller, list } = this;
    // A hidden screen has no geometry: keep what it showed until it is shown again.
    if (!scroller || !list || scroller.clientHeight === 0) return;
    const listTop =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    this.range.set(
      rowRange({
        scrollTop: scroller.scrollTop,
        viewportHeight: scroller.clientHeight,
        listTop,
        rowHeight: this.rowHeight,
        margin: this.margin,
      }),
    );
  }
}
