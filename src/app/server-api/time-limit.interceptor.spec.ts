/*
 * Checks that a request without an answer fails at its limit, for calls made through the real
 * services and both interceptors. Fake timers drive the clock, and the testing backend holds each
 * request open until a test answers it or lets time run out. The cases cover ordinary and
 * size-dependent limits, an answer in time, a refresh that hangs, and a lost connection that must
 * not pass for a time-out. A separate table checks the size arithmetic of uploadTimeLimit alone.
 */
import {
  HTTP_INTERCEPTORS,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { AppConfig } from '../app-config';
import { ExpenseService } from './expense.service';
import { InterviewService } from './interview.service';
import { LanguageLoader, provideLanguageLoader } from '../i18n/language-loader';
import { LoginService } from '../session/login.service';
import { MeasurementsService } from './measurements.service';
import { QuestionsService } from './questions.service';
import { StorageService } from '../local-store/storage.service';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { WEB_STORAGE } from '../local-store/web-storage';
import { isConnectionFailure } from '../session/connection-failure';
import { SignInPromptService } from '../session/sign-in-prompt.service';
import { HttpConfigInterceptor } from '../session/http-config.interceptor';
import { isTimedOut, uploadTimeLimit } from './time-limit';
import { TimeLimitInterceptor } from './time-limit.interceptor';
import { memoryStorage } from '../../testing/memory-storage';
import { collect } from '../../testing/observed-outcome';
import { TEST_APP_CONFIG } from '../../testing/test-app-config';

const CONFIG = TEST_APP_CONFIG;

function setUp() {
  const webStorage = memoryStorage();
  // Stored before any service is created, so one that reads the token on creation already finds
  // it.
  webStorage.setItem('token', 'T');
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      // In the application's order: the session decorator outside, the limit inside it.
      { provide: HTTP_INTERCEPTORS, useClass: HttpConfigInterceptor, multi: true },
      { provide: HTTP_INTERCEPTORS, useClass: TimeLimitInterceptor, multi: true },
      provideHttpClientTesting(),
      ...provideLanguageLoader(),
      { provide: AppConfig, useValue: CONFIG },
      { provide: WEB_STORAGE, useValue: webStorage },
      { provide: StorageService, useValue: { setDb: vi.fn() } },
      { provide: TranslateConfigService, useValue: { setLanguage: vi.fn() } },
      { provide: SignInPromptService, useValue: { sessionRefused: vi.fn() } },
    ],
  });
  return { backend: TestBed.inject(HttpTestingController) };
}

/** Some interviews whose JSON text is about `size` characters long. */
function bodyOf(size: number): unknown[] {
  // The JSON around the text takes 16 characters, 13 before it and 3 after, so from 16 upwards the
  // length is exactly the size asked for. The cases on either side of 100 kB depend on that:
  // 99,999 must not round up to a whole step.
  return [{ oharrak: 'x'.repeat(Math.max(0, size - 16)) }];
}

