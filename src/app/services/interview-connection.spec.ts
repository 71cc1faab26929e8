/*
 * Checks, over an in-memory IndexedDB, that store requests made before the database's lazily
 * loaded code has arrived are answered in the order they were made, once a version 1 database has
 * been upgraded.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { createStore, set } from 'idb-keyval';
import { DATABASE_NAME } from './interview-database';
import { INTERVIEW_REPOSITORY } from './interview-repository';
import { StorageService } from './storage.service';

describe('the interview database at start, its code fetched with the first request', () => {
  it('upgrades an earlier database first and keeps the order of requests made meanwhile', async () => {
    const name = 'start-legacy';
    const legacy = createStore(name, 'entries');
    await set('12', [{ id_elkarizketa: 1 }], legacy);
    await set('login_lang', 'es', legacy);
    // An open connection at the old version would block the upgrade, so it is closed before the
    // service first opens the database.
    await legacy('readonly', (entries) => (entries.transaction.db.close(), Promise.resolve()));
    TestBed.configureTestingModule({ providers: [{ provide: DATABASE_NAME, useValue: name }] });
    const storage = TestBed.inject(StorageService);

    // All made before the database's code has arrived, as at start.
    const language = storage.getDb('login_lang');
    // Left unawaited: the read before it must still give 'es', the read after it 'fr'.
    storage.setDb('login_lang', 'fr');
    const changed = storage.getDb('login_lang');
    const interviews = TestBed.inject(INTERVIEW_REPOSITORY).list(12);

    expect(await language).toBe('es');
    expect(await changed).toBe('fr');
    expect((await interviews).map((item) => item.record)).toEqual([{ id_elkarizketa: 1 }]);
    // The earlier list has moved out of the key-value store.
    expect(await storage.getDb('12')).toBeNull();
  });
});
