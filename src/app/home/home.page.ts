import { Component, ErrorHandler, effect, inject, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent } from '@ionic/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cash, map, person, power, refresh, wifi } from 'ionicons/icons';
import { HeaderLogoComponent } from '../screen-header/header-logo.component';
import { Measurement } from '../models/measurement';
import { idKey, storedIds, storedMeasurements } from '../models/measurement-list';
import { CLOCK, dayText } from '../platform/clock';
import { ConnectionStatus } from '../platform/connection-status';
import { Feedback } from '../feedback/feedback';
import { MeasurementSendService } from '../measurement-sync/measurement-send.service';
import { MeasurementListSync } from '../measurement-sync/measurement-list-sync.service';
import { NetworkService } from '../platform/network.service';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { StorageService } from '../local-store/storage.service';
import { ParamsService } from '../navigation/params.service';
import { STORE_KEYS } from '../local-store/store-keys';
import { SessionStateService } from '../session/session-state.service';
import { isStoreUnavailable } from '../interview-store/store-status';
import { StoreNoticeComponent } from '../store-notice/store-notice.component';
import { ExportControlComponent } from '../export/export-control.component';
import { ExportScope } from '../export/measurement-export.service';
import { DeliveryLineComponent } from './delivery-line.component';
import { LowStorageLineComponent } from './low-storage-line.component';
import { AutoSendStatusComponent } from '../auto-send/auto-send-status.component';
import { AutoSendSwitchComponent } from '../auto-send/auto-send-switch.component';
import {
  InterviewCounts,
  cardColour,
  hasRouteDocument,
  isCardShown,
  pendingCount,
} from './measurement-cards';

/** The first recount's reads, which the first reload waits for; settled even when they failed. */
type FirstReads = { previous: Measurement[]; userid: unknown } | { failed: unknown };

