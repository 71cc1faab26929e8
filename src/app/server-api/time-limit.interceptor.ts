import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { REQUEST_TIME_LIMIT_MS, TIME_LIMIT, withinTimeLimit } from './time-limit';

/**
 * Gives every request a time limit, so that no screen waits for an answer that never comes.
 * Registered after the session decorator: each attempt it makes (a resend, the refresh) has a limit
 * of its own.
 */
@Injectable()
export class TimeLimitInterceptor implements HttpInterceptor {
  intercept<T>(request: HttpRequest<T>, next: HttpHandler): Observable<HttpEvent<T>> {
    const limit = request.context.get(TIME_LIMIT) ?? REQUEST_TIME_LIMIT_MS;
    return next.handle(request).pipe(withinTimeLimit(limit, request.urlWithParams));
  }
}
