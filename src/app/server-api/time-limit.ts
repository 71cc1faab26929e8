import { HttpContext, HttpContextToken, HttpErrorResponse } from '@angular/common/http';
import { MonoTypeOperatorFunction, throwError, timeout } from 'rxjs';

/** How long any request may wait for its answer, unless it carries a limit of its own. */
export const REQUEST_TIME_LIMIT_MS = 25_000;

/** An interview upload waits at least this long, whatever its size. */
export const UPLOAD_BASE_LIMIT_MS = 60_000;
/** And this much longer for every whole 100 kB of body, for a slow line (about 20 kB/s). */
export const UPLOAD_LIMIT_PER_100_KB_MS = 5_000;

/** A request's own limit in milliseconds; null takes {@link REQUEST_TIME_LIMIT_MS}. */
export const TIME_LIMIT = new HttpContextToken<number | null>(() => null);

export function withTimeLimit(ms: number, context = new HttpContext()): HttpContext {
  return context.set(TIME_LIMIT, ms);
}

/**
 * The limit of an interview upload with `body`: the base, and more for every whole 100 kB. The size is
 * taken from the JSON text in characters, which for the mostly plain letters of interviews is
 * their size in bytes.
 */
export function uploadTimeLimit(body: unknown): number {
  const size = JSON.stringify(body ?? null).length;
  return UPLOAD_BASE_LIMIT_MS + Math.floor(size / 100_000) * UPLOAD_LIMIT_PER_100_KB_MS;
}

/** What a timed-out request fails with, under its `error` member. */
export class RequestTimedOut extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'RequestTimedOut';
  }
}

/**
 * The failure of a request that got no answer in time. It is a failure with no answer (status 0),
 * as a lost connection is, so that every caller treats it as one; {@link isTimedOut} tells it apart.
 */
export function timedOutFailure(url: string | null, limitMs: number): HttpErrorResponse {
  return new HttpErrorResponse({
    status: 0,
    statusText: 'Timed out',
    url: url ?? undefined,
    error: new RequestTimedOut(limitMs),
  });
}

export function isTimedOut(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.error instanceof RequestTimedOut;
}

/**
 * Fails the request with {@link timedOutFailure} when its answer has not come `limitMs` after it
 * was sent. The request is unsubscribed then, which cancels it in the browser. Only the answer
 * counts: without progress reports the one event before it is the request's being sent.
 */
export function withinTimeLimit<T>(
  limitMs: number,
  url: string | null,
): MonoTypeOperatorFunction<T> {
  return timeout({ each: limitMs, with: () => throwError(() => timedOutFailure(url, limitMs)) });
}
