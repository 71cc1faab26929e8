/*
 * Drives ExpenseFormPage through its methods and signals, with the store, the server, the camera,
 * the dialogs and the navigation replaced by fakes. The fakes share one call log, so a test can
 * check the order of steps across services, not just whether they happened. Server answers are
 * fixed in the options before the page exists, because its constructor already sends requests.
 * From there a test usually lets the first answers arrive, acts on the page, and compares the log,
 * the record sent or the signals.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Observable, of, throwError } from 'rxjs';
import { AppConfig } from '../app-config';
import { ApiResponse } from '../models/api-response';
import { ReceiptPhoto } from '../models/expense-model';
import { AppReloadService } from '../platform/app-reload.service';
import { ExpenseService } from '../server-api/expense.service';
import { ExternalBrowserService } from '../platform/external-browser.service';
import { PhotoService } from '../platform/photo.service';
import { StorageService } from '../local-store/storage.service';
import { ExpenseFormPage } from './expense-form.page';
import { memoryStore } from '../../testing/memory-store';
import {
  Call,
  callLog,
  createPage,
  fakeAlerts,
  flush,
  keyTranslate,
  screenFakes,
} from '../../testing/fakes';

/**
 * The two types cover both price rules: type 1 brings its own price of 0.26, while type 2 has the
 * observer enter one.
 */
const TYPES = [
  { id: 1, name: 'Kilometroak', ask_price: 0, price: 0.26 },
  { id: 2, name: 'Otordua', ask_price: 1, price: 0 },
];
/**
 * The ids are numbers here, though the form keeps its choices as text. The price of 0.2 differs
 * from the 0.26 of type 1 on purpose of comparison: an update shows which of the two is sent.
 */
const CLAIM = {
  id: 42,
  user_id: 5,
  action_id: 7,
  type_id: 1,
  type_name: 'Kilometroak',
  date: '2026-12-01',
  notes: 'Tolosara',
  quantity: 40,
  price: 0.2,
  total: 8,
  closed: 0,
  ticket: 0,
  ticket_path: '',
  documents: { data: [] },
  noiz: null,
};

/**
 * Built from the name alone, so two calls with the same name are equal by content and can be
 * compared with toEqual.
 */
const photo = (name: string): ReceiptPhoto => ({
  filepath: `${name}.jpeg`,
  webviewPath: `blob:${name}`,
  base64Data: `data:image/jpeg;base64,${name}`,
});

/**
 * The error is raised on subscription, as a failed HttpClient request does. Status 0 stands for a
 * request that got no answer at all.
 */
const rejected = (status: number, error: unknown = null) =>
  throwError(() => new HttpErrorResponse({ status, error }));
/**
 * The field messages sit two levels down, in the body's error.message; the outer message is a
 * general sentence that the form does not list.
 */
const fieldErrors = (messages: Record<string, string>) =>
  rejected(400, { message: 'The given data was invalid.', error: { message: messages } });

/**
 * A server answer left out falls back to a successful one, so a test names just what differs.
 */
interface Options {
  /** The last segment of the route; none for "expenses/create". */
  id?: string;
  /**
   * Laid over the default entries key by key: giving measurement replaces the default list and
   * leaves userid at 5.
   */
  stored?: Record<string, unknown>;
  /** The language in force when the form is created (null after a reload on its route). */
  language?: string | null;
  types?: Observable<ApiResponse | null>;
  show?: Observable<ApiResponse | null>;
  /**
   * The body decides what follows: code 500 is a refusal, and otherwise the id leads to the new
   * claim's route.
   */
  store?: Observable<ApiResponse>;
  /**
   * Typed unknown because the page waits for this answer without reading it.
   */
  update?: Observable<unknown>;
  /** Photos the app holds, per claim. */
  photos?: Record<string, ReceiptPhoto[]>;
  /** What the camera or the picker hands over next: a photo, or nothing (cancelled). */
  picked?: ReceiptPhoto | null;
  /** Store reads wait until `releaseReads` is called. */
  holdReads?: boolean;
}

/**
 * Creates the page with its constructor requests under way, but does not enter the view; a test
 * that needs the state before the first answers calls this directly.
 */