describe('request time limits', () => {
  beforeEach(() => {
    // Must come before a request is subscribed to, because the timeout operator sets its timer
    // then; a timer set on the real clock would not move with advanceTimersByTime.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Each row: a request the app makes, its address, and how long it may wait for its answer.
  it.each<[string, () => Observable<unknown>, string, number]>([
    [
      'the measurement list',
      () => TestBed.inject(MeasurementsService).getMeasuremets(5),
      `${CONFIG.apiBaseUrl}my-active-measurements/5`,
      25_000,
    ],
    [
      'a configuration',
      () => TestBed.inject(QuestionsService).getConfig(12),
      `${CONFIG.apiBaseUrl}measurements-config/12`,
      25_000,
    ],
    [
      'the notes upload',
      () => TestBed.inject(InterviewService).notes({ sub_measurement_id: 12 } as never),
      `${CONFIG.apiBaseUrl}notes`,
      25_000,
    ],
    [
      'an expense claim with its receipts',
      () => TestBed.inject(ExpenseService).store(5, { photos: ['data:image/jpeg;base64,AAAA'] }),
      `${CONFIG.apiBaseUrl}expenses/5`,
      25_000,
    ],
    [
      'the version check',
      () => TestBed.inject(LoginService).version(),
      `${CONFIG.apiBaseUrlLogin}morvane_lorpasa/version`,
      25_000,
    ],
    [
      'a small interview upload',
      () => TestBed.inject(InterviewService).store(bodyOf(2_000)),
      `${CONFIG.apiBaseUrl}interview`,
      60_000,
    ],
    [
      'an interview upload of 250 kB',
      () => TestBed.inject(InterviewService).store(bodyOf(250_000)),
      `${CONFIG.apiBaseUrl}interview`,
      70_000,
    ],
    [
      'a catalogue, read past the interceptors',
      () => TestBed.inject(LanguageLoader).getTranslation('es'),
      'assets/i18n/es.json',
      25_000,
    ],
  ])('%s that never answers fails at its limit, and is cancelled', (_name, send, url, limit) => {
    // The rows hold functions, not observables, because their services can be injected only after
    // this call has configured the module.
    const { backend } = setUp();
    const outcome = collect(send());
    const request = backend.expectOne(url);

    // One millisecond short of the limit the request must still be waiting, and the next one must
    // end it. For the 250 kB upload that is 69,999 and then 70,000: two whole steps of 5,000 on
    // top of 60,000.
    vi.advanceTimersByTime(limit - 1);
    expect(outcome.error).toBeUndefined();
    expect(request.cancelled).toBe(false);

    vi.advanceTimersByTime(1);
    expect(isTimedOut(outcome.error)).toBe(true);
    // Taken as a failure with no answer by every caller that tells those apart.
    expect(isConnectionFailure(outcome.error)).toBe(true);
    // The timeout operator unsubscribes from the request when it fails, and the testing backend
    // reports that as cancelled.
    expect(request.cancelled).toBe(true);
    // Nothing else may be pending, so a time-out must not have set off a resend or a refresh.
    backend.verify();
  });

  it('an answer before the limit goes through, and nothing fails after it', () => {
    const { backend } = setUp();
    const outcome = collect(TestBed.inject(QuestionsService).getConfig(12));
    vi.advanceTimersByTime(24_999);
    backend.expectOne(`${CONFIG.apiBaseUrl}measurements-config/12`).flush({ data: {} });
    // Runs the clock to 84,999 ms, far past the limit of 25,000, so a timer left behind by the
    // answered request would show up as an error in the outcome.
    vi.advanceTimersByTime(60_000);
    expect(outcome).toEqual({ values: [{ data: {} }], completed: true });
  });

  // Three requests follow one another here: the first is refused with 401, the refresh runs out of
  // time, and the resend runs out too. The caller sees one failure, 50,000 ms after the start.
  // This needs the limit inside the session interceptor; outside it, a single limit would span all
  // three and end the call at 25,000.
  it('a refresh that never answers does not hold the request: each attempt has its own limit', () => {
    const { backend } = setUp();
    const url = `${CONFIG.apiBaseUrl}measurements-config/12`;
    const outcome = collect(TestBed.inject(QuestionsService).getConfig(12));
    backend
      .expectOne(url)
      .flush({ error: 'token_expired' }, { status: 401, statusText: 'Unauthorized' });
    const refresh = backend.expectOne(`${CONFIG.apiBaseUrlLogin}refresh`);

    vi.advanceTimersByTime(25_000);
    expect(refresh.cancelled).toBe(true);
    // The hanging refresh ends in another attempt at the original address, not in a failure handed
    // to the caller.
    const again = backend.expectOne(url);
    expect(outcome.error).toBeUndefined();

    vi.advanceTimersByTime(25_000);
    expect(again.cancelled).toBe(true);
    expect(isTimedOut(outcome.error)).toBe(true);
  });

  it('a failure that is not a time-out is not taken for one', () => {
    const { backend } = setUp();
    const outcome = collect(TestBed.inject(MeasurementsService).getMeasuremets(5));
    // A lost connection also gives an HttpErrorResponse with status 0, so the status cannot tell
    // the two apart; isTimedOut goes by the type of the error inside.
    backend
      .expectOne(`${CONFIG.apiBaseUrl}my-active-measurements/5`)
      .error(new ProgressEvent('error'));
    expect(outcome.error).toBeInstanceOf(HttpErrorResponse);
    expect(isTimedOut(outcome.error)).toBe(false);
  });
});

describe('uploadTimeLimit', () => {
  // Only whole steps of 100,000 characters add time: 1,000,000 gives ten steps, 60,000 + 10 ×
  // 5,000 = 110,000. A missing body is measured as the text null, four characters, and stays at
  // the base.
  it.each<[string, unknown, number]>([
    ['no body', null, 60_000],
    ['an empty list', [], 60_000],
    ['just under 100 kB', bodyOf(99_999), 60_000],
    ['100 kB', bodyOf(100_000), 65_000],
    ['1 MB', bodyOf(1_000_000), 110_000],
  ])('%s: %i ms', (_name, body, limit) => {
    expect(uploadTimeLimit(body)).toBe(limit);
  });
});
