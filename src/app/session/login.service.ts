import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { Observable, catchError, firstValueFrom, map, of } from 'rxjs';
import { AppConfig } from '../app-config';
import { withoutSessionRecovery } from './session-recovery';
import { retryAfterMs } from '../login/retry-after';
import { LoginAnswer, RefreshAnswer, VersionAnswer } from '../models/login-answer';
import type { OfflineEntryService } from '../session/offline-entry.service';
import type { OfflineVerdict } from '../session/password-check';
import { isConnectionFailure } from '../session/connection-failure';
import { SessionStateService } from '../session/session-state.service';
import { CLOCK } from '../platform/clock';
import { LazyModule } from '../lazy-loading/lazy-module';
import { StorageService } from '../local-store/storage.service';
import { StoragePersistence } from '../local-store/storage-persistence';
import { reportFailure } from '../interview-store/store-status';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { WEB_STORAGE } from '../local-store/web-storage';
import { STORE_KEYS, WEB_STORAGE_KEYS } from '../local-store/store-keys';

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * What a failure says, without its body: the body of an answer that could not be read may hold
 * the very token that was refused.
 */
export function describeFailure(failure: unknown): string {
  return failure instanceof HttpErrorResponse || failure instanceof Error
    ? failure.message
    : String(failure);
}

/**
 * How a sign-in ended: accepted by the server, opened offline with the kept password check,
 * refused by the server, held back by the server after too many failed attempts (for `waitMs`,
 * null when it did not say), or not reached with no offline entry (the offline verdict says why).
 */
export type SignInOutcome =
  | { kind: 'online' }
  | { kind: 'offline' }
  | { kind: 'refused' }
  | { kind: 'throttled'; waitMs: number | null }
  | { kind: 'no-connection'; verdict: Exclude<OfflineVerdict, 'accepted'> };

/** The server's answer to too many failed logins. */
const TOO_MANY_ATTEMPTS = 429;