function setUp(options: Options = {}) {
  const { calls, log } = callLog();
  // The store writes its reads to the same log, which is why several tests filter out getDb before
  // comparing steps.
  const storage = memoryStore(
    {
      userid: 5,
      measurement: [{ id: 12, action_id: 7, action_name: 'Neurketa 2026' }],
      ...options.stored,
    },
    log,
  );
  // These fakes log first and answer second. The answers built with of emit at once and complete,
  // which is enough for the page's firstValueFrom.
  const expenses = {
    getexpenseTypes: vi.fn(() => (log('getexpenseTypes'), options.types ?? of({ data: TYPES }))),
    show: vi.fn((userId: unknown, id: unknown) => {
      log('show', userId, id);
      return options.show ?? of({ data: CLAIM });
    }),
    store: vi.fn((userId: unknown, record: object) => {
      // The clone freezes the record as it was when sent; without it, a later change to the same
      // object would alter the logged call.
      log('store', userId, structuredClone(record));
      return options.store ?? of({ code: 200, id: 43, message: 'Gordeta' });
    }),
    update: vi.fn((userId: unknown, id: unknown, record: object) => {
      log('update', userId, id, structuredClone(record));
      return options.update ?? of({ code: 200, id });
    }),
  };
  // Keyed by text, since Object.entries yields text keys; the page asks with the number 42, so
  // lookups convert it to "42".
  const held = new Map(Object.entries(options.photos ?? {}));
  // Serves both the camera and the gallery. A new photo goes in front of those already held, so
  // picking "new" after "earlier" gives new, earlier.
  const pick = (claimId: unknown) => {
    log('pick', claimId);
    // False tells the page that nothing was added, and the held photos stay as they were.
    if (!options.picked) return Promise.resolve(false);
    held.set(String(claimId), [options.picked, ...(held.get(String(claimId)) ?? [])]);
    return Promise.resolve(true);
  };
  // Reading the photos is not logged. A new claim has no id, so its lookup finds nothing and
  // yields an empty list.
  const photos = {
    photos: vi.fn((claimId: unknown) => held.get(String(claimId)) ?? []),
    addNewToGallery: vi.fn(pick),
    addNewToGallery2: vi.fn(pick),
  };
  // Logs the reload without performing one, so the page can still be examined afterwards.
  const reloader = { reload: vi.fn(() => (log('reload'), Promise.resolve())) };
  const browser = { open: vi.fn((url: string) => (log('open', url), Promise.resolve())) };
  // Keeps each sheet's definition, so that a test can call a button's handler without any sheet on
  // screen.
  const sheets: { buttons: { text: string; role?: string; handler?: () => void }[] }[] = [];
  const actionSheets = {
    create: vi.fn(async (sheet: (typeof sheets)[number]) => {
      sheets.push(sheet);
      return { present: () => Promise.resolve() };
    }),
  };
  const translate = keyTranslate({ log, language: options.language });
  const { dialogs: alerts, errors, providers } = screenFakes(log, { translate });
  const dialogs = alerts.dialogs;
  // Reads must be held before the page is created, because its constructor asks for the user id at
  // once; holding them later would come too late.
  const releaseReads = options.holdReads ? storage.holdReads() : () => undefined;
  const fixture = createPage(ExpenseFormPage, [
    ...providers,
    { provide: StorageService, useValue: storage },
    { provide: ExpenseService, useValue: expenses },
    { provide: PhotoService, useValue: photos },
    { provide: AppReloadService, useValue: reloader },
    { provide: ExternalBrowserService, useValue: browser },
    { provide: AppConfig, useValue: { webRoot: 'https://web.example/' } },
    { provide: ActionSheetController, useValue: actionSheets },
    {
      provide: ActivatedRoute,
      useValue: {
        snapshot: {
          paramMap: convertToParamMap(options.id === undefined ? {} : { id: options.id }),
        },
      },
    },
  ]);
  const named = (name: string) => calls.filter(([called]) => called === name);
  // Both requests take the record as their last argument, store after the user id and update after
  // the user id and claim id. The first request counts; the result is undefined when none was
  // sent.
  const sent = () => {
    const request = calls.find(([name]) => name === 'store' || name === 'update');
    return request?.[request.length - 1] as Record<string, unknown> | undefined;
  };
  return {
    fixture,
    page: fixture.componentInstance,
    releaseReads,
    calls,
    named,
    sent,
    storage,
    sheets,
    dialogs,
    alerts,
    errors,
  };
}

