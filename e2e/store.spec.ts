/*
 * Exercises the app's key-value store from inside the page, through the `morvaneDev` object, and
 * compares the results with the keys found in IndexedDB itself. Much of it concerns order: writes
 * are often issued without awaiting them, and later reads, writes and updates of the same key must
 * still act as if each had finished in turn. The rest covers keys given as numbers, keys never
 * written, clearing, reloading, and writes or updates that fail.
 */
import { expect, test, type Page } from './test';
import { openApp, waitForDevTools } from './app';

// The notes screen only reads the store, unlike the login screen, which asks the server for its
// versions when it is created: the store is exercised from there.
test.beforeEach(async ({ page }) => {
  await openApp(page, '/note');
});

/** Every key in the app's IndexedDB object store, read past the app's own store code; keys that are not text are marked with their type. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so the existing one is used. The app must have created the
      // database before: otherwise this would make an empty one, without the `entries` store.
      const request = indexedDB.open('morvane');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        // A read-only transaction waits for read-write transactions opened earlier on the same
        // store, so it sees their result.
        const request = db.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // IndexedDB keeps the number 12 and the text "12" as separate keys. Marking the number as
      // "<number> 12" keeps them apart here too.
      return keys
        .map((key) => (typeof key === 'string' ? key : `<${typeof key}> ${String(key)}`))
        .sort();
    } finally {
      // Closed on failure as well, since a connection left open can block a later upgrade or
      // deletion of the database.
      db.close();
    }
  });
}

test.describe('store', () => {
  test('a read started right after an unawaited write of the same key returns the new value', async ({
    page,
  }) => {
    const read = await page.evaluate(async () => {
      const storage = globalThis.morvaneDev!.storage;
      storage.setDb('12', [{ id_elkarizketa: 1 }]);
      // Lets the first write finish, so the key holds an old value that a read overtaking the
      // second write would return.
      await storage.getDb('12');
      storage.setDb('12', [{ id_elkarizketa: 1 }, { id_elkarizketa: 2 }]);
      return storage.getDb('12');
    });
    expect(read).toEqual([{ id_elkarizketa: 1 }, { id_elkarizketa: 2 }]);
  });

  test('a list stored under the number 12 is found under the text "12"', async ({ page }) => {
    const read = await page.evaluate(async () => {
      const storage = globalThis.morvaneDev!.storage;
      storage.setDb(12, [{ id_elkarizketa: 3 }]);
      return storage.getDb('12');
    });
    expect(read).toEqual([{ id_elkarizketa: 3 }]);
    // The read alone would also succeed if both forms were stored, so the keys themselves are
    // checked: only the text form may exist.
    const keys = await storedKeys(page);
    expect(keys).toContain('12');
    expect(keys).not.toContain('<number> 12');
  });

  test('a key that was never written reads as null', async ({ page }) => {
    const read = await page.evaluate(() => globalThis.morvaneDev!.storage.getDb('userid'));
    // IndexedDB answers undefined for a missing key, while the store's callers get null.
    expect(read).toBeNull();
  });

  test('clearConfig removes the configurations and keeps interviews, notes and fixed keys', async ({
    page,
  }) => {
    // The mix shows where the line is drawn: "12" and "12notes" belong to the same measurement as
    // "12config" and must stay.
    const before: Record<string, unknown> = {
      '12': [{ id_elkarizketa: 1 }],
      '12notes': 'Plaza nagusian',
      '12config': { languages: [{ id: 1 }] },
      '14config': { languages: [] },
      userid: 5,
      login_lang: 'eu',
    };
    const after = await page.evaluate(async (entries) => {
      const storage = globalThis.morvaneDev!.storage;
      for (const [key, value] of Object.entries(entries)) storage.setDb(key, value);
      // Not awaited, so the reads that follow also check that they wait for the clearing.
      storage.clearConfig();
      const read: Record<string, unknown> = {};
      for (const key of Object.keys(entries)) read[key] = await storage.getDb(key);
      return read;
    }, before);

    expect(after).toEqual({ ...before, '12config': null, '14config': null });
    const keys = await storedKeys(page);
    // A configuration stored as null would read the same as a removed one; the key list shows that
    // the entries are gone.
    expect(keys.filter((key) => key.includes('config'))).toEqual([]);
    expect(keys).toEqual(expect.arrayContaining(['12', '12notes', 'login_lang', 'userid']));
  });

  test('stored values survive a reload', async ({ page }) => {
    const entries: Record<string, unknown> = {
      userid: 5,
      '12': [{ id_elkarizketa: 1, present: true, counts: [0, 2, null] }],
      '12notes': 'Euria ari zuen',
    };
    await page.evaluate(async (values) => {
      const storage = globalThis.morvaneDev!.storage;
      for (const [key, value] of Object.entries(values)) storage.setDb(key, value);
      // Served after the writes, so once it is back they have been committed.
      await storage.getDb('userid');
    }, entries);

    // Discards everything the page held in memory, so the values read below can only come from the
    // database.
    await page.reload();
    // The reload also drops `morvaneDev`, which has to be back before the next `evaluate` uses it.
    await waitForDevTools(page);

    const read = await page.evaluate(async (keys) => {
      const storage = globalThis.morvaneDev!.storage;
      return Object.fromEntries(
        await Promise.all(keys.map(async (key) => [key, await storage.getDb(key)])),
      );
    }, Object.keys(entries));
    expect(read).toEqual(entries);
  });

  test('a confirmed write settles after the unawaited writes before it, and a failed one rejects and keeps the value', async ({
    page,
  }) => {
    const outcome = await page.evaluate(async () => {
      const storage = globalThis.morvaneDev!.storage;
      storage.setDb('12', [{ id_elkarizketa: 1 }]);
      // Unlike `setDb`, this returns a promise that tells the outcome. The earlier write of one
      // interview must not land after it, so two are read back.
      await storage.writeDb('12', [{ id_elkarizketa: 1 }, { id_elkarizketa: 2 }]);
      const confirmed = await storage.getDb('12');
      // A function cannot be stored: the browser refuses the whole value.
      const failure = await storage.writeDb('12', [{ id_elkarizketa: 3, bad: () => 0 }]).then(
        () => 'stored',
        (error: unknown) => (error instanceof Error ? error.name : String(error)),
      );
      return { confirmed, failure, after: await storage.getDb('12') };
    });
    expect(outcome.confirmed).toEqual([{ id_elkarizketa: 1 }, { id_elkarizketa: 2 }]);
    expect(outcome.failure).toBe('DataCloneError');
    // The failed write must leave the two earlier interviews as they were, neither emptied nor
    // replaced in part.
    expect(outcome.after).toEqual(outcome.confirmed);
  });
  test('an update reads and writes in one step, in order with the writes around it', async ({
    page,
  }) => {
    const outcome = await page.evaluate(async () => {
      const storage = globalThis.morvaneDev!.storage;
      const seen: unknown[] = [];
      // Records the value it is given, so `seen` shows what each update started from, and returns
      // a new list without changing that value.
      const append = (current: unknown) => {
        seen.push(current);
        return [...(current as object[]), { id_elkarizketa: 2 }];
      };
      storage.setDb('12', [{ id_elkarizketa: 1 }]);
      // Traced through: the list of 1 becomes 1, 2; the write after it replaces that with 9; the
      // second append makes 9, 2. A late update would bring back 1 or lose 9.
      const appended = storage.updateDb('12', append);
      // Issued after the update: it lands after it and is not overwritten by it.
      storage.setDb('12', [{ id_elkarizketa: 9 }]);
      const later = storage.updateDb('12', append);
      storage.setDb('13', 'Euria');
      // Returning undefined removes the key instead of storing an empty value.
      const removed = storage.updateDb('13', (current) => (seen.push(current), undefined));
      await Promise.all([appended, later, removed]);
      // For a key never written, the function gets null, and returning undefined must not create
      // an entry.
      await storage.updateDb('14', (current) => (seen.push(current), undefined));
      // An error thrown by the function rejects the update with that same error and leaves the
      // stored list alone.
      const failure = await storage
        .updateDb('12', () => {
          throw new Error('refused');
        })
        .then(
          () => 'stored',
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        );
      return { seen, failure, list: await storage.getDb('12'), notes: await storage.getDb('13') };
    });
    // The order of `seen` is the order of issue: the second append starts from 9, not from the
    // first append's result.
    expect(outcome.seen).toEqual([[{ id_elkarizketa: 1 }], [{ id_elkarizketa: 9 }], 'Euria', null]);
    expect(outcome.failure).toBe('refused');
    expect(outcome.list).toEqual([{ id_elkarizketa: 9 }, { id_elkarizketa: 2 }]);
    expect(outcome.notes).toBeNull();
    const keys = await storedKeys(page);
    expect(keys).toContain('12');
    // Neither the removed key nor the one never written may remain as an entry holding nothing.
    expect(keys).not.toContain('13');
    expect(keys).not.toContain('14');
  });
});
