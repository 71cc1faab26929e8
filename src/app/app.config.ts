import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateService } from '@ngx-translate/core';
import { provideAppRouter } from './app.routes';
import { HttpConfigInterceptor } from './session/http-config.interceptor';
import { TimeLimitInterceptor } from './server-api/time-limit.interceptor';
import { provideIonic } from './ionic-providers';
import { CrashReportErrorHandler } from './crash-reports/crash-report-error-handler';
import { CrashReporterService } from './crash-reports/crash-reporter.service';
import { DevicePlatform } from './platform/device-platform.service';
import { provideLanguageLoader } from './i18n/language-loader';
import { SecretStorage } from './local-store/web-storage';
import { whenIdle } from './lazy-loading/when-idle';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: CrashReportErrorHandler },
    // The crash reporter is set up once the device is ready and the first screen is up (a report
    // before that sets it up at once); it loads nothing in a development build.
    provideAppInitializer(() => {
      const reporter = inject(CrashReporterService);
      void inject(DevicePlatform)
        .ready()
        .then(() => whenIdle())
        .then(() => reporter.setUp());
    }),
    // On a phone the token rests in the protected store: read it before the first request.
    provideAppInitializer(() => inject(SecretStorage).load()),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: HttpConfigInterceptor, multi: true },
    // Inside the session decorator: each attempt it sends has its own limit.
    { provide: HTTP_INTERCEPTORS, useClass: TimeLimitInterceptor, multi: true },
    provideTranslateService({ loader: provideLanguageLoader() }),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideAppRouter(),
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