/** A form shown for the first time, with its first requests answered. */
async function shownForm(options: Options = {}) {
  const context = setUp(options);
  // Called by hand because no Ionic outlet runs the view's life cycle here. The measurement
  // choices are read at this point, not in the constructor.
  context.page.ionViewWillEnter();
  await flush();
  return context;
}

describe('ExpenseFormPage creation', () => {
  // Each row gives the language in force, the stored entries and the codes expected in order. With
  // none in force and "es" remembered, "eu" comes first because it is set before the store is
  // read.
  it.each<[string, string | null, Record<string, unknown>, string[]]>([
    ['keeps the language in force', 'es', { login_lang: 'fr' }, []],
    [
      'after a reload, takes Basque, then the remembered language',
      null,
      { login_lang: 'es' },
      ['eu', 'es'],
    ],
    ['after a reload with no language remembered, takes Basque', null, {}, ['eu']],
  ])('%s', async (_name, language, stored, selected) => {
    const { named } = await shownForm({ language, stored });
    expect(named('setLanguage').map(([, code]) => code)).toEqual(selected);
  });

  // Without an id in the route the page must not ask for a claim, and the type stays the empty
  // text that means none chosen.
  it('on the create route asks for the types only', async () => {
    const { page, named } = await shownForm();
    expect(page.id).toBeUndefined();
    expect(page.existing).toBe(false);
    expect(named('getexpenseTypes')).toHaveLength(1);
    expect(named('show')).toEqual([]);
    expect(page.expenseaType()).toEqual(TYPES);
    expect(page.type_id()).toBe('');
    expect(page.errorMessages()).toBeUndefined();
  });

  it('loads the claim of the route under "Kargatzen", with its choices as text', async () => {
    const { page, calls } = await shownForm({ id: '42' });
    // The route's text "42" reaches the server as the number 42, and the request lies between the
    // opening and closing of the loading notice.
    expect(calls.filter(([name]) => ['present', 'show', 'dismiss'].includes(name))).toEqual([
      ['present', 'Kargatzen'],
      ['show', 5, 42],
      ['dismiss'],
    ]);
    // Spreading the model compares its own fields with the plain record, leaving its class aside.
    expect({ ...page.expense() }).toEqual(CLAIM);
    expect(page.type_id()).toBe('1');
    expect(page.action_id()).toBe('7');
    // False, not undefined: type 1 was found among the types and its ask_price is 0.
    expect(page.asksPrice()).toBe(false);
    expect(page.dateShown()).toBe('2026/12/01');
  });

  // A request sent before the store answers would carry no user id. While reads are held nothing
  // goes out; once released, exactly one request goes with 5 and 42.
  it('asks for the claim only once the observer has been read', async () => {
    const context = setUp({ id: '42', holdReads: true });
    await flush();
    expect(context.named('show')).toEqual([]);
    context.releaseReads();
    await flush();
    expect(context.named('show')).toEqual([['show', 5, 42]]);
  });

  // The options of a row are spread over id "42", so an explicit undefined id takes the case back
  // to the create route.
  it.each<[string, Partial<Options>, Record<string, string> | undefined]>([
    [
      'types refused with messages',
      // On the create route: loading a claim would clear the messages as it starts.
      { id: undefined, types: fieldErrors({ types: 'Ez dago motarik.' }) },
      { types: 'Ez dago motarik.' },
    ],
    ['types failing otherwise', { id: undefined, types: rejected(500) }, undefined],
    [
      'the claim refused with messages',
      { show: fieldErrors({ id: 'Ez da aurkitu.' }) },
      { id: 'Ez da aurkitu.' },
    ],
    [
      'the claim failing otherwise',
      { show: rejected(404, { message: 'Expense not found.' }) },
      undefined,
    ],
  ])('says "Gaizki" when %s', async (_case, options, messages) => {
    const { page, named } = await shownForm({ id: '42', ...options });
    expect(named('toast')).toEqual([['toast', 'Gaizki']]);
    expect(page.errorMessages()).toEqual(messages);
    expect(page.errorKeys()).toEqual(Object.keys(messages ?? {}));
    // As many notices closed as opened, on failure too; on the create route both counts are zero.
    expect(named('dismiss')).toHaveLength(named('present').length);
  });

  // Edit mode follows from the route's id, not from the answer, so a failed load does not turn the
  // form into a new claim.
  it('leaves the form empty, in edit mode, when the claim cannot be loaded', async () => {
    const { page } = await shownForm({ id: '42', show: rejected(0) });
    expect(page.existing).toBe(true);
    expect({ ...page.expense() }).toEqual({});
    expect(page.type_id()).toBe('');
  });

  it('reads the measurement choices each time it is about to be shown', async () => {
    const { page, storage } = await shownForm();
    expect(page.measurements()).toEqual([{ id: 7, name: 'Neurketa 2026' }]);
    // Changes the store behind the page's back, as another screen could. The choices are
    // identified by action_id, so 7 and 8 are expected rather than 12 and 13.
    storage.entries.set('measurement', [
      { id: 12, action_id: 7, action_name: 'Neurketa 2026' },
      { id: 13, action_id: 8, action_name: 'Neurketa 2027' },
    ]);
    page.ionViewWillEnter();
    await flush();
    expect(page.measurements().map((choice) => choice.id)).toEqual([7, 8]);
    // With the entry gone, the next entering must empty the list instead of keeping the former
    // choices.
    storage.entries.delete('measurement');
    page.ionViewWillEnter();
    await flush();
    expect(page.measurements()).toEqual([]);
  });

  // Undefined differs from false: a chosen type that is not in the list leaves the price rule
  // unknown, so neither field applies.
  it('shows neither quantity nor price before a type is chosen or the types arrive', async () => {
    const { page } = await shownForm({ id: '42', types: rejected(0) });
    expect(page.type_id()).toBe('1');
    expect(page.asksPrice()).toBeUndefined();
    page.chooseType('2');
    expect(page.asksPrice()).toBeUndefined();
  });
});

