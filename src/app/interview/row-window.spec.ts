import { RowGeometry, RowRange, RowWindow, renderedRows, rowRange } from './row-window';

/**
 * The defaults fit exactly ten rows (640 / 64), so a case names just what it changes.
 */
const geometry = (members: Partial<RowGeometry>): RowGeometry => ({
  scrollTop: 0,
  viewportHeight: 640,
  listTop: 0,
  rowHeight: 64,
  margin: 2,
  ...members,
});

describe('rowRange', () => {
  // The first row rounds down and the end rounds up, so partly visible rows count. At scrollTop
  // 650, 650 / 64 gives row 10, less the margin 8; 1290 / 64 rounds up to 21, plus the margin 23.
  it.each<[string, Partial<RowGeometry>, RowRange]>([
    ['at the top: the rows in view and the margin below', {}, { first: 0, end: 12 }],
    ['scrolled: the margin above too', { scrollTop: 640 }, { first: 8, end: 22 }],
    ['a row cut by the top edge is in view', { scrollTop: 650 }, { first: 8, end: 23 }],
    [
      'content above the list: rows start lower',
      { listTop: 200, scrollTop: 0 },
      { first: 0, end: 9 },
    ],
    [
      'the list still below the view: only the margin',
      { listTop: 2000, scrollTop: 0 },
      { first: 0, end: 0 },
    ],
    ['no margin', { margin: 0, scrollTop: 64 }, { first: 1, end: 11 }],
  ])('%s', (_case, members, range) => {
    expect(rowRange(geometry(members))).toEqual(range);
  });
});

describe('renderedRows', () => {
  // The pinned row is an index into the whole list, and the result stays in ascending order
  // without duplicates.
  it.each<[string, RowRange, number, number | null, number[]]>([
    ['the range', { first: 2, end: 5 }, 10, null, [2, 3, 4]],
    ['bounded by the count', { first: 8, end: 14 }, 10, null, [8, 9]],
    ['nothing past the end', { first: 12, end: 20 }, 10, null, []],
    ['no rows at all', { first: 0, end: 12 }, 0, null, []],
    ['a focused row above comes first', { first: 5, end: 7 }, 10, 1, [1, 5, 6]],
    ['a focused row below comes last', { first: 5, end: 7 }, 10, 9, [5, 6, 9]],
    ['a focused row in range once', { first: 5, end: 7 }, 10, 6, [5, 6]],
    ['a focused row no longer there is left out', { first: 0, end: 2 }, 2, 4, [0, 1]],
    ['a focused row not found (-1) is left out', { first: 0, end: 2 }, 5, -1, [0, 1]],
  ])('%s', (_case, range, count, pinned, rows) => {
    expect(renderedRows(range, count, pinned)).toEqual(rows);
  });
});

describe('RowWindow', () => {
  /** A scrolling element of 640 px whose list starts 100 px below its content's top. */
  function scroller() {
    const element = document.createElement('div');
    const list = document.createElement('div');
    // Configurable, so that a test can redefine the height later.
    Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => 640 });
    element.getBoundingClientRect = () => ({ top: 50 }) as DOMRect;
    // The list's top moves up as the element scrolls; adding scrollTop back to the difference of
    // the tops gives a constant 100.
    list.getBoundingClientRect = () => ({ top: 150 - element.scrollTop }) as DOMRect;
    return { element, list };
  }

  beforeEach(() => {
    // setTimeout is looked up when the stub runs, so its frames land on the fake clock.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => setTimeout(run, 16));
    vi.stubGlobal('cancelAnimationFrame', (frame: number) => clearTimeout(frame));
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('draws a window-high screenful before it knows where the list is', () => {
    // 844 / 64 rounds up to 14 rows, plus the margin of 2.
    expect(new RowWindow(64, 2, 844).range()).toEqual({ first: 0, end: 16 });
  });

  it('follows the scrolling element once attached, one measure per frame', () => {
    const rows = new RowWindow(64, 2, 844);
    const { element, list } = scroller();
    rows.attach(element, list);
    expect(rows.range()).toEqual({ first: 0, end: 11 });
    element.scrollTop = 6400;
    element.dispatchEvent(new Event('scroll'));
    element.dispatchEvent(new Event('scroll'));
    expect(rows.range()).toEqual({ first: 0, end: 11 });
    vi.advanceTimersByTime(16);
    // (6400 - 100) / 64 rounds down to 98, less 2; (7040 - 100) / 64 rounds up to 109, plus 2.
    expect(rows.range()).toEqual({ first: 96, end: 111 });
  });

  it('keeps its rows while the screen is hidden, and stops following once detached', () => {
    const rows = new RowWindow(64, 2, 844);
    const { element, list } = scroller();
    rows.attach(element, list);
    // A height of zero stands for the hidden screen.
    Object.defineProperty(element, 'clientHeight', { get: () => 0 });
    element.scrollTop = 6400;
    element.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(16);
    expect(rows.range()).toEqual({ first: 0, end: 11 });
    rows.detach();
    // With the height back, a listener still attached would move the range to 96–111.
    Object.defineProperty(element, 'clientHeight', { get: () => 640 });
    element.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(16);
    expect(rows.range()).toEqual({ first: 0, end: 11 });
  });
});
