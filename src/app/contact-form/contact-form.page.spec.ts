/*
 * Runs ContactFormPage against fakes and checks what the form shows after a load, what a save
 * sends and which toast follows each outcome. `setUp` builds the page over an in-memory store and
 * a questions fake whose answers are scripted per request; `shownPage` also runs the enter hook
 * and lets the load finish. The fakes write to one shared call log, so a test can assert the order
 * of calls across services as well as their arguments.
 */
import { Observable, Subject, of, throwError } from 'rxjs';
import { ExternalBrowserService } from '../platform/external-browser.service';
import { QuestionsService } from '../server-api/questions.service';
import { StorageService } from '../local-store/storage.service';
import { ContactFormPage } from './contact-form.page';
import { memoryStore } from '../../testing/memory-store';
import { Call, callLog, createPage, flush, screenFakes } from '../../testing/fakes';

/**
 * A function, not a ready Observable, so an answer is built only when the fake request takes it
 * from its list.
 */
type Answer = () => Observable<unknown>;

const failing: Answer = () => throwError(() => new Error('no connection'));
const saved: Answer = () => of({ code: 200, message: 'Gorde da' });

/**
 * Town 7 stands before town 3, so a list sorted by id would fail the load test. `town_id` is a
 * number while the choice holds text, and `validated: 0` is a form that makes the checkbox show.
 */
const RECORD = {
  first_name: 'Ane',
  last_name1: 'Etxeberria',
  gender: '1',
  list_genders: { '2': 'Gizona', '1': 'Emakumea' },
  birthday: '1990-05-04',
  town_id: 7,
  list_towns: [
    { id: 7, name: 'Tolosa' },
    { id: 3, name: 'Azpeitia' },
  ],
  email: 'ane@example.org',
  validated: 0,
  link_certificate: 'https://example.org/ziurtagiria.pdf',
  meter_code: 'M-8',
};

/**
 * Each request takes the next answer until one is left, and that one then repeats: with `[a, b]`
 * the first load gets `a`, the second and later ones get `b`. `shift` changes the array passed in,
 * so a list must not be shared between tests.
 */
function setUp(loads: Answer[] = [() => of({ data: [RECORD] })], saves: Answer[] = [saved]) {
  const { calls, log, named } = callLog();
  const storage = memoryStore({ userid: 5 }, log);
  const questions = {
    getMeters: vi.fn((userId: unknown) => {
      log('getMeters', userId);
      return (loads.length > 1 ? loads.shift()! : loads[0])();
    }),
    postMeters: vi.fn((userId: unknown, record: object) => {
      // The log keeps a copy of the body as it was at the call, so later changes to the object
      // can't alter what a test reads.
      log('postMeters', userId, structuredClone(record));
      return (saves.length > 1 ? saves.shift()! : saves[0])();
    }),
  };
  // The comma expression logs first and then yields a promise, which the page needs because it
  // chains `.catch` on the result.
  const browser = { open: vi.fn((url: string) => (log('open', url), Promise.resolve())) };
  const page = createPage(ContactFormPage, [
    ...screenFakes(log).providers,
    { provide: StorageService, useValue: storage },
    { provide: QuestionsService, useValue: questions },
    { provide: ExternalBrowserService, useValue: browser },
  ]).componentInstance;
  return { page, calls, named, storage, questions };
}

/**
 * The enter hook returns nothing to await, so `flush` gives the load it started time to finish.
 * Arguments go to `setUp` unchanged, and `undefined` picks its defaults.
 */
async function shownPage(...args: Parameters<typeof setUp>) {
  const context = setUp(...args);
  context.page.ionViewWillEnter();
  await flush();
  return context;
}

/** The record the last save sent. */
function sent(named: ReturnType<typeof setUp>['named']): Record<string, unknown> {
  // A log entry is name, user id, record, so the body is at index 2. With no save logged this
  // throws instead of returning an empty record.
  return named('postMeters').at(-1)![2] as Record<string, unknown>;
}

afterEach(() => vi.restoreAllMocks());

describe('ContactFormPage load', () => {
  it('shows "Kargatzen", reads the observer, fetches the record and shows it', async () => {
    const { page, calls } = await shownPage();
    // Only the name and first argument are compared; `dismiss` is logged without one, hence
    // `undefined`.
    expect(calls.map(([name, arg]) => [name, arg])).toEqual([
      ['present', 'Kargatzen'],
      ['getDb', 'userid'],
      ['getMeters', 5],
      ['dismiss', undefined],
    ]);
    expect(page.text('first_name')).toBe('Ane');
    expect(page.genders().map((option) => option.value)).toEqual(['1', '2']);
    expect(page.towns()).toEqual([
      { value: '7', label: 'Tolosa' },
      { value: '3', label: 'Azpeitia' },
    ]);
    expect(page.town()).toBe('7');
    expect(page.genderValue()).toBe('1');
    expect(page.birthdayShown()).toBe('1990-05-04');
    expect(page.showsValidation()).toBe(true);
    expect(page.isValidated()).toBe(false);
    expect(page.certificate()).toBe(RECORD.link_certificate);
  });

  it('an answer without a record gives an empty form', async () => {
    // `data[0]` is undefined here, so the page gets `{}`. An empty record has no `validated` of
    // false or 0, which keeps the checkbox hidden.
    const { page } = await shownPage([() => of({ data: [] })]);
    expect(page.record()).toEqual({});
    expect(page.genders()).toEqual([]);
    expect(page.towns()).toEqual([]);
    expect(page.town()).toBeNull();
    expect(page.showsValidation()).toBe(false);
    expect(page.certificate()).toBeNull();
  });

  it('a failed load says "Errorea" and keeps what the form showed', async () => {
    // The second load fails, after an edit to the record the first one brought.
    const { page, named } = await shownPage([() => of({ data: [RECORD] }), failing]);
    page.typed('first_name', 'Miren');
    page.ionViewWillEnter();
    await flush();
    expect(named('toast')).toEqual([['toast', 'Errorea']]);
    expect(page.text('first_name')).toBe('Miren');
    expect(page.town()).toBe('7');
    // One for each load: the indicator goes away after the failed one too.
    expect(named('dismiss')).toHaveLength(2);
  });

  it('showing the form again replaces unsaved changes and hides a confirmation the server now holds', async () => {
    const { page } = await shownPage([
      () => of({ data: [RECORD] }),
      () => of({ data: [{ ...RECORD, validated: true }] }),
    ]);
    page.typed('first_name', 'Miren');
    // Ticking changes the record only; the checkbox disappears because the second load brings
    // `validated: true`.
    page.validatedTicked(true);
    page.ionViewWillEnter();
    await flush();
    expect(page.text('first_name')).toBe('Ane');
    expect(page.showsValidation()).toBe(false);
  });
});

