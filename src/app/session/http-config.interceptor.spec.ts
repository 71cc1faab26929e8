/*
 * Sends requests through the real `HttpConfigInterceptor`, `LoginService` and session state to a
 * mocked backend, with stubs for storage, language and the sign-in prompt. The tests follow a
 * request from its decoration with the stored token to the handling of a 401, where the body
 * decides the path: "Unauthenticated." means one plain repeat, "token_expired" a refresh and then
 * one repeat, and another body drops the token. Web storage is the shared state, as the
 * interceptor reads the token from it for each attempt and a refresh writes the new one there.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../app-config';
import { StorageService } from '../local-store/storage.service';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { WEB_STORAGE } from '../local-store/web-storage';
import { SessionStateService } from '../session/session-state.service';
import { SignInPromptService } from '../session/sign-in-prompt.service';
import { HttpConfigInterceptor } from './http-config.interceptor';
import { memoryStorage } from '../../testing/memory-storage';
import { Outcome, collect } from '../../testing/observed-outcome';
import { TEST_APP_CONFIG } from '../../testing/test-app-config';

const CONFIG = TEST_APP_CONFIG;
const DATA = `${CONFIG.apiBaseUrl}measurements-config/12`;
const REFRESH = `${CONFIG.apiBaseUrlLogin}refresh`;

/**
 * Without an argument no token is stored at all, which differs from an empty one.
 * `withInterceptorsFromDi` is what makes `HttpClient` use an interceptor registered under
 * `HTTP_INTERCEPTORS`.
 */
function setUp(token?: string) {
  const prompt = { sessionRefused: vi.fn() };
  const webStorage = memoryStorage();
  if (token !== undefined) webStorage.setItem('token', token);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      { provide: HTTP_INTERCEPTORS, useClass: HttpConfigInterceptor, multi: true },
      provideHttpClientTesting(),
      { provide: AppConfig, useValue: CONFIG },
      { provide: WEB_STORAGE, useValue: webStorage },
      { provide: StorageService, useValue: { setDb: vi.fn() } },
      { provide: TranslateConfigService, useValue: { setLanguage: vi.fn() } },
      { provide: SignInPromptService, useValue: prompt },
    ],
  });
  const backend = TestBed.inject(HttpTestingController);
  const http = TestBed.inject(HttpClient);
  // Subscribes at once, so the request is at the backend when `get` returns; the outcome fills in
  // as the test answers.
  const get = (headers?: Record<string, string>) =>
    collect(http.get(DATA, { headers: headers && new HttpHeaders(headers) }));
  // `expectOne` takes the request off the list of open ones and fails on none or on several. A
  // second call to `nextData` in a test therefore finds the repeated request.
  const nextData = () => backend.expectOne({ method: 'GET', url: DATA });
  const nextRefresh = () => backend.expectOne({ method: 'POST', url: REFRESH });
  const session = TestBed.inject(SessionStateService);
  return { backend, http, webStorage, get, nextData, nextRefresh, prompt, session };
}

/**
 * Undefined for a success as well as for an error that is not an HTTP answer, so comparing it with
 * a status also proves the kind of error.
 */
function statusOf(outcome: Outcome): number | undefined {
  return outcome.error instanceof HttpErrorResponse ? outcome.error.status : undefined;
}

type Body = Parameters<TestRequest['flush']>[0];

/**
 * The status is the same for each refusal; the body is what the interceptor tells them apart by.
 */
function refuse(request: TestRequest, body: Body): void {
  request.flush(body, { status: 401, statusText: 'Unauthorized' });
}

/**
 * Soft expectations go on after a failure, so one run reports all the headers that should be
 * absent.
 */
function expectUndecorated(request: TestRequest): void {
  const { headers } = request.request;
  expect.soft(headers.has('Authorization')).toBe(false);
  expect.soft(headers.has('Accept')).toBe(false);
  expect.soft(headers.has('Content-Type')).toBe(false);
}