describe('ExpenseFormPage save', () => {
  it('sends a new claim with the typed values, then opens its edit route', async () => {
    const { page, calls, sent } = await shownForm();
    page.chooseMeasurement('7');
    page.chooseType('2');
    page.chooseDate('2026-12-01T10:20:00');
    page.typeNotes('Bazkaria');
    page.typePrice('12.5');
    await page.storeOrUpdate();
    // The time is cut from the date and the typed "12.5" becomes a number. No quantity was typed,
    // yet 1 is sent.
    expect(sent()).toEqual({
      action_id: '7',
      type_id: '2',
      date: '2026-12-01',
      notes: 'Bazkaria',
      price: 12.5,
      quantity: 1,
      documents: [],
      user_id: 5,
      noiz: null,
    });
    // The page starts the toast before the navigation, but the toast reaches the log later because
    // it is not shown synchronously.
    expect(calls.filter(([name]) => name !== 'getDb' && name !== 'getexpenseTypes')).toEqual([
      ['present', 'Gordetzen'],
      ['store', 5, sent()],
      ['dismiss'],
      ['navigateForward', '/expenses/5/43'],
      ['toast', 'Gehitu tiketa'],
    ]);
  });

  it('updates an existing claim and returns to the list', async () => {
    const { page, calls, sent } = await shownForm({ id: '42' });
    page.typeQuantity('');
    await page.storeOrUpdate();
    // The emptied quantity is sent as 1 and the loaded price of 0.2 gives way to the type's 0.26.
    // The total stays at 8, since the form does not recompute it.
    expect(sent()).toEqual({
      ...CLAIM,
      type_id: '1',
      action_id: '7',
      quantity: 1,
      price: 0.26,
      documents: [],
    });
    expect(calls.slice(calls.findIndex(([name]) => name === 'update'))).toEqual([
      ['update', 5, 42, sent()],
      ['dismiss'],
      ['navigateForward', '/expenses'],
      ['toast', 'Ondo gorde da'],
    ]);
  });

  // Each row ends with the steps expected after the request and the field messages left on the
  // form. A failed update shows no toast, while a failed new claim does; a refusal with code 500
  // arrives in a successful response.
  it.each<[string, Options, Call[], Record<string, string> | undefined]>([
    [
      'a rejected update lists the messages and shows nothing else',
      { id: '42', update: fieldErrors({ date: 'Noiz beharrezkoa da.' }) },
      [['dismiss']],
      { date: 'Noiz beharrezkoa da.' },
    ],
    [
      'an update failing otherwise shows nothing',
      { id: '42', update: rejected(500) },
      [['dismiss']],
      undefined,
    ],
    [
      'a rejected new claim says "Gaizki" and lists the messages',
      {
        store: fieldErrors({ type_id: 'Kontzeptua beharrezkoa da.', date: 'Noiz beharrezkoa da.' }),
      },
      [['dismiss'], ['toast', 'Gaizki']],
      { type_id: 'Kontzeptua beharrezkoa da.', date: 'Noiz beharrezkoa da.' },
    ],
    [
      'a new claim failing otherwise says "Gaizki"',
      { store: rejected(0) },
      [['dismiss'], ['toast', 'Gaizki']],
      undefined,
    ],
    [
      'a new claim refused with code 500 shows the text, then lets the screen go',
      { store: of({ code: 500, message: 'Etorkizuneko data.' }) },
      [['dismiss'], ['toast', 'Etorkizuneko data.']],
      undefined,
    ],
  ])('%s', async (_case, options, after, messages) => {
    const { page, calls, named } = await shownForm(options);
    // Marks where the save begins in the log, so the notices from loading the form are not
    // counted.
    const from = calls.length;
    await page.storeOrUpdate();
    const steps = calls
      .slice(from)
      .filter(([name]) => !['present', 'getDb', 'store', 'update'].includes(name));
    expect(steps).toEqual(after);
    // None of these outcomes may leave the form, or the entered values would be lost.
    expect(named('navigateForward')).toEqual([]);
    expect(page.errorMessages()).toEqual(messages);
    expect(page.errorKeys()).toEqual(Object.keys(messages ?? {}));
  });

  it('keeps the messages while the fields change, and drops them on a successful save', async () => {
    const { page } = await shownForm({
      id: '42',
      update: fieldErrors({ date: 'Noiz beharrezkoa da.' }),
    });
    await page.storeOrUpdate();
    page.typeNotes('Beste bat');
    expect(page.errorKeys()).toEqual(['date']);
    // Replaces the method on the very fake the page holds, so the second save succeeds without
    // building a new page.
    TestBed.inject(ExpenseService).update = () => of({ code: 200 });
    await page.storeOrUpdate();
    expect(page.errorMessages()).toBeUndefined();
    expect(page.errorKeys()).toEqual([]);
  });

  it('keeps the entered values after a rejected save', async () => {
    const { page } = await shownForm({ store: fieldErrors({ date: 'x' }) });
    page.chooseType('1');
    page.typeQuantity('3');
    await page.storeOrUpdate();
    expect(page.type_id()).toBe('1');
    // The text "3" was stored as a number and survives although the save replaced the form's
    // record.
    expect(page.expense().quantity).toBe(3);
  });

  // Without an id there is no edit route to open, so the list is the destination.
  it('goes to the list when a stored claim comes back without its id', async () => {
    const { page, named } = await shownForm({ store: of({ code: 200 }) });
    await page.storeOrUpdate();
    expect(named('navigateForward')).toEqual([['navigateForward', '/expenses']]);
  });

  it("sends the photos held for its own claim only, and empties the form's list", async () => {
    const mine = [photo('b'), photo('a')];
    const { page, sent } = await shownForm({
      id: '42',
      photos: { 42: mine, 43: [photo('other')] },
    });
    // Nothing is picked here, so this call leaves the receipt list alone; the next step fills it
    // by hand to show that saving empties it.
    await page.fromCamera();
    page.receipts.set(mine);
    await page.storeOrUpdate();
    // The photos come from the photo service under claim 42, not from the visible list, so those
    // of claim 43 stay out.
    expect(sent()?.['documents']).toEqual(mine);
    expect(page.receipts()).toEqual([]);
  });

  it('sends no photo with a new claim, whatever other claims hold', async () => {
    const { page, sent } = await shownForm({ photos: { 42: [photo('a')] } });
    await page.storeOrUpdate();
    expect(sent()?.['documents']).toEqual([]);
  });

  it('starts one save at a time', async () => {
    const { page, named } = await shownForm({ id: '42' });
    // Both calls start before either finishes; the second must return at once because the first
    // has already marked the save as running.
    await Promise.all([page.storeOrUpdate(), page.storeOrUpdate()]);
    expect(named('update')).toHaveLength(1);
  });
});