describe('ContactFormPage save', () => {
  it('sends the whole record with the changes, the town as text, and says "Ondo gorde da"', async () => {
    const { page, named, calls } = await shownPage();
    // Emptying the array in place drops the load's entries while the fakes go on writing to the
    // same log.
    calls.length = 0;
    page.typed('telephone', '600 000 000');
    page.pickedBirthday('1991-06-05T00:00:00');
    await page.postData();

    expect(calls.map(([name]) => name)).toEqual([
      'present',
      'getDb',
      'postMeters',
      'dismiss',
      'toast',
    ]);
    expect(named('present')).toEqual([['present', 'Gordetzen']]);
    expect(named('postMeters')[0][1]).toBe(5);
    // Nobody picked a town, yet 7 becomes '7': the load copied the id into the choice as text, and
    // the save writes the choice back.
    expect(sent(named)).toEqual({
      ...RECORD,
      telephone: '600 000 000',
      birthday: '1991-06-05',
      town_id: '7',
    });
    expect(named('toast')).toEqual([['toast', 'Ondo gorde da']]);
    // Nothing is reloaded; what was entered stays.
    expect(named('getMeters')).toHaveLength(0);
    expect(page.text('telephone')).toBe('600 000 000');
  });

  it('ticking the confirmation sends validated true and keeps the checkbox on screen', async () => {
    const { page, named } = await shownPage();
    page.validatedTicked(true);
    await page.postData();
    expect(sent(named)['validated']).toBe(true);
    // Visibility follows the state at load, not the tick, so the observer can still untick after
    // saving.
    expect(page.showsValidation()).toBe(true);
  });

  it('a town chosen is sent as its id in text; a gender outside the list goes back unchanged', async () => {
    // The list has keys '1' and '2' only, so '9' matches no option. The save must not replace it
    // just because the select can't show it.
    const { page, named } = await shownPage([() => of({ data: [{ ...RECORD, gender: '9' }] })]);
    expect(page.genders().some((option) => option.value === page.genderValue())).toBe(false);
    page.town.set('3');
    await page.postData();
    expect(sent(named)).toMatchObject({ town_id: '3', gender: '9' });
  });

  it.each<[string, Answer, Call]>([
    [
      'a refusal shows the server text as it is',
      () => of({ code: 500, message: 'Emaila ez da zuzena.' }),
      ['toastDanger', 'Emaila ez da zuzena.'],
    ],
    [
      'a refusal without a text still says it failed',
      () => of({ code: 403 }),
      ['toastDanger', 'Errorea'],
    ],
    ['a failed request says "Errorea"', failing, ['toast', 'Errorea']],
  ])('%s, and the entries stay', async (_name, answer, shown) => {
    const { page, named } = await shownPage(undefined, [answer]);
    page.typed('studies', 'Soziologia');
    await page.postData();
    expect(named('toast', 'toastDanger')).toEqual([shown]);
    // One from the load and one from the save, whatever the save's outcome.
    expect(named('dismiss')).toHaveLength(2);
    expect(page.text('studies')).toBe('Soziologia');
  });

  it('without a record from the server, sends only what the observer filled in', async () => {
    const { page, named } = await shownPage([() => of({ data: [] })]);
    page.typed('first_name', 'Ane');
    // An emptied field is stored as '' and dropped from the body, because no record was found at
    // load.
    page.typed('last_name1', '');
    await page.postData();
    expect(sent(named)).toEqual({ first_name: 'Ane' });
  });

  it('a second tap while a save runs sends nothing more', async () => {
    const answer = new Subject<unknown>();
    const { page, named } = await shownPage(undefined, [() => answer]);
    const first = page.postData();
    // Lets the first save get past the storage read and subscribe; a Subject doesn't replay a
    // value to later subscribers.
    await flush();
    // Returns at once because the first save is still waiting; had it sent a request, the log
    // would hold two.
    await page.postData();
    answer.next({ code: 200 });
    answer.complete();
    await first;
    expect(named('postMeters')).toHaveLength(1);
  });
});

describe('ContactFormPage document', () => {
  it('opens the certificate address in the external browser', async () => {
    const { page, named } = await shownPage();
    page.openCertificate();
    expect(named('open')).toEqual([['open', RECORD.link_certificate]]);
  });
});