describe('HttpConfigInterceptor', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Catches a repeat or a refresh that no test asked for, because it would remain open at the
    // backend.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  describe('decorating requests', () => {
    it('adds no header when no token is stored', () => {
      const { get, nextData } = setUp();
      get();
      expectUndecorated(nextData());
    });

    it('adds the bearer token and the JSON headers when a token is stored', () => {
      const { get, nextData } = setUp('abc');
      get();
      const { headers } = nextData().request;
      expect(headers.get('Authorization')).toBe('Bearer abc');
      // `getAll` returns a list, so a header appended twice would show up here, where `get` would
      // return just the first value.
      expect(headers.getAll('content-type')).toEqual(['application/json']);
      expect(headers.getAll('Accept')).toEqual(['application/json']);
    });

    // Header names are case-insensitive: a content type the caller gave must be found in any
    // spelling, or a second one would be set over it. The token is added all the same.
    it.each(['Content-Type', 'content-type', 'CONTENT-TYPE'])(
      'keeps a content type given as %s',
      (name) => {
        const { get, nextData } = setUp('abc');
        get({ [name]: 'text/plain' });
        const { headers } = nextData().request;
        expect(headers.getAll('Content-Type')).toEqual(['text/plain']);
        expect(headers.get('Authorization')).toBe('Bearer abc');
      },
    );

    // `Accept` is treated the other way from the content type: the caller's value gives way to
    // JSON.
    it.each(['Accept', 'accept'])('replaces an Accept header given as %s', (name) => {
      const { get, nextData } = setUp('abc');
      get({ [name]: 'text/html' });
      expect(nextData().request.headers.getAll('Accept')).toEqual(['application/json']);
    });

    // One client sends all three requests while the storage changes between them, so a token
    // remembered from an earlier request would fail the test.
    it('reads the token anew for each request', () => {
      const { get, nextData, webStorage } = setUp('abc');
      get();
      expect(nextData().request.headers.get('Authorization')).toBe('Bearer abc');
      webStorage.setItem('token', 'xyz');
      get();
      expect(nextData().request.headers.get('Authorization')).toBe('Bearer xyz');
      webStorage.removeItem('token');
      get();
      expectUndecorated(nextData());
    });
  });

  describe('a 401 saying "Unauthenticated."', () => {
    const unauthenticated = { message: 'Unauthenticated.' };

    it('sends the request once more and hands its answer to the caller', () => {
      const { get, nextData, backend } = setUp('abc');
      const outcome = get();
      refuse(nextData(), unauthenticated);
      // The repeat goes out while the first refusal is being delivered, so it is already waiting
      // here. It carries the same token, since no refresh took place.
      const again = nextData();
      expect(again.request.headers.get('Authorization')).toBe('Bearer abc');
      const answer = { data: [1] };
      again.flush(answer);
      expect(outcome.values).toEqual([answer]);
      expect(outcome.completed).toBe(true);
      expect(outcome.error).toBeUndefined();
      backend.expectNone(REFRESH);
    });

    it('hands a second 401 to the caller without a third attempt or a refresh', () => {
      const { get, nextData, backend, webStorage } = setUp('abc');
      const outcome = get();
      refuse(nextData(), unauthenticated);
      // The extra `attempt` member marks the second answer, so the check below can tell that the
      // caller gets this one and not the first refusal.
      refuse(nextData(), { message: 'Unauthenticated.', attempt: 2 });
      expect(statusOf(outcome)).toBe(401);
      expect((outcome.error as HttpErrorResponse).error).toEqual({
        message: 'Unauthenticated.',
        attempt: 2,
      });
      // The token outlives two refusals of this kind, unlike a 401 with an unknown body, which
      // removes it.
      expect(webStorage.getItem('token')).toBe('abc');
      backend.expectNone(DATA);
      backend.expectNone(REFRESH);
    });
  });

  describe('a 401 saying "token_expired"', () => {
    const expired = { error: 'token_expired' };

    it('refreshes the token once, then sends the request again with the new token', () => {
      const { get, nextData, nextRefresh, backend, webStorage } = setUp('abc');
      const outcome = get();
      refuse(nextData(), expired);

      const refresh = nextRefresh();
      expect(refresh.request.body).toStrictEqual({});
      // The refresh passes through the interceptor too and has to carry the expired token, because
      // its body is empty and names no session.
      expect(refresh.request.headers.get('Authorization')).toBe('Bearer abc');
      // The original request waits for the refresh answer.
      backend.expectNone(DATA);
      refresh.flush({ token: 'new' });
      // The new token has to be stored before the request goes out again, as the repeat reads it
      // from web storage.
      expect(webStorage.getItem('token')).toBe('new');

      const again = nextData();
      expect(again.request.headers.get('Authorization')).toBe('Bearer new');
      const answer = { data: 'ok' };
      again.flush(answer);
      expect(outcome.values).toEqual([answer]);
      expect(outcome.completed).toBe(true);
      backend.expectNone(REFRESH);
    });

    // Even a second "token_expired" starts no new refresh, which keeps a server that refuses every
    // token from causing an endless loop.
    it('hands the resent request’s own failure to the caller without another refresh', () => {
      const { get, nextData, nextRefresh, backend, webStorage } = setUp('abc');
      const outcome = get();
      refuse(nextData(), expired);
      nextRefresh().flush({ token: 'new' });
      refuse(nextData(), expired);
      expect(statusOf(outcome)).toBe(401);
      expect(webStorage.getItem('token')).toBe('new');
      backend.expectNone(REFRESH);
      backend.expectNone(DATA);
    });

    // `refreshToken` turns a failure into a normal completion, and an answer without a usable
    // token stores nothing. All these cases therefore end alike: the old token stays and the
    // request is tried once more with it.
    it.each<[string, (refresh: TestRequest) => void]>([
      ['fails with 500', (r) => r.flush('boom', { status: 500, statusText: 'Server Error' })],
      ['fails on the network', (r) => r.error(new ProgressEvent('error'))],
      ['holds no token', (r) => r.flush({})],
      ['holds an empty token', (r) => r.flush({ token: '' })],
      ['is an empty body', (r) => r.flush(null)],
      ['is refused as expired too', (r) => refuse(r, expired)],
      ['is refused for another reason', (r) => refuse(r, { error: 'token_invalid' })],
    ])(
      'when the refresh answer %s, sends the request again with the old token',
      (_case, answerRefresh) => {
        const { get, nextData, nextRefresh, backend, webStorage } = setUp('abc');
        const outcome = get();
        refuse(nextData(), expired);
        answerRefresh(nextRefresh());
        // The refresh gets no recovery of its own: no second refresh, the token is kept.
        backend.expectNone(REFRESH);
        // This holds for `token_invalid` as well: the same body on an ordinary request would
        // remove the token, but a refused refresh must not.
        expect(webStorage.getItem('token')).toBe('abc');

        const again = nextData();
        expect(again.request.headers.get('Authorization')).toBe('Bearer abc');
        again.flush({ data: 'second' });
        expect(outcome.values).toEqual([{ data: 'second' }]);
        expect(outcome.error).toBeUndefined();
        backend.expectNone(DATA);
      },
    );

    // The caller gets the 503 of the last attempt, not the 401 that began the recovery or the 500
    // of the refresh.
    it('hands a failure of the attempt after a failed refresh to the caller', () => {
      const { get, nextData, nextRefresh } = setUp('abc');
      const outcome = get();
      refuse(nextData(), expired);
      nextRefresh().flush('boom', { status: 500, statusText: 'Server Error' });
      nextData().flush('down', { status: 503, statusText: 'Unavailable' });
      expect(statusOf(outcome)).toBe(503);
    });
  });

  describe('telling the observer to sign in again', () => {
    const expired = { error: 'token_expired' };

    // The last column says whether the prompt is expected. It takes a refused refresh and then a
    // repeat refused with 401: an answer shows that the token still works, and a 503 says nothing
    // about it.
    it.each<[string, (again: TestRequest) => void, boolean]>([
      ['is refused for its token once more', (r) => refuse(r, expired), true],
      ['is refused for another reason', (r) => refuse(r, { error: 'token_invalid' }), true],
      ['is answered', (r) => r.flush({ data: 'ok' }), false],
      [
        'fails on the server',
        (r) => r.flush('down', { status: 503, statusText: 'Unavailable' }),
        false,
      ],
    ])('after a refused refresh, when the request sent again %s', (_case, answerAgain, told) => {
      const { get, nextData, nextRefresh, webStorage, prompt } = setUp('abc');
      const outcome = get();
      refuse(nextData(), expired);
      refuse(nextRefresh(), { error: 'token_invalid' });
      answerAgain(nextData());
      expect(prompt.sessionRefused).toHaveBeenCalledTimes(told ? 1 : 0);
      // Nothing is dropped: after the next login the same work goes out.
      expect(webStorage.getItem('token')).toBe('abc');
      if (told) expect(statusOf(outcome)).toBe(401);
    });

    // No refresh was refused here, so two 401 answers alone do not bring up the prompt.
    it('says nothing when a second "Unauthenticated." reaches the caller', () => {
      const { get, nextData, prompt } = setUp('abc');
      get();
      refuse(nextData(), { message: 'Unauthenticated.' });
      refuse(nextData(), { message: 'Unauthenticated.' });
      expect(prompt.sessionRefused).not.toHaveBeenCalled();
    });
  });

  describe('a session opened offline', () => {
    // The last column is the mark expected afterwards. An answer of the server's own, even a 403
    // or a 500, proves it was reached and clears the mark; status 0 and a gateway's 504 do not.
    it.each<[string, (request: TestRequest) => void, boolean]>([
      ['an answer', (r) => r.flush({ data: [] }), false],
      ['a refusal', (r) => r.flush({}, { status: 403, statusText: 'Forbidden' }), false],
      ['a server failure', (r) => r.flush('boom', { status: 500, statusText: 'Error' }), false],
      ['no connection', (r) => r.error(new ProgressEvent('error')), true],
      [
        "the service worker's answer with no network",
        (r) => r.flush(null, { status: 504, statusText: 'Gateway Timeout' }),
        true,
      ],
    ])('after %s is still marked offline: %s', (_case, answer, stillOffline) => {
      const { get, nextData, session } = setUp('abc');
      // Has to come before the request, since the answer to it is what may clear the mark.
      session.openedWithoutServer();
      get();
      answer(nextData());
      expect(session.openedOffline()).toBe(stillOffline);
    });
  });

  describe('a 401 with any other body', () => {
    // The last two cases swap the members: each known text counts only in its own place,
    // "Unauthenticated." under `message` and "token_expired" under `error`.
    it.each<[string, Body]>([
      ['token_invalid', { error: 'token_invalid' }],
      ['an empty object', {}],
      ['no body', null],
      ['a text body', 'nope'],
      ['another message', { message: 'Other' }],
      ['"Unauthenticated." as an error member', { error: 'Unauthenticated.' }],
      ['"token_expired" as a message member', { message: 'token_expired' }],
    ])('(%s) drops the token and reaches the caller', (_case, body) => {
      const { get, nextData, backend, webStorage } = setUp('abc');
      // A second entry, to show that the token alone is removed, whereas a failed login clears the
      // whole storage.
      webStorage.setItem('other', 'kept');
      const outcome = get();
      refuse(nextData(), body);
      expect(statusOf(outcome)).toBe(401);
      expect(webStorage.getItem('token')).toBeNull();
      expect(webStorage.getItem('other')).toBe('kept');
      backend.expectNone(DATA);
      backend.expectNone(REFRESH);

      // With the token gone, the next request goes out without any of the added headers.
      get();
      expectUndecorated(nextData());
    });
  });

  it.each([
    [500, 'Server Error'],
    [403, 'Forbidden'],
  ])('hands a %s to the caller unchanged and keeps the token', (status, statusText) => {
    const { get, nextData, backend, webStorage } = setUp('abc');
    const outcome = get();
    // The body holds both texts that start a recovery on a 401, so the test proves that the status
    // is checked as well: with 500 or 403 nothing is repeated or refreshed.
    const body = { error: 'token_expired', message: 'Unauthenticated.' };
    nextData().flush(body, { status, statusText });
    expect(statusOf(outcome)).toBe(status);
    expect((outcome.error as HttpErrorResponse).error).toEqual(body);
    expect(webStorage.getItem('token')).toBe('abc');
    backend.expectNone(DATA);
    backend.expectNone(REFRESH);
  });
});
