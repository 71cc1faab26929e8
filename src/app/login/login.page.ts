import { Component, ErrorHandler, Injector, OnInit, inject, signal } from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable } from 'rxjs';
import { VersionAnswer } from '../models/login-answer';
import { ConnectionStatus } from '../platform/connection-status';
import { DevicePlatform } from '../platform/device-platform.service';
import { Feedback } from '../feedback/feedback';
import { LoginService } from '../session/login.service';
import { LazyModule } from '../lazy-loading/lazy-module';
import type { MeasurementListSync } from '../measurement-sync/measurement-list-sync.service';
import { MeasurementsService } from '../server-api/measurements.service';
import { NetworkService } from '../platform/network.service';
import { PositionService } from '../platform/position.service';
import { SettingsOpenerService } from '../platform/settings-opener.service';
import { StorageService } from '../local-store/storage.service';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { SessionStateService } from '../session/session-state.service';
import { activeMeasurements } from './active-measurements';
import { waitMinutes } from './retry-after';
import { APP_VERSION, serverVersion, versionPasses } from './version-check';
import { STORE_KEYS } from '../local-store/store-keys';
import { reportFailure } from '../interview-store/store-status';

@Component({
  selector: 'app-login',
  // Plain bindings instead of the forms module's: two fields need no form model, and the first
  // screen starts sooner without one.
  imports: [
    UpperCasePipe,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonText,
    TranslatePipe,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly loginService = inject(LoginService);
  private readonly measurementsService = inject(MeasurementsService);
  private readonly injector = inject(Injector);
  /**
   * The measurement list's refresh is needed only as the screen is left; by then the next screen
   * has brought its code, and it is fetched once this screen is up besides.
   */
  private readonly listSyncModule = new LazyModule(
    () => import('../measurement-sync/measurement-list-sync.service'),
  );
  private readonly feedback = inject(Feedback);
  private readonly network = inject(NetworkService);
  private readonly platform = inject(DevicePlatform);
  private readonly position = inject(PositionService);
  private readonly settings = inject(SettingsOpenerService);
  private readonly nav = inject(NavController);
  private readonly errors = inject(ErrorHandler);
  private readonly session = inject(SessionStateService);

  readonly account = { username: signal(''), password: signal('') };
  readonly versionCode = String(APP_VERSION);
  readonly versionCodeAnd = APP_VERSION;
  readonly versionCodeIos = APP_VERSION;
  /** The newest versions the server records; 0 until they arrive (and then they do not block). */
  versionAndroid = 0;
  versionIos = 0;
  location = false;
  readonly platformIos = signal(false);
  userid: unknown = null;

  ngOnInit(): void {
    this.listSyncModule.prefetch();
    this.prepare().catch((error: unknown) => this.errors.handleError(error));
  }

  /**
   * Each new login screen: language in force, versions asked for. The stored configurations stay
   * until a login is accepted online, so a start with no network can still count.
   */
  private async prepare(): Promise<void> {
    this.translateConfig.setLanguage('eu');
    // A store out of reach (the measurement list tells it) leaves Basque in force.
    const remembered = await this.storage
      .getDb<string>(STORE_KEYS.loginLanguage)
      .catch((error: unknown) => {
        reportFailure(this.errors, error);
        return null;
      });
    if (remembered) this.translateConfig.setLanguage(remembered);
    this.platformIos.set(this.platform.isIos());
    this.position.getCurrentPosition().then(
      () => (this.location = true),
      () => (this.location = false),
    );
    this.askVersion(this.loginService.version(), (version) => (this.versionAndroid = version));
    this.askVersion(this.loginService.versionIos(), (version) => (this.versionIos = version));
  }

  /** An answer without a version list is a failed request: offline alert, version left at 0. */
  private askVersion(request: Observable<VersionAnswer>, keep: (version: number) => void): void {
    request.subscribe({
      next: (answer) => {
        const version = serverVersion(answer);
        if (version === null) void this.feedback.alert('Konexio Gabe');
        else keep(version);
      },
      error: () => void this.feedback.alert('Konexio Gabe'),
    });
  }

  async doLogin(): Promise<void> {
    const outcome = await this.loginService.signIn(
      this.account.username(),
      this.account.password(),
    );
    if (!this.location && !this.platformIos()) {
      await this.feedback.alert('Aktibatu GPS');
      this.settings
        .openLocationSettings()
        .catch((error: unknown) => this.errors.handleError(error));
    }
    if (outcome.kind === 'online' || outcome.kind === 'offline') {
      // Offline no version can arrive, and one that has not arrived passes.
      const passes =
        outcome.kind === 'offline' ||
        (this.platformIos()
          ? versionPasses(this.versionCodeIos, this.versionIos)
          : versionPasses(this.versionCodeAnd, this.versionAndroid));
      if (passes) {
        void this.nav.navigateRoot('home', { animated: true, animationDirection: 'forward' });
      } else if (this.platformIos()) {
        await this.feedback.alert('Bertsio berria deskargatu');
      } else {
        await this.feedback.alertVersion('Bertsio berria deskargatu');
      }
    } else if (outcome.kind === 'throttled') {
      if (outcome.waitMs === null)
        await this.feedback.alert('Saiakera gehiegi. Saiatu berriro geroago');
      else {
        await this.feedback.alert('Saiakera gehiegi. Saiatu berriro {{minutes}} minututan', {
          minutes: waitMinutes(outcome.waitMs),
        });
      }
    } else if (outcome.kind === 'no-connection' && outcome.verdict === 'wrong-password') {
      await this.feedback.alert('Erabiltzailea edo pasahitza gaizki daude. Saiatu berriro');
    } else if (
      outcome.kind === 'no-connection' ||
      this.network.getCurrentNetworkStatus() === ConnectionStatus.Offline
    ) {
      await this.feedback.alert('Konexio Gabe');
    } else {
      await this.feedback.alert('Erabiltzailea edo pasahitza gaizki daude. Saiatu berriro');
    }
  }

  ionViewWillLeave(): void {
    // With no connection the measurement list shows what is stored.
    if (!this.session.openedOffline()) {
      this.listSyncModule
        .get()
        .then(({ MeasurementListSync }) => {
          const listSync = this.injector.get(MeasurementListSync);
          // Taken now, before the measurement list's first reload takes its own (after store
          // reads): should this request answer after that reload, its list does not replace it.
          return this.storeActiveMeasurements(listSync, listSync.ticket());
        })
        .catch((error: unknown) => this.errors.handleError(error));
    }
    this.position
      .getCurrentPosition()
      .catch((error: unknown) => console.log('Error getting location', error));
  }

  /** A fresh list of the observer's active measurements, for the screens that follow. */
  private async storeActiveMeasurements(
    listSync: MeasurementListSync,
    ticket: number,
  ): Promise<void> {
    this.userid = await this.storage.getDb(STORE_KEYS.userId);
    this.measurementsService.getMeasuremets(this.userid).subscribe({
      next: (answer) => {
        try {
          listSync.storeList(ticket, activeMeasurements(answer));
        } catch (malformed) {
          this.errors.handleError(malformed);
        }
      },
      error: (failure: unknown) => this.errors.handleError(failure),
    });
  }
}
