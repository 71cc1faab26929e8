/*
 * Runs the real `LoginService` against a mocked HTTP backend, with an in-memory web storage and
 * stubs for the database and the language switch. Each test starts a call, answers the request it
 * finds at the backend, then checks what was stored, logged and handed to the caller. The three
 * kinds of call treat failure differently: `login` answers false and clears web storage,
 * `refreshToken` completes with an empty list and keeps the old token, and the version calls pass
 * the error on.
 */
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
import { StorageService } from './storage.service';
import { TranslateConfigService } from './translate-config.service';
import { WEB_STORAGE } from './web-storage';
import { memoryStorage } from '../../testing/memory-storage';
import { collect } from '../../testing/observed-outcome';
import { TEST_APP_CONFIG } from '../../testing/test-app-config';

const CONFIG = TEST_APP_CONFIG;
const LOGIN = `${CONFIG.apiBaseUrlLogin}login`;
const REFRESH = `${CONFIG.apiBaseUrlLogin}refresh`;

/**
 * Builds a fresh test bed with its own storage and stubs, so that no token or recorded call
 * carries over. `provideHttpClientTesting` has to follow `provideHttpClient`, since it replaces
 * the backend which that one registers.
 */
function setUp() {
  const webStorage = memoryStorage();
  const storage = { setDb: vi.fn() };
  const translateConfig = { setLanguage: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AppConfig, useValue: CONFIG },
      { provide: WEB_STORAGE, useValue: webStorage },
      { provide: StorageService, useValue: storage },
      { provide: TranslateConfigService, useValue: translateConfig },
    ],
  });
  return {
    backend: TestBed.inject(HttpTestingController),
    service: TestBed.inject(LoginService),
    webStorage,
    storage,
    translateConfig,
  };
}

/**
 * What the XHR backend reports when a 200 answer cannot be read as JSON: the error carries the
 * raw text, which here holds a token.
 */
function unreadableAnswer(request: TestRequest): void {
  // The cast is needed because `error` is typed for a `ProgressEvent`; the object becomes the
  // `error` member of the `HttpErrorResponse`, with status 200 beside it.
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

  // Both spies silence the console and record its calls, so the tests can check what is written
  // there.
  beforeEach(() => {
    logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered by any expectation, which also catches a
    // request sent once too often.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  describe('login', () => {
    it('posts the credentials and keeps what the answer hands out', async () => {
      const { backend, service, webStorage, storage, translateConfig } = setUp();
      // The promise is not awaited yet: it settles only after the backend has answered, so waiting
      // here would hang the test.
      const result = service.login('a@b', 'pw');
      const request = backend.expectOne({ method: 'POST', url: LOGIN });
      expect(request.request.body).toStrictEqual({ email: 'a@b', password: 'pw' });
      request.flush({ access_token: 'T', userid: 5, lang: 'es' });

      await expect(result).resolves.toBe(true);
      expect(webStorage.getItem('token')).toBe('T');
      // The user identifier keeps its type (the number 5), and the language goes both to the
      // database and to the language switch.
      expect(storage.setDb.mock.calls).toEqual([
        ['userid', 5],
        ['login_lang', 'es'],
      ]);
      expect(translateConfig.setLanguage).toHaveBeenCalledExactlyOnceWith('es');
    });

    // The last column says whether the answer arrives as an HTTP error, which must be logged. The
    // first five cases are successful answers without a usable token, so for them the test makes
    // no demand on the log.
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
      ['a network error', (r) => r.error(new ProgressEvent('error')), true],
      ['a 200 answer that is not JSON', unreadableAnswer, true],
    ])('answers no to %s and clears web storage', async (_case, answer, isFailure) => {
      const { backend, service, webStorage, storage, translateConfig } = setUp();
      webStorage.setItem('token', 'old');
      // A second entry besides the token, so that a length of 0 proves the whole storage was
      // cleared and not just `token` removed.
      webStorage.setItem('other', 'value');
      const result = service.login('a@b', 's3cret-pw');
      answer(backend.expectOne({ method: 'POST', url: LOGIN }));

      await expect(result).resolves.toBe(false);
      expect(webStorage.length).toBe(0);
      expect(storage.setDb).not.toHaveBeenCalled();
      expect(translateConfig.setLanguage).not.toHaveBeenCalled();
      if (isFailure) {
        // Without this check the loop below would pass with no logged call at all.
        expect(errors).toHaveBeenCalled();
        for (const call of errors.mock.calls) {
          expect(call[0]).toBe('ERROR3');
          // Each part is turned to text in two ways because either can hide something: `String`
          // gives "[object Object]" for a plain object, while `JSON.stringify` gives "{}" for an
          // ordinary `Error`.
          const text = call.map((part: unknown) => String(part) + JSON.stringify(part)).join(' ');
          // The password holds "s3cret" and the raw text of the unreadable answer holds "LEAKED",
          // so finding either would mean that a credential reached the log.
          expect(text).not.toContain('s3cret');
          expect(text).not.toContain('LEAKED');
        }
      }
    });
  });

  describe('refreshToken', () => {
    it('posts an empty body and stores the token of the answer', () => {
      const { backend, service, webStorage } = setUp();
      webStorage.setItem('token', 'old');
      // An `HttpClient` request goes out on subscription, so `collect` has to come before
      // `expectOne`. The outcome can be read right after `flush`, as the mocked backend answers
      // synchronously.
      const outcome = collect(service.refreshToken());
      const request = backend.expectOne({ method: 'POST', url: REFRESH });
      expect(request.request.body).toStrictEqual({});
      request.flush({ token: 'N' });

      expect(logged).toHaveBeenCalledWith('response received');
      expect(webStorage.getItem('token')).toBe('N');
      expect(outcome.error).toBeUndefined();
      expect(outcome.completed).toBe(true);
    });

    // The last column is the end of the message that `HttpErrorResponse` composes from status and
    // status text. A network error has status 0 and an empty text, hence "0 " with its trailing
    // blank.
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
      // One emitted value, which is itself an empty list: the failure is turned into an ordinary
      // value, so a caller that waits for the refresh can go on.
      expect(outcome.values).toEqual([[]]);
      expect(outcome.completed).toBe(true);
      expect(webStorage.getItem('token')).toBe('old');
      expect(logged).toHaveBeenCalledWith(
        `getDetails failed: Http failure response for ${REFRESH}: ${status}`,
      );
    });

    // These answers succeed with status 200 but hold no usable text under `token`; storing one
    // would overwrite a token that may still work.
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

  // Runs the same two tests for both version calls, which differ in their address alone.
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
      // `toEqual` would accept a copy; identity shows that the answer is passed through without
      // being rebuilt.
      expect(outcome.values[0]).toBe(answer);
      expect(outcome.completed).toBe(true);
    });

    // Nothing is caught here, unlike in `refreshToken`: the caller gets the `HttpErrorResponse`
    // and no value.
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