@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonFooter,
    IonTabBar,
    IonTabButton,
    IonLabel,
    TranslatePipe,
    HeaderLogoComponent,
    StoreNoticeComponent,
    ExportControlComponent,
    DeliveryLineComponent,
    LowStorageLineComponent,
    AutoSendSwitchComponent,
    AutoSendStatusComponent,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly nav = inject(NavController);
  private readonly storage = inject(StorageService);
  private readonly params = inject(ParamsService);
  private readonly interviews = inject(INTERVIEW_REPOSITORY);
  private readonly listSync = inject(MeasurementListSync);
  private readonly network = inject(NetworkService);
  private readonly feedback = inject(Feedback);
  private readonly errors = inject(ErrorHandler);
  private readonly sender = inject(MeasurementSendService);

  /** The session was opened with no connection and the server has not answered since. */
  readonly openedOffline = inject(SessionStateService).openedOffline;
  readonly measurements = signal<Measurement[]>([]);
  measurements2: Measurement[] = [];
  measurementsNoActive: (number | string)[] = [];
  measurementsCopy: Measurement[] = [];
  measurementsNoActiveCopy: (number | string)[] = [];
  readonly interviewCount2 = signal<InterviewCounts>(new Map());
  /** How many interviews the last recount found for inactive measurements; only zero or not matters. */
  readonly interviewCountNoActive = signal(0);
  /** Taken once: a screen left open past midnight keeps its colours. */
  readonly nowDate = dayText(inject(CLOCK)());
  userid: unknown = null;

  private firstReadsDone!: (reads: FirstReads) => void;
  private readonly firstReads = new Promise<FirstReads>(
    (resolve) => (this.firstReadsDone = resolve),
  );
  private firstReload = true;

  readonly isCardShown = (measurement: Measurement) =>
    isCardShown(measurement, this.interviewCount2());
  readonly pendingCount = (measurement: Measurement) =>
    pendingCount(measurement, this.interviewCount2());
  readonly cardColour = (measurement: Measurement) => cardColour(measurement, this.nowDate);
  readonly hasRouteDocument = hasRouteDocument;
  readonly isSending = (id: unknown) => this.sender.isSending(id);

  constructor() {
    addIcons({ power, refresh, person, cash, map, wifi });
    void this.loadMeasurement();
    // A send that this screen did not start (sending by itself, above all) removed interviews.
    let first = true;
    effect(() => {
      this.sender.cleared();
      if (first) first = false;
      else untracked(() => this.ionViewWillEnter());
    });
  }

  ionViewWillEnter(): void {
    this.recount().catch((error: unknown) => this.errors.handleError(error));
  }

  /** The store opened after it was blocked or unavailable: what the screen shows is read again. */
  storeRecovered(): void {
    if (this.network.getCurrentNetworkStatus() === ConnectionStatus.Offline)
      this.ionViewWillEnter();
    else void this.loadMeasurement();
  }

  /**
   * The stored lists and the number of interviews waiting for each measurement. With the store out
   * of reach, what this session wrote stands for the lists (or nothing) and the counts stay unknown:
   * the cards still come, from the list the server gives.
   */
  async recount(): Promise<void> {
    try {
      this.measurementsCopy = storedMeasurements(await this.readKnown(STORE_KEYS.measurements));
      this.userid = await this.readKnown(STORE_KEYS.userId);
    } catch (error) {
      this.firstReadsDone({ failed: error });
      throw error;
    }
    this.firstReadsDone({ previous: this.measurementsCopy, userid: this.userid });
    this.measurementsNoActiveCopy = storedIds(
      await this.readKnown(STORE_KEYS.inactiveMeasurementIds),
    );
    if (this.measurements().length === 0) this.measurements.set(this.measurementsCopy);
    const shown = this.measurementsCopy.map((measurement) => measurement.id);
    const inactive = this.measurementsNoActiveCopy;
    let stored: Map<string, number>;
    try {
      stored = await this.interviews.counts([...shown, ...inactive]);
    } catch (error) {
      if (isStoreUnavailable(error)) return;
      throw error;
    }
    const counts = new Map(this.interviewCount2());
    for (const id of shown) counts.set(idKey(id), stored.get(idKey(id)) || null);
    this.interviewCount2.set(counts);
    this.interviewCountNoActive.set(
      [...new Set(inactive.map(idKey))].reduce((sum, id) => sum + (stored.get(id) ?? 0), 0),
    );
  }

  /** A stored value; null while the store is out of reach and this session did not write it. */
  private async readKnown(key: string): Promise<unknown> {
    try {
      return await this.storage.getDb(key);
    } catch (error) {
      if (isStoreUnavailable(error)) return null;
      throw error;
    }
  }

  /** Refreshes the stored list and the active measurements' configurations from the server. */
  async loadMeasurement(): Promise<void> {
    // A failing store read is the only way here; it reaches the error handler, not the caller.
    await this.reload().catch((error: unknown) => this.errors.handleError(error));
  }

  private async reload(): Promise<void> {
    const failure = await this.feedback.whileLoading('Kargatzen...', () => this.reloadShown());
    if (failure !== null) void this.feedback.toast(failure);
  }

  /** The reload under its indicator; the key of what went wrong, or null. */
  private async reloadShown(): Promise<'Konexio Gabe' | 'Errorea' | null> {
    if (this.network.getCurrentNetworkStatus() === ConnectionStatus.Offline) {
      return 'Konexio Gabe';
    }
    // The login screen stores a fresh list as it is left. The first recount read the stored list
    // before that write could land, so the first reload takes that read as its previous list: a
    // measurement dropped by the server while its interviews wait still reaches the merge.
    const firstReads = this.firstReload ? await this.firstReads : null;
    this.firstReload = false;
    if (firstReads && 'failed' in firstReads) throw firstReads.failed;
    const previous =
      firstReads?.previous ?? storedMeasurements(await this.readKnown(STORE_KEYS.measurements));
    const userid = firstReads ? firstReads.userid : this.userid;
    this.measurementsCopy = previous;
    const ticket = this.listSync.ticket();
    let answer: Measurement[];
    try {
      answer = await this.listSync.fetchList(userid);
    } catch {
      return 'Errorea';
    }
    const refreshed = await this.listSync.applyList(ticket, previous, answer, true);
    this.measurements.set(refreshed.shown);
    this.measurements2 = refreshed.active;
    this.measurementsNoActive = refreshed.inactiveIds;
    this.save();
    await this.recount();
    return null;
  }

  /** Fetches the configuration of every active measurement, all at once. */
  save(): void {
    for (const measurement of this.measurements2) {
      this.loadConfig(measurement.id).catch((error: unknown) => this.errors.handleError(error));
    }
  }

  async loadConfig(id: number | string): Promise<void> {
    const fetched = await this.feedback.whileLoading('Kargatzen...', () =>
      this.listSync.fetchConfig(id).then(
        () => true,
        () => false,
      ),
    );
    if (!fetched) void this.feedback.toast('Errorea');
  }

  /** Opens a measurement: its context for the screens that follow, then its interview list. */
  interview(
    id: Measurement['id'],
    routeId: Measurement['route_id'],
    meterId: Measurement['meter_id'],
    appLangLimited: Measurement['app_lang_limited'],
    actionId: Measurement['action_id'],
  ): void {
    this.storage.setDb(STORE_KEYS.openedMeasurement, id);
    this.params.setOpenedMeasurement(id);
    this.storage.setDb(STORE_KEYS.openedMeterId, meterId);
    this.storage.setDb(STORE_KEYS.openedRouteId, routeId);
    this.storage.setDb(STORE_KEYS.openedLanguageLimit, appLangLimited);
    this.storage.setDb(STORE_KEYS.openedActionId, actionId);
    void this.nav.navigateForward('interview');
  }

  open(measurement: Measurement): void {
    this.interview(
      measurement.id,
      measurement.route_id,
      measurement.meter_id,
      measurement.app_lang_limited,
      measurement.action_id,
    );
  }

  doRefresh(event: Event): void {
    setTimeout(() => {
      void this.loadMeasurement();
      void (event as RefresherCustomEvent).target.complete();
    }, 200);
  }

  /** Sends the stored interviews and notes of one measurement. */
  send(measurementId: unknown): void {
    this.sendMeasurement(measurementId).catch((error: unknown) => this.errors.handleError(error));
  }

  private sendMeasurement(measurementId: unknown): Promise<void> {
    return this.sender.send(measurementId, {
      offlineKey: 'Konexio Gabe',
      whenNothingStored: 'end',
      userId: this.userid,
      refresh: async (remaining) => {
        // Set here as well as by the recount: a measurement no longer in the stored list is not
        // recounted, and its card must still lose its pending line.
        const counts = new Map(this.interviewCount2());
        counts.set(idKey(measurementId), remaining);
        this.interviewCount2.set(counts);
        await this.recount();
      },
    });
  }

  /**
   * One send per inactive measurement with stored interviews, each started as its list is read:
   * the confirmations stack, the last started on top.
   */
  sendNoActive(): void {
    for (const id of this.measurementsNoActiveCopy) {
      this.interviews
        .counts([id])
        .then((counts) => {
          if (!counts.get(idKey(id))) return;
          return this.sendMeasurement(id);
        })
        .catch((error: unknown) => this.errors.handleError(error));
    }
  }

  /** The export of every measurement the screen knows of: shown, in the stored list, or inactive. */
  readonly exportScope = (): ExportScope => ({
    userId: this.userid,
    measurementIds: [
      ...this.measurements().map((measurement) => measurement.id),
      ...this.measurementsCopy.map((measurement) => measurement.id),
      ...this.measurementsNoActiveCopy,
    ],
  });

  logout(): void {
    void this.nav.navigateRoot('login');
  }

  personForm(): void {
    void this.nav.navigateForward('contact-form');
  }

  espenses(): void {
    void this.nav.navigateForward('expenses');
  }
}
