/*
 * Exercises the notes page against in-memory fakes: stored values go in, page methods are called
 * directly, and the results are read from the page's signals, the stored notes and a log of calls.
 * The storage, interview store and screen fakes all write to that one log, so a single comparison
 * checks both which calls were made and their order. The page must have read its notes before an
 * edit or a save means anything, so most tests start from a page that is already shown. The rest
 * hold back or fail a read or a write, to check what the page does in between.
 */
import { NotePage } from './note.page';
import { memoryStore } from '../../testing/memory-store';
import { splitSeed } from '../../testing/memory-interviews';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { StorageService } from '../local-store/storage.service';
import { Call, callLog, createPage, flush, keyTranslate, screenFakes } from '../../testing/fakes';

function setUp(stored: Record<string, unknown> = {}) {
  const { calls, log } = callLog();
  const seed = splitSeed(stored, log);
  const storage = memoryStore(seed.entries, log);
  const store = seed.interviews;
  const { errors, providers } = screenFakes(log, {
    translate: keyTranslate({ log, mark: true }),
  });
  const page = createPage(NotePage, [
    ...providers,
    { provide: StorageService, useValue: storage },
    { provide: INTERVIEW_REPOSITORY, useValue: store },
  ]).componentInstance;
  return { page, calls, storage, store, db: storage.entries, errors };
}

/** A page whose notes have been read, with its calls forgotten. */
async function shownPage(stored: Record<string, unknown> = {}) {
  // Entering the page starts its reading without returning a promise, so the flush is what lets
  // both reads finish before a test goes on.
  const context = setUp(stored);
  context.page.ionViewWillEnter();
  await flush();
  // Emptied in place, not replaced, so later calls land in the same array and the opening reads
  // stay out of the expected lists.
  context.calls.length = 0;
  return context;
}

afterEach(() => vi.restoreAllMocks());

describe('NotePage showing', () => {
  // In the last row the only notes belong to measurement 13, so opening 12 must find none and show
  // an empty text.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a number id with notes', { id_measure: 12, '12notes': 'Euria' }, '12', 'Euria'],
    ['a text id with notes', { id_measure: 'a-7', 'a-7notes': 'Euria' }, 'a-7', 'Euria'],
    ['an id without notes', { id_measure: 12, '13notes': 'Euria' }, '12', ''],
  ])('reads the opened measurement, then its notes: %s', async (_case, stored, key, txt) => {
    const { page, calls } = setUp(stored);
    page.ionViewWillEnter();
    await flush();
    expect(calls).toEqual([
      ['getDb', 'id_measure'],
      ['readNotes', key],
    ]);
    expect(page.txt()).toBe(txt);
    expect(page.loaded()).toBe(true);
  });

  it('saves nothing until the notes are read, so a quick tap keeps them', async () => {
    const { page, storage, calls, store } = setUp({ id_measure: 12, '12notes': 'Euria' });
    // Reads now stay pending until release is called, which keeps the page in the state between
    // entering and loaded.
    const release = storage.holdReads();
    page.ionViewWillEnter();
    await flush();
    expect(page.loaded()).toBe(false);
    expect(page.txt()).toBe('');
    // Has to return without writing: the text is still '' here, and storing that would remove the
    // saved 'Euria'.
    await page.back();
    expect(calls.filter(([name]) => !['getDb', 'readNotes'].includes(name))).toEqual([]);
    release();
    await flush();
    expect(page.loaded()).toBe(true);
    expect(page.txt()).toBe('Euria');
    expect(store.notesText(12)).toBe('Euria');
  });
});

describe('NotePage unsaved text', () => {
  // Unsaved is a comparison with the text last read, not a mark left by typing: 'Euri' and then
  // 'Euria' ends equal to the stored 'Euria', so nothing is unsaved.
  it.each<[string, string[], boolean]>([
    ['untouched', [], false],
    ['changed', ['Euria ari du'], true],
    ['changed and typed back', ['Euri', 'Euria'], false],
    ['emptied', [''], true],
  ])('%s: unsaved %s', async (_case, typed, unsaved) => {
    const { page } = await shownPage({ id_measure: 12, '12notes': 'Euria' });
    for (const text of typed) page.typed(text);
    expect(page.hasUnsavedChanges()).toBe(unsaved);
  });

  it('holds nothing unsaved before the notes are read, nor once they are stored', async () => {
    const { page } = setUp({ id_measure: 12 });
    expect(page.hasUnsavedChanges()).toBe(false);
    page.ionViewWillEnter();
    await flush();
    page.typed('Euria');
    await page.back();
    expect(page.hasUnsavedChanges()).toBe(false);
  });
});

