import { ErrorHandler } from '@angular/core';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import type { MockInstance } from 'vitest';
import { AppConfig } from '../app-config';
import { LoginService } from './login.service';
import { StorageService } from '../local-store/storage.service';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { WEB_STORAGE_KEYS } from '../local-store/store-keys';
import { WEB_STORAGE } from '../local-store/web-storage';
import { CLOCK } from '../platform/clock';
import { CHECK_STRENGTH, OfflineEntryService } from '../session/offline-entry.service';
import { SessionStateService } from '../session/session-state.service';
import { StoragePersistence } from '../local-store/storage-persistence';
import { memoryStorage } from '../../testing/memory-storage';
import { KEPT_CONFIGS } from '../measurement-sync/kept-configs';
import { LazyModule } from '../lazy-loading/lazy-module';
import { collect } from '../../testing/observed-outcome';
import { TEST_APP_CONFIG } from '../../testing/test-app-config';

const CONFIG = TEST_APP_CONFIG;
const LOGIN = `${CONFIG.apiBaseUrlLogin}login`;
const REFRESH = `${CONFIG.apiBaseUrlLogin}refresh`;

const LOGIN_MOMENT = new Date(2026, 2, 2, 9, 30);

function setUp(kept: () => Promise<ReadonlySet<string>> = () => Promise.resolve(new Set())) {
  const webStorage = memoryStorage();
  const clock = { now: LOGIN_MOMENT };
  const storage = { setDb: vi.fn(), clearConfig: vi.fn() };
  const translateConfig = { setLanguage: vi.fn() };
  const persistence = { askOnce: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AppConfig, useValue: CONFIG },
      { provide: WEB_STORAGE, useValue: webStorage },
      { provide: StorageService, useValue: storage },
      { provide: TranslateConfigService, useValue: translateConfig },
      { provide: CLOCK, useValue: () => clock.now },
      // Few iterations keep the tests quick; the derivation is the same.
      { provide: CHECK_STRENGTH, useValue: 1000 },
      { provide: KEPT_CONFIGS, useValue: () => kept() },
      { provide: StoragePersistence, useValue: persistence },
    ],
  });
  return {
    backend: TestBed.inject(HttpTestingController),
    service: TestBed.inject(LoginService),
    webStorage,
    storage,
    translateConfig,
    persistence,
    clock,
    session: TestBed.inject(SessionStateService),
  };
}

const noConnection = (request: TestRequest) => request.error(new ProgressEvent('error'));
const workerWithoutNetwork = (request: TestRequest) =>
  request.flush(null, { status: 504, statusText: 'Gateway Timeout' });

/**
 * What the XHR backend reports when a 200 answer cannot be read as JSON: the error carries the
 * raw text, which here holds a token.
 */
function unreadableAnswer(request: TestRequest): void {
  request.error(
    {
      error: new SyntaxError('Unexpected end of JSON input'),
      text: '{"access_token":"LEAKED-T',
    } as unknown as ProgressEvent,
    { status: 200, statusText: 'OK' },
  );
}

