import { ErrorHandler, Provider, Type } from '@angular/core';
import { ComponentFixtureAutoDetect, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { AlertButton, AlertOptions } from '@ionic/core';
import type { Observable } from 'rxjs';
import { of } from 'rxjs';
import type { ApiResponse } from '../app/models/api-response';
import type { Measurement } from '../app/models/measurement';
import { LoadingService } from '../app/feedback/loading.service';
import type { SendOrigin } from '../app/measurement-sync/measurement-send.service';
import { TranslateConfigService } from '../app/i18n/translate-config.service';
import { UiServiceService } from '../app/feedback/ui-service.service';
import { loggingLoading } from './logging-loading';

/** Lets every pending promise and timer of zero delay run. */
export const flush = () => new Promise((resolve) => setTimeout(resolve));

export type Call = [string, ...unknown[]];
export type Log = (...call: Call) => void;

/** The calls the stand-ins log, in order, and those of some names. */
export function callLog() {
  const calls: Call[] = [];
  const log: Log = (...call) => void calls.push(call);
  const named = (...names: string[]) => calls.filter(([called]) => names.includes(called));
  return { calls, log, named };
}

/**
 * A catalogue that answers every key with the key itself, its `{{name}}` places filled from the
 * parameters given, `mark` around it when given (so that a test sees a catalogue text rather than
 * its key), and logs each change of language.
 */
export function keyTranslate(
  options: { log?: Log; mark?: boolean; language?: string | null } = {},
) {
  const { log = () => undefined, mark = false, language = 'eu' } = options;
  const filled = (key: string, params: Record<string, unknown> = {}) =>
    key.replace(/\{\{(\w+)\}\}/g, (place, name: string) =>
      name in params ? String(params[name]) : place,
    );
  return {
    text: vi.fn((key: string, params?: Record<string, unknown>) => {
      const text = filled(key, params);
      return Promise.resolve(mark ? `«${text}»` : text);
    }),
    setLanguage: vi.fn((code: string) => log('setLanguage', code)),
    currentLanguage: vi.fn(() => language),
  };
}

/** An error handler that records what reaches it. */
export function recordingErrors() {
  return { handleError: vi.fn() };
}

/** A NavController stand-in that logs each move with its URL, and its options when given. */
export function loggingNav(log: Log) {
  const move = (name: string) =>
    vi.fn((url: string, extras?: unknown) => {
      log(name, url, ...(extras === undefined ? [] : [extras]));
      return Promise.resolve(true);
    });
  return {
    navigateForward: move('navigateForward'),
    navigateRoot: move('navigateRoot'),
    back: vi.fn(() => log('back')),
  };
}

/** A MeasurementsService stand-in: each list request logged with its user, answered by `next`. */
export function loggingLists(
  log: Log,
  next: () => Observable<ApiResponse<Measurement[]> | null> = () => of({ data: [] }),
) {
  return {
    getMeasuremets: vi.fn((userId: unknown) => (log('getMeasuremets', userId), next())),
  };
}

/** A configuration answer that names its measurement. */
export const configOf = (id: unknown) => of({ data: { measurement: id } });

/** A QuestionsService stand-in for configurations: each request logged, answered by `answer`. */
export function loggingConfigs(
  log: Log,
  answer: (id: unknown) => Observable<ApiResponse | null> = configOf,
) {
  return {
    getConfig: vi.fn((id: unknown) => (log('getConfig', id), answer(id))),
  };
}

/**
 * A MeasurementSendService stand-in: the send itself is tested on its own, so this only logs
 * what a screen hands it and ends as `send` does (at once by default).
 */
export function loggingSender(log: Log, send?: (measurementId: unknown) => Promise<void>) {
  return {
    send: vi.fn((measurementId: unknown, _origin: SendOrigin) => {
      log('send', measurementId);
      return send ? send(measurementId) : Promise.resolve();
    }),
  };
}

/** A UiServiceService stand-in that logs each alert and toast with its text. */
export function loggingUi(log: Log) {
  return {
    alert: vi.fn((message: string) => (log('alert', message), Promise.resolve())),
    toast: vi.fn((message: string) => (log('toast', message), Promise.resolve())),
    toastDanger: vi.fn((message: string) => (log('toastDanger', message), Promise.resolve())),
    alertVersion: vi.fn((message: string) => (log('alertVersion', message), Promise.resolve())),
  };
}

/**
 * An AlertController stand-in that keeps each dialog's options and logs 'confirm' as it is
 * presented. `tap` answers a dialog as Ionic does: the button's handler, then the close with its
 * role; `close` closes it without a button (the backdrop, the back button). With `answer`, every
 * dialog is answered as soon as it is presented: by a tap on its button of that text, or, where it
 * has none, closed with that role.
 */
export function fakeAlerts(log: Log = () => undefined, answer?: string) {
  const dialogs: AlertOptions[] = [];
  const closers: ((role?: string) => void)[] = [];
  const buttonAt = (text: string, at: number): AlertButton | undefined =>
    (dialogs[at]?.buttons ?? []).find(
      (button): button is AlertButton => typeof button === 'object' && button.text === text,
    );
  const tapAt = (button: AlertButton, at: number) => {
    void button.handler?.(undefined);
    closers[at]?.(button.role);
  };
  const alerts = {
    create: vi.fn((options: AlertOptions) => {
      const at = dialogs.push(options) - 1;
      let close: (role?: string) => void = () => undefined;
      const dismissed = new Promise<{ role?: string }>((resolve) => {
        close = (role) => resolve({ role });
      });
      closers.push(close);
      const present = () => {
        log('confirm');
        if (answer !== undefined) {
          const button = buttonAt(answer, at);
          if (button) tapAt(button, at);
          else close(answer);
        }
        return Promise.resolve();
      };
      return Promise.resolve({
        present,
        onDidDismiss: () => dismissed,
        dismiss: () => (close(), Promise.resolve(true)),
      });
    }),
  };
  /** Waits until dialog `at` (the first by default) has been created. */
  const opened = async (at = 0): Promise<void> => {
    await vi.waitFor(() => {
      if (dialogs.length <= at) throw new Error(`dialog ${at} not created yet`);
    });
  };
  return {
    alerts,
    dialogs,
    opened,
    /** Taps the button `text` of dialog `at`, the latest by default, once it is there. */
    async tap(text: string, at?: number): Promise<void> {
      await opened(at ?? 0);
      const index = at ?? dialogs.length - 1;
      const button = buttonAt(text, index);
      if (!button) throw new Error(`no button "${text}" in dialog ${index}`);
      tapAt(button, index);
    },
    /** Closes dialog `at`, the latest by default, with `role` (the backdrop's unless given). */
    async close(...given: [role?: string, at?: number]): Promise<void> {
      const [role, at] = given;
      await opened(at ?? 0);
      closers[at ?? dialogs.length - 1]?.(given.length === 0 ? 'backdrop' : role);
    },
  };
}

/**
 * The stand-ins every screen tells the observer through, all logging to `log`: the alerts and
 * toasts, the loading indicator, the dialogs (answered with `answer`, see `fakeAlerts`), the
 * navigation, the catalogue (`translate`, answering keys by default) and the error handler;
 * `providers` puts them in place.
 */
export function screenFakes(
  log: Log,
  options: { translate?: ReturnType<typeof keyTranslate>; answer?: string } = {},
) {
  const { translate: translateConfig = keyTranslate({ log }), answer } = options;
  const ui = loggingUi(log);
  const loading = loggingLoading(log);
  const dialogs = fakeAlerts(log, answer);
  const nav = loggingNav(log);
  const errors = recordingErrors();
  const providers: Provider[] = [
    { provide: UiServiceService, useValue: ui },
    { provide: LoadingService, useValue: loading },
    { provide: AlertController, useValue: dialogs.alerts },
    { provide: NavController, useValue: nav },
    { provide: TranslateConfigService, useValue: translateConfig },
    { provide: ErrorHandler, useValue: errors },
  ];
  return { ui, loading, dialogs, nav, translateConfig, errors, providers };
}

/**
 * Creates `page` with `providers` (later ones win), without its template (unless `view` gives
 * one) and with change detection left to the test, which drives the lifecycle hooks itself.
 */
export function createPage<T>(
  page: Type<T>,
  providers: Provider[],
  view: { template?: string; imports?: Type<unknown>[]; providers?: Provider[] } = {},
) {
  TestBed.configureTestingModule({
    providers: [...providers, { provide: ComponentFixtureAutoDetect, useValue: false }],
  });
  TestBed.overrideComponent(page, { set: { template: '', imports: [], ...view } });
  return TestBed.createComponent(page);
}