describe('NotePage back', () => {
  // A cleared field gives null, which the page turns into '', and writing '' leaves no notes,
  // hence null in the last column. Spaces are not trimmed: three of them are stored as three.
  it.each<[string, string | null, Call, unknown]>([
    ['a text', 'Euria ari du', ['writeNotes', '12', 'Euria ari du'], 'Euria ari du'],
    ['a text of spaces', '   ', ['writeNotes', '12', '   '], '   '],
    ['an empty text', '', ['writeNotes', '12', ''], null],
    ['a cleared field', null, ['writeNotes', '12', ''], null],
  ])('stores %s as the notes, then steps back', async (_case, typed, write, kept) => {
    const { page, calls, store } = await shownPage({ id_measure: 12, '12notes': 'Lehenak' });
    page.typed(typed);
    await page.back();
    expect(calls).toEqual([write, ['back']]);
    expect(store.notesText(12)).toBe(kept);
  });

  it('stores the notes of a measurement named by text', async () => {
    const { page, store } = await shownPage({ id_measure: 'a-7' });
    page.typed('Euria');
    await page.back();
    expect(store.notesText('a-7')).toBe('Euria');
  });

  it('steps back only once the write is confirmed, and a second tap meanwhile does nothing', async () => {
    const { page, store, calls } = await shownPage({ id_measure: 12 });
    // Bound before the spy is set; looked up afterwards, the name would lead to the spy and not to
    // the store's own write.
    const write = store.writeNotes.bind(store);
    let confirm!: () => void;
    const confirmed = new Promise<void>((resolve) => (confirm = resolve));
    vi.spyOn(store, 'writeNotes').mockImplementationOnce(async (id, text) => {
      await confirmed;
      await write(id, text);
    });
    page.typed('Lehena');
    const first = page.back();
    await flush();
    // Typed while the first write is waiting. That save took its text before it began to wait, so
    // 'Lehena' is what gets stored, and the second tap returns because a save is running.
    page.typed('Bigarrena');
    await page.back();
    expect(calls).toEqual([]);
    confirm();
    await first;
    expect(calls).toEqual([['writeNotes', '12', 'Lehena'], ['back']]);
    expect(store.notesText(12)).toBe('Lehena');
  });

  it('keeps only the last of two saves', async () => {
    const { page, store } = await shownPage({ id_measure: 12 });
    page.typed('Lehena');
    await page.back();
    page.typed('Bigarrena');
    await page.back();
    expect(store.notesText(12)).toBe('Bigarrena');
  });

  it.each<[string, string]>([
    ['writing a text', 'Berria'],
    ['removing the notes', ''],
  ])('when %s fails says "Errorea", reports it and stays with the text', async (_case, typed) => {
    const { page, store, calls, errors } = await shownPage({
      id_measure: 12,
      '12notes': 'Lehenak',
    });
    const failure = new Error('store write failed');
    // Rejects one call only, so the tap at the end of the test reaches the working store.
    vi.spyOn(store, 'writeNotes').mockRejectedValueOnce(failure);
    page.typed(typed);
    await page.back();
    // The log is narrowed to these two names because other calls may be logged on the way. The
    // marks around the word show that it went through the translation.
    expect(calls.filter(([name]) => ['alert', 'back'].includes(name))).toEqual([
      ['alert', '«Errorea»'],
    ]);
    expect(errors.handleError).toHaveBeenCalledExactlyOnceWith(failure);
    expect(page.txt()).toBe(typed);
    expect(store.notesText(12)).toBe('Lehenak');
    // A later tap tries again.
    await page.back();
    // A step back proves that the failed save released its lock; otherwise this tap would have
    // returned at once.
    expect(calls.at(-1)).toEqual(['back']);
  });
});

describe('NotePage leaving without saving', () => {
  it('opens the measurement list and keeps the stored notes', async () => {
    const { page, calls, store } = await shownPage({ id_measure: 12, '12notes': 'Lehenak' });
    page.typed('Berria');
    page.menu();
    expect(calls).toEqual([['navigateForward', 'home']]);
    expect(store.notesText(12)).toBe('Lehenak');
  });
});
