import { Component, ErrorHandler, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, cloudUpload, documentText, trash } from 'ionicons/icons';
import { HeaderLogoComponent } from '../header-logo/header-logo.component';
import { isSet } from '../models/flag';
import { InterviewRecord } from '../models/interview-record';
import { Measurement } from '../models/measurement';
import { memberOf } from '../models/member-of';
import { idKey, storedMeasurements } from '../models/measurement-list';
import { LoadingService } from '../services/loading.service';
import { MeasurementSendService } from '../services/measurement-send.service';
import { MeasurementListSync } from '../services/measurement-list-sync.service';
import { ParamsService } from '../services/params.service';
import { StorageService } from '../services/storage.service';
import { TranslateConfigService } from '../services/translate-config.service';
import { UiServiceService } from '../services/ui-service.service';
import { interviewTime, languagesText, personCount, storedInterviews } from './interview-lines';

@Component({
  selector: 'app-interview',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonItem,
    IonLabel,
    IonIcon,
    IonFab,
    IonFabButton,
    TranslatePipe,
    HeaderLogoComponent,
  ],
  templateUrl: './interview.page.html',
  styleUrl: './interview.page.scss',
})
export class InterviewPage {
  private readonly nav = inject(NavController);
  private readonly storage = inject(StorageService);
  private readonly listSync = inject(MeasurementListSync);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertController);
  private readonly ui = inject(UiServiceService);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly params = inject(ParamsService);
  private readonly errors = inject(ErrorHandler);
  private readonly sender = inject(MeasurementSendService);

  /** Whether the opened measurement takes new interviews. */
  readonly active = signal(true);
  measurementId: unknown = null;
  userid: unknown = null;
  actionId: unknown = null;
  /** The stored interviews, newest first. */
  readonly interviews = signal<InterviewRecord[]>([]);
  /** People counted per interview, by interview number. */
  readonly totalperson = signal<ReadonlyMap<number, number>>(new Map());
  measurements2: Measurement[] = [];
  measurementsNoActive: (number | string)[] = [];

  readonly interviewTime = interviewTime;
  readonly languagesText = languagesText;

  /** The last showing's reads: the upload button waits for them to know its measurement. */
  private showing: Promise<void> = Promise.resolve();

  /** A second tap while the form is being opened would stack a second form. */
  private opening = false;

  constructor() {
    addIcons({ add, trash, cloudUpload, documentText });
  }

  ionViewWillEnter(): void {
    this.showing = this.show();
    this.showing.catch((error: unknown) => this.errors.handleError(error));
  }

  /** Reads the opened measurement's context and its stored interviews. */
  async show(): Promise<void> {
    this.measurementId = await this.storage.getDb('id_measure');
    this.userid = await this.storage.getDb('userid');
    const stored = storedInterviews(await this.storage.getDb(idKey(this.measurementId)));
    const measurements = storedMeasurements(await this.storage.getDb('measurement'));
    this.actionId = await this.storage.getDb('action_id');
    const opened = measurements.find(
      (measurement) => idKey(measurement.id) === idKey(this.measurementId),
    );
    if (opened) this.active.set(isSet(opened.active));
    if (stored === null) {
      this.interviews.set([]);
      return;
    }
    const totals = new Map<number, number>();
    for (const record of stored) totals.set(record.id_elkarizketa, personCount(record));
    this.totalperson.set(totals);
    this.interviews.set([...stored].reverse());
  }

  people(record: InterviewRecord): number {
    return this.totalperson().get(record.id_elkarizketa) ?? 0;
  }

  /** Opens the counting form for interview `n` (0 for a new one) once the configuration is stored. */
  async goQuestions(n: number): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      if (await this.configurationReady()) {
        this.params.setDestn(n);
        void this.nav.navigateForward('questionnaire');
      } else {
        await this.alertText('Datuak falta dira, Birkargatu aplikazioa');
      }
    } catch (error) {
      this.errors.handleError(error);
    } finally {
      this.opening = false;
    }
  }

  /** Whether the configuration is stored, fetching the list and configurations when it is not. */
  private async configurationReady(): Promise<boolean> {
    const key = `${idKey(this.measurementId)}config`;
    if ((await this.storage.getDb(key)) !== null) return true;
    const indicator = await this.loading.present(await this.translateConfig.text('Kargatzen...'));
    try {
      await this.loadMeasurement();
    } catch {
      return false;
    } finally {
      await indicator.dismiss();
    }
    return (await this.storage.getDb(key)) !== null;
  }

  /**
   * This screen's reload: the list and, one after another, the active configurations. The first
   * failure ends it; what was stored before stays.
   */
  async loadMeasurement(): Promise<void> {
    const previous = storedMeasurements(await this.storage.getDb('measurement'));
    const ticket = this.listSync.ticket();
    const answer = await this.listSync.fetchList(this.userid);
    const refreshed = await this.listSync.applyList(ticket, previous, answer, false);
    this.measurements2 = refreshed.active;
    this.measurementsNoActive = refreshed.inactiveIds;
    await this.save();
  }

  async save(): Promise<void> {
    for (const measurement of this.measurements2) await this.loadConfig(measurement.id);
  }

  loadConfig(id: Measurement['id']): Promise<void> {
    return this.listSync.fetchConfig(id);
  }

  /** Deletes interview `n` once the observer confirms. */
  async deleteQuestion(n: number): Promise<void> {
    const confirmation = await this.alerts.create({
      message: await this.translateConfig.text('Ezabatu?'),
      buttons: [
        { text: await this.translateConfig.text('Ez'), role: 'cancel' },
        {
          text: await this.translateConfig.text('Bai'),
          handler: () => {
            this.deleteConfirmed(n).catch((error: unknown) => this.errors.handleError(error));
          },
        },
      ],
    });
    await confirmation.present();
  }

  private async deleteConfirmed(n: number): Promise<void> {
    const key = idKey(this.measurementId);
    // Read again: a send may have removed the list while the confirmation stood.
    const stored: unknown = await this.storage.getDb(key);
    if (!Array.isArray(stored)) return;
    const index = stored.findIndex(
      (record: unknown) => idKey(memberOf(record, 'id_elkarizketa')) === idKey(n),
    );
    if (index < 0) return;
    // Every other record is written back as it was read, whatever it holds.
    this.storage.setDb(
      key,
      stored.filter((_record: unknown, at) => at !== index),
    );
    void this.ui.toast(await this.translateConfig.text('ongi ezabatu da'));
    await this.show();
    void this.nav.back();
  }

  /** Sends the opened measurement's stored interviews and notes. */
  send(): void {
    this.showing
      .catch(() => undefined)
      .then(() => this.sendShown())
      .catch((error: unknown) => this.errors.handleError(error));
  }

  private sendShown(): Promise<void> {
    return this.sender.send(this.measurementId, {
      offlineKey: 'konexio Gabe',
      whenNothingStored: 'upload',
      userId: this.userid,
      actionId: { value: this.actionId },
      refresh: () => this.show(),
    });
  }

  gonote(): void {
    void this.nav.navigateForward('note');
  }

  menu(): void {
    void this.nav.navigateForward('home');
  }

  private async alertText(key: string): Promise<void> {
    await this.ui.alert(await this.translateConfig.text(key));
  }
}
