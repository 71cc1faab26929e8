import {
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, catchError, switchMap, tap, throwError } from 'rxjs';
import { memberOf } from '../models/member-of';
import { LoginService } from './login.service';
import { WEB_STORAGE } from '../local-store/web-storage';
import { isConnectionFailure } from '../session/connection-failure';
import { SessionStateService } from '../session/session-state.service';
import { SignInPromptService } from '../session/sign-in-prompt.service';
import { SESSION_RECOVERY } from './session-recovery';
import { WEB_STORAGE_KEYS } from '../local-store/store-keys';

/** Adds the session token to every request and recovers an expired session once per request. */
@Injectable()
export class HttpConfigInterceptor implements HttpInterceptor {
  private readonly webStorage = inject(WEB_STORAGE);
  // LoginService sends through the HTTP client that this decorator belongs to: fetch it when needed.
  private readonly injector = inject(Injector);
  private readonly session = inject(SessionStateService);

  /** The token is read now, so a request sent again after a refresh carries the new one. */
  addAuthHeader<T>(request: HttpRequest<T>): HttpRequest<T> {
    const token = this.webStorage.getItem(WEB_STORAGE_KEYS.token);
    if (!token) return request;
    let headers = request.headers.set('Authorization', `Bearer ${token}`);
    // HttpHeaders looks names up in any letter case.
    if (!headers.has('Content-Type')) headers = headers.set('content-type', 'application/json');
    headers = headers.set('Accept', 'application/json');
    return request.clone({ headers });
  }

  intercept<T>(request: HttpRequest<T>, next: HttpHandler): Observable<HttpEvent<T>> {
    return next.handle(this.addAuthHeader(request)).pipe(
      tap({
        next: (event) => {
          if (event.type === HttpEventType.Response) this.session.serverReached();
        },
        error: (failure: unknown) => {
          if (failure instanceof HttpErrorResponse && !isConnectionFailure(failure)) {
            this.session.serverReached();
          }
        },
      }),
      catchError((failure: unknown) => {
        if (
          !(failure instanceof HttpErrorResponse) ||
          failure.status !== 401 ||
          !request.context.get(SESSION_RECOVERY)
        ) {
          return throwError(() => failure);
        }
        // The second attempt's outcome goes to the caller as it is: no 401 is examined twice.
        const sendAgain = () => next.handle(this.addAuthHeader(request));
        if (memberOf(failure.error, 'message') === 'Unauthenticated.') return sendAgain();
        if (memberOf(failure.error, 'error') === 'token_expired') {
          return this.injector
            .get(LoginService)
            .refreshToken()
            .pipe(
              switchMap(sendAgain),
              catchError((again: unknown) => {
                // Refused once more after the refresh: the server no longer takes this session.
                if (again instanceof HttpErrorResponse && again.status === 401) {
                  this.injector.get(SignInPromptService).sessionRefused();
                }
                return throwError(() => again);
              }),
            );
        }
        this.webStorage.removeItem(WEB_STORAGE_KEYS.token);
        return throwError(() => failure);
      }),
    );
  }
}