/** Login, token refresh and the version records, on the login API. */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AppConfig);
  private readonly webStorage = inject(WEB_STORAGE);
  private readonly storage = inject(StorageService);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly session = inject(SessionStateService);
  private readonly injector = inject(Injector);
  private readonly errors = inject(ErrorHandler);
  private readonly clock = inject(CLOCK);
  private readonly persistence = inject(StoragePersistence);
  /** The interview store is not part of the first screen's code. */
  private readonly keptConfigsModule = new LazyModule(
    () => import('../measurement-sync/kept-configs'),
  );
  /**
   * Nor is the password check: it is needed only once a sign-in has been answered, or has failed
   * for want of a connection, and is fetched after the first screen is up so that it is there then.
   */
  private readonly offlineEntryModule = new LazyModule(
    () => import('../session/offline-entry.service'),
  );

  constructor() {
    this.offlineEntryModule.prefetch();
  }

  /** Yes when the observer got in, online or offline; never fails. */
  async login(email: string, password: string): Promise<boolean> {
    const outcome = await this.signIn(email, password);
    return outcome.kind === 'online' || outcome.kind === 'offline';
  }

  /**
   * Signs in with the server; when the server cannot be reached, with the check kept from the
   * last accepted login. Only a refusal by the server empties web storage: with no connection,
   * the session of the last login and the stored work stay as they are.
   */
  async signIn(email: string, password: string): Promise<SignInOutcome> {
    let answer: LoginAnswer | null;
    try {
      answer = await firstValueFrom(
        this.http.post<LoginAnswer | null>(`${this.config.apiBaseUrlLogin}login`, {
          email,
          password,
        }),
      );
    } catch (failure) {
      console.error('ERROR3', describeFailure(failure));
      if (isConnectionFailure(failure)) return this.signInOffline(email, password);
      // Not a verdict on the password: the session and the kept check stay as they are.
      if (failure instanceof HttpErrorResponse && failure.status === TOO_MANY_ATTEMPTS) {
        const waitMs = retryAfterMs(failure.headers.get('Retry-After'), this.clock().getTime());
        return { kind: 'throttled', waitMs };
      }
      this.refused();
      return { kind: 'refused' };
    }
    const token = answer?.access_token;
    if (!nonEmptyText(token)) {
      this.refused();
      return { kind: 'refused' };
    }
    this.webStorage.setItem(WEB_STORAGE_KEYS.token, token);
    // Dropped only now that the server has let the observer in: the measurement list fetches them
    // afresh, and its writes come after this removal in the store's order. Those of measurements
    // with interviews waiting stay; with the store unreadable, all stay.
    const kept = await this.keptConfigs().catch((error: unknown) => {
      reportFailure(this.errors, error);
      return null;
    });
    if (kept !== null) this.storage.clearConfig(kept);
    // Not awaited: the store runs its requests in order, so a later read sees these values.
    this.storage.setDb(STORE_KEYS.userId, answer?.userid);
    this.storage.setDb(STORE_KEYS.loginLanguage, answer?.lang);
    this.translateConfig.setLanguage(nonEmptyText(answer?.lang) ? answer.lang : null);
    this.session.signedIn();
    // The first accepted login asks the browser to keep the stored interviews; later ones do not.
    void this.persistence.askOnce();
    // Started before the answer is handed on, so that an offline sign-in after it judges by it.
    // The derivation itself takes a while and is not waited for.
    const entry = await this.offlineEntry().catch((error: unknown) => {
      this.errors.handleError(error);
      return null;
    });
    void entry?.remember(email, password);
    return { kind: 'online' };
  }

  private async keptConfigs(): Promise<ReadonlySet<string>> {
    const { KEPT_CONFIGS } = await this.keptConfigsModule.get();
    return this.injector.get(KEPT_CONFIGS)();
  }

  private async offlineEntry(): Promise<OfflineEntryService> {
    const { OfflineEntryService } = await this.offlineEntryModule.get();
    return this.injector.get(OfflineEntryService);
  }

  /** The server said no: web storage is emptied, the password check with it. */
  private refused(): void {
    this.webStorage.clear();
    // Also drops a check still being made. A check can only be under way once the code is there;
    // one waiting for the code is dropped too, as both wait for the same fetch, in call order.
    this.offlineEntry()
      .then((entry) => entry.forget())
      .catch(() => undefined);
  }

  private async signInOffline(email: string, password: string): Promise<SignInOutcome> {
    // Without the code (offline with no copy of it) there is no check to go by.
    const verdict = await this.offlineEntry().then(
      (entry) => entry.enter(email, password),
      (): OfflineVerdict => 'no-check',
    );
    if (verdict !== 'accepted') return { kind: 'no-connection', verdict };
    this.session.openedWithoutServer();
    return { kind: 'offline' };
  }

  /** Replaces the stored token; a failed refresh is only logged, and still completes. */
  refreshToken(): Observable<unknown> {
    return this.http
      .post<RefreshAnswer | null>(
        `${this.config.apiBaseUrlLogin}refresh`,
        {},
        { context: withoutSessionRecovery() },
      )
      .pipe(
        map((answer) => {
          this.log('response received');
          const token = answer?.token;
          if (!nonEmptyText(token)) throw new Error('the refresh answer holds no token');
          this.webStorage.setItem(WEB_STORAGE_KEYS.token, token);
          return answer;
        }),
        catchError(this.handleError<unknown>('getDetails', [])),
      );
  }

  version(): Observable<VersionAnswer> {
    return this.http.get<VersionAnswer>(
      `${this.config.apiBaseUrlLogin}${this.config.applicationName}/version`,
    );
  }

  versionIos(): Observable<VersionAnswer> {
    return this.http.get<VersionAnswer>(
      `${this.config.apiBaseUrlLogin}${this.config.applicationName}/version/ios`,
    );
  }

  /** A failure handler that logs the failure and completes with `result` instead. */
  handleError<T>(operation: string, result: T): (failure: unknown) => Observable<T> {
    return (failure) => {
      this.log(`${operation} failed: ${describeFailure(failure)}`);
      return of(result);
    };
  }

  log(message: string): void {
    console.log(message);
  }
}