describe('LoginService', () => {
  let logged: MockInstance<typeof console.log>;
  let errors: MockInstance<typeof console.error>;

  beforeEach(() => {
    logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  describe('login', () => {
    it('posts the credentials and keeps what the answer hands out', async () => {
      const { backend, service, webStorage, storage, translateConfig, persistence } = setUp();
      const result = service.login('a@b', 'pw');
      const request = backend.expectOne({ method: 'POST', url: LOGIN });
      expect(request.request.body).toStrictEqual({ email: 'a@b', password: 'pw' });
      request.flush({ access_token: 'T', userid: 5, lang: 'es' });

      await expect(result).resolves.toBe(true);
      expect(webStorage.getItem('token')).toBe('T');
      expect(storage.setDb.mock.calls).toEqual([
        ['userid', 5],
        ['login_lang', 'es'],
      ]);
      // Dropped once the server has let the observer in, before anything is stored afresh.
      expect(storage.clearConfig).toHaveBeenCalledOnce();
      expect(storage.clearConfig.mock.invocationCallOrder[0]).toBeLessThan(
        storage.setDb.mock.invocationCallOrder[0]!,
      );
      expect(translateConfig.setLanguage).toHaveBeenCalledExactlyOnceWith('es');
      // Whether it is the first accepted login is the persistence's own business.
      expect(persistence.askOnce).toHaveBeenCalledOnce();
      await TestBed.inject(OfflineEntryService).enter('x@y', 'none');
      const check = webStorage.getItem(WEB_STORAGE_KEYS.passwordCheck)!;
      expect(JSON.parse(check)).toMatchObject({ email: 'a@b', loginAt: LOGIN_MOMENT.getTime() });
      expect(check).not.toContain('pw"');
    });

    it.each<[string, () => Promise<ReadonlySet<string>>, string[][]]>([
      [
        'measurements with interviews waiting',
        () => Promise.resolve(new Set(['20config'])),
        [['20config']],
      ],
      // Rather keep stale configurations than lose the ones waiting interviews need.
      ['an unreadable interview store', () => Promise.reject(new Error('closed')), []],
    ])('with %s keeps their configurations', async (_case, kept, cleared) => {
      const { backend, service, storage } = setUp(kept);
      const handleError = vi.spyOn(TestBed.inject(ErrorHandler), 'handleError');
      handleError.mockImplementation(() => undefined);
      const result = service.login('a@b', 'pw');
      backend.expectOne({ method: 'POST', url: LOGIN }).flush({ access_token: 'T', userid: 5 });

      await expect(result).resolves.toBe(true);
      expect(storage.clearConfig.mock.calls.map(([keep]) => [...(keep as Set<string>)])).toEqual(
        cleared,
      );
      expect(handleError).toHaveBeenCalledTimes(cleared.length === 0 ? 1 : 0);
    });

    it.each<[string, (request: TestRequest) => void, boolean]>([
      ['an answer without access_token', (r) => r.flush({ userid: 5, lang: 'es' }), false],
      ['an empty access_token', (r) => r.flush({ access_token: '', userid: 5 }), false],
      ['an access_token that is no text', (r) => r.flush({ access_token: 42, userid: 5 }), false],
      ['an empty body', (r) => r.flush(null), false],
      ['a text body read as it stands', (r) => r.flush('not json'), false],
      [
        'a 401',
        (r) =>
          r.flush({ error: 'invalid_credentials' }, { status: 401, statusText: 'Unauthorized' }),
        true,
      ],
      ['a 200 answer that is not JSON', unreadableAnswer, true],
    ])('answers no to %s and clears web storage', async (_case, answer, isFailure) => {
      const { backend, service, webStorage, storage, translateConfig, persistence } = setUp();
      webStorage.setItem('token', 'old');
      webStorage.setItem('other', 'value');
      const result = service.login('a@b', 's3cret-pw');
      answer(backend.expectOne({ method: 'POST', url: LOGIN }));

      await expect(result).resolves.toBe(false);
      expect(webStorage.length).toBe(0);
      expect(storage.setDb).not.toHaveBeenCalled();
      expect(storage.clearConfig).not.toHaveBeenCalled();
      expect(translateConfig.setLanguage).not.toHaveBeenCalled();
      expect(persistence.askOnce).not.toHaveBeenCalled();
      if (isFailure) {
        expect(errors).toHaveBeenCalled();
        for (const call of errors.mock.calls) {
          expect(call[0]).toBe('ERROR3');
          const text = call.map((part: unknown) => String(part) + JSON.stringify(part)).join(' ');
          expect(text).not.toContain('s3cret');
          expect(text).not.toContain('LEAKED');
        }
      }
    });
  });

  describe('with no connection', () => {
    /** An accepted login of ane@example.org, whose check is kept, then `attempts` with no connection. */
    async function afterOnlineLogin(
      attempts: { email: string; password: string; daysLater?: number }[],
      fail: (request: TestRequest) => void = noConnection,
    ) {
      const context = setUp();
      const { backend, service, clock } = context;
      const online = service.login('ane@example.org', 'right-pw');
      backend.expectOne(LOGIN).flush({ access_token: 'T', userid: 5, lang: 'eu' });
      await online;
      const outcomes = [];
      for (const attempt of attempts) {
        clock.now = new Date(LOGIN_MOMENT.getTime() + (attempt.daysLater ?? 1) * 86_400_000);
        const result = service.signIn(attempt.email, attempt.password);
        // The request goes out once the promise chain reaches it.
        await Promise.resolve();
        fail(backend.expectOne(LOGIN));
        outcomes.push(await result);
      }
      return { ...context, outcomes };
    }

    const right = { email: 'ane@example.org', password: 'right-pw' };
    const wrong = { email: 'ane@example.org', password: 'wrong-pw' };
    const fiveWrong = Array.from({ length: 5 }, () => wrong);

    it.each<[string, { email: string; password: string; daysLater?: number }[], unknown]>([
      ['the same e-mail and password', [right], { kind: 'offline' }],
      [
        'the e-mail in other letter case, with spaces',
        [{ email: ' Ane@Example.ORG ', password: 'right-pw' }],
        { kind: 'offline' },
      ],
      ['a wrong password', [wrong], { kind: 'no-connection', verdict: 'wrong-password' }],
      [
        "another observer's e-mail",
        [{ email: 'lucia@example.org', password: 'right-pw' }],
        { kind: 'no-connection', verdict: 'other-email' },
      ],
      ['13 days after the login', [{ ...right, daysLater: 13.9 }], { kind: 'offline' }],
      [
        '14 days after the login',
        [{ ...right, daysLater: 14 }],
        { kind: 'no-connection', verdict: 'expired' },
      ],
      [
        'the right password after four wrong ones',
        [...fiveWrong.slice(1), right],
        { kind: 'offline' },
      ],
      [
        'the right password after five wrong ones',
        [...fiveWrong, right],
        { kind: 'no-connection', verdict: 'locked' },
      ],
      [
        'five wrong with a right one between',
        [wrong, wrong, right, wrong, wrong, wrong, right],
        { kind: 'offline' },
      ],
    ])('%s', async (_case, attempts, last) => {
      const { outcomes, webStorage, storage, session, persistence } =
        await afterOnlineLogin(attempts);
      expect(outcomes.at(-1)).toEqual(last);
      // Only the online login asked the browser to keep the storage.
      expect(persistence.askOnce).toHaveBeenCalledOnce();
      // Nothing of the last session is emptied, whatever the verdict.
      expect(webStorage.getItem('token')).toBe('T');
      expect(storage.clearConfig).toHaveBeenCalledOnce();
      expect(session.openedOffline()).toBe((last as { kind: string }).kind === 'offline');
    });

    it("takes the service worker's answer with no network for no connection", async () => {
      const { outcomes } = await afterOnlineLogin([right], workerWithoutNetwork);
      expect(outcomes).toEqual([{ kind: 'offline' }]);
    });

    it('keeps no check after a refusal by the server, so offline entry needs a new login', async () => {
      const { service, backend, outcomes } = await afterOnlineLogin([]);
      expect(outcomes).toEqual([]);
      const refused = service.signIn('ane@example.org', 'typo');
      backend
        .expectOne(LOGIN)
        .flush({ error: 'invalid_credentials' }, { status: 401, statusText: 'Unauthorized' });
      await expect(refused).resolves.toEqual({ kind: 'refused' });
      const offline = service.signIn('ane@example.org', 'right-pw');
      noConnection(backend.expectOne(LOGIN));
      await expect(offline).resolves.toEqual({ kind: 'no-connection', verdict: 'no-check' });
    });

    it('answers no connection when the code of the check cannot be fetched either', async () => {
      const { service, backend } = setUp();
      const code = (service as unknown as { offlineEntryModule: LazyModule<unknown> })
        .offlineEntryModule;
      vi.spyOn(code, 'get').mockRejectedValue(new TypeError('Failed to fetch'));
      const offline = service.signIn('ane@example.org', 'right-pw');
      noConnection(backend.expectOne(LOGIN));
      await expect(offline).resolves.toEqual({ kind: 'no-connection', verdict: 'no-check' });
    });
  });

  describe('after too many failed logins', () => {
    const inTenMinutes = new Date(LOGIN_MOMENT.getTime() + 600_000).toUTCString();

    it.each<[string, Record<string, string>, number | null]>([
      ['a wait in seconds', { 'Retry-After': '840' }, 840_000],
      ['a wait until an HTTP date', { 'Retry-After': inTenMinutes }, 600_000],
      ['no wait given', {}, null],
      ['a wait that says nothing', { 'Retry-After': 'soon' }, null],
    ])('with %s, says so and empties nothing', async (_case, headers, waitMs) => {
      const { backend, service, webStorage, storage } = setUp();
      webStorage.setItem('token', 'old');
      webStorage.setItem(WEB_STORAGE_KEYS.passwordCheck, '{"kept":true}');
      const result = service.signIn('a@b', 'pw');
      backend
        .expectOne({ method: 'POST', url: LOGIN })
        .flush(
          { error: 'too_many_attempts' },
          { status: 429, statusText: 'Too Many Requests', headers },
        );

      await expect(result).resolves.toEqual({ kind: 'throttled', waitMs });
      // No verdict on the password: neither the session nor the offline check is dropped.
      expect(webStorage.getItem('token')).toBe('old');
      expect(webStorage.getItem(WEB_STORAGE_KEYS.passwordCheck)).toBe('{"kept":true}');
      expect(storage.setDb).not.toHaveBeenCalled();
    });
  });

  describe('refreshToken', () => {
    it('posts an empty body and stores the token of the answer', () => {
      const { backend, service, webStorage } = setUp();
      webStorage.setItem('token', 'old');
      const outcome = collect(service.refreshToken());
      const request = backend.expectOne({ method: 'POST', url: REFRESH });
      expect(request.request.body).toStrictEqual({});
      request.flush({ token: 'N' });

      expect(logged).toHaveBeenCalledWith('response received');
      expect(webStorage.getItem('token')).toBe('N');
      expect(outcome.error).toBeUndefined();
      expect(outcome.completed).toBe(true);
    });

    it.each<[string, (request: TestRequest) => void, string]>([
      [
        'a 500',
        (r) => r.flush('boom', { status: 500, statusText: 'Server Error' }),
        '500 Server Error',
      ],
      [
        'a 401',
        (r) => r.flush({ error: 'token_expired' }, { status: 401, statusText: 'No' }),
        '401 No',
      ],
      ['a network error', (r) => r.error(new ProgressEvent('error')), '0 '],
    ])('logs %s and completes with an empty list', (_case, answer, status) => {
      const { backend, service, webStorage } = setUp();
      webStorage.setItem('token', 'old');
      const outcome = collect(service.refreshToken());
      const request = backend.expectOne({ method: 'POST', url: REFRESH });
      answer(request);

      expect(outcome.error).toBeUndefined();
      expect(outcome.values).toEqual([[]]);
      expect(outcome.completed).toBe(true);
      expect(webStorage.getItem('token')).toBe('old');
      expect(logged).toHaveBeenCalledWith(
        `getDetails failed: Http failure response for ${REFRESH}: ${status}`,
      );
    });

    it.each<[string, Parameters<TestRequest['flush']>[0]]>([
      ['no token', {}],
      ['an empty token', { token: '' }],
      ['a token that is no text', { token: 7 }],
      ['an empty body', null],
    ])('stores nothing for an answer with %s and still completes', (_case, body) => {
      const { backend, service, webStorage } = setUp();
      webStorage.setItem('token', 'old');
      const outcome = collect(service.refreshToken());
      backend.expectOne({ method: 'POST', url: REFRESH }).flush(body);

      expect(webStorage.getItem('token')).toBe('old');
      expect(outcome.error).toBeUndefined();
      expect(outcome.completed).toBe(true);
    });
  });

  describe.each<[string, (service: LoginService) => Observable<unknown>, string]>([
    ['version', (s) => s.version(), `${CONFIG.apiBaseUrlLogin}morvane_lorpasa/version`],
    ['versionIos', (s) => s.versionIos(), `${CONFIG.apiBaseUrlLogin}morvane_lorpasa/version/ios`],
  ])('%s', (_name, call, url) => {
    it('reads the version record and returns it unchanged', () => {
      const { backend, service } = setUp();
      const outcome = collect(call(service));
      const answer = { data: [{ version: '12' }] };
      backend.expectOne({ method: 'GET', url }).flush(answer);
      expect(outcome.values).toEqual([answer]);
      expect(outcome.values[0]).toBe(answer);
      expect(outcome.completed).toBe(true);
    });

    it('hands a failure to the caller', () => {
      const { backend, service } = setUp();
      const outcome = collect(call(service));
      backend
        .expectOne({ method: 'GET', url })
        .flush({ message: 'gone' }, { status: 404, statusText: 'Not Found' });
      expect(outcome.error).toBeInstanceOf(HttpErrorResponse);
      expect((outcome.error as HttpErrorResponse).status).toBe(404);
      expect(outcome.values).toEqual([]);
    });
  });
});