describe('ExpenseFormPage receipts', () => {
  it('offers the gallery, the camera and a close button, with no title', async () => {
    const { page, sheets } = await shownForm({ id: '42' });
    await page.addReceipt();
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).not.toHaveProperty('header');
    // The order matters to the next test, which reaches the gallery as button 0 and the camera as
    // button 1.
    expect(sheets[0]!.buttons.map(({ text, role }) => [text, role])).toEqual([
      ['irudiak', undefined],
      ['argazkia', undefined],
      ['Itxi', 'cancel'],
    ]);
  });

  it.each<[string, number, string]>([
    ['the gallery', 0, 'addNewToGallery2'],
    ['the camera', 1, 'addNewToGallery'],
  ])('lists the photos held once one comes from %s', async (_case, button, operation) => {
    const { page, sheets } = await shownForm({
      id: '42',
      photos: { 42: [photo('earlier')] },
      picked: photo('new'),
    });
    await page.addReceipt();
    // The handler returns nothing to wait for, hence the flush before the list is examined.
    sheets[0]!.buttons[button]!.handler!();
    await flush();
    const service = TestBed.inject(PhotoService) as unknown as Record<
      string,
      ReturnType<typeof vi.fn>
    >;
    expect(service[operation]).toHaveBeenCalledWith(42);
    expect(page.receipts().map((held) => held.filepath)).toEqual(['new.jpeg', 'earlier.jpeg']);
  });

  // A photo is held for claim 42, yet the list stays empty: it is filled after a successful pick,
  // not on cancelling.
  it('leaves the list empty when the picture is cancelled', async () => {
    const { page, named } = await shownForm({ id: '42', photos: { 42: [photo('held')] } });
    await page.fromGallery();
    expect(page.receipts()).toEqual([]);
    expect(named('toast')).toEqual([]);
  });

  // Each row supplies a way to answer the dialog and whether the photos go. A double tap on "Bai"
  // must still lead to a single reload.
  it.each<[string, (answer: ReturnType<typeof fakeAlerts>) => Promise<void>, boolean]>([
    ['"Bai"', (answer) => answer.tap('Bai'), true],
    ['"Bai" tapped twice', async (answer) => (await answer.tap('Bai'), answer.tap('Bai')), true],
    ['"Ez"', (answer) => answer.tap('Ez'), false],
    ['a tap beside the dialog', (answer) => answer.close(), false],
  ])(
    'on %s, discards the photos by reloading the app or does nothing',
    async (_case, answer, discards) => {
      const { page, alerts, dialogs, named } = await shownForm({ id: '42', picked: photo('a') });
      await page.fromCamera();
      // Not awaited yet, since the promise settles after the dialog is answered; waiting here
      // would block the test.
      const asked = page.deleteDocument();
      await alerts.opened();
      expect(dialogs[0]!.message).toBe('Dokumentua ezabatu');
      expect(named('reload')).toEqual([]);
      await answer(alerts);
      await asked;
      expect(page.receipts()).toEqual(discards ? [] : [photo('a')]);
      expect(named('reload')).toHaveLength(discards ? 1 : 0);
    },
  );

  // The stored path is relative, so the address opened is the web root followed by it.
  it('opens the stored receipt below the web root', async () => {
    const { page, named } = await shownForm({
      id: '42',
      show: of({ data: { ...CLAIM, ticket: 1, ticket_path: 'receipts/42-ab.jpg' } }),
    });
    expect(page.ticket()).toBe('stored');
    page.downloadPath();
    expect(named('open')).toEqual([['open', 'https://web.example/receipts/42-ab.jpg']]);
  });

  // Destroying the fixture runs ngOnDestroy, which must ask for one reload even though nothing was
  // saved.
  it('reloads the app when the form is destroyed', async () => {
    const { fixture, named } = await shownForm({ id: '42' });
    fixture.destroy();
    expect(named('reload')).toHaveLength(1);
  });
});
