import {
  Component,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, cloudUpload, documentText } from 'ionicons/icons';
import { interviewLine } from './interview-lines';
import { isSet } from '../models/flag';
import { Measurement } from '../models/measurement';
import { idKey, storedMeasurements } from '../models/measurement-list';
import { Feedback } from '../feedback/feedback';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { InterviewSummary, Listing } from '../interview-store/interview-repository';
import { MeasurementSendService } from '../measurement-sync/measurement-send.service';
import { MeasurementListSync } from '../measurement-sync/measurement-list-sync.service';
import { ParamsService } from '../navigation/params.service';
import { StorageService } from '../local-store/storage.service';
import { STORE_KEYS, configKey } from '../local-store/store-keys';
import { RowWindow, renderedRows } from './row-window';
import { reportFailure } from '../interview-store/store-status';
import { StoreNoticeComponent } from '../store-notice/store-notice.component';
import { ExportControlComponent } from '../export/export-control.component';
import { ExportScope } from '../export/measurement-export.service';
import { SendHistoryComponent } from './send-history.component';
import { TallyPanelComponent } from '../tally/tally-panel.component';
import { TallyView, dayTally, tallyView } from '../tally/tally';
import { CLOCK, dayText } from '../platform/clock';
import { storedConfiguration } from '../questionnaire/form-configuration';

/** The height of one interview line, its gap included: every line has it, so none is measured. */
export const LINE_HEIGHT_PX = 64;
/** Lines drawn beyond each edge of the view. */
const LINE_MARGIN = 4;

/** One drawn line: the interview and its place in the whole list. */
export interface InterviewLine {
  readonly index: number;
  readonly summary: InterviewSummary;
}

/** The interview number of the line that holds `target`, if any. */
function lineNumber(target: EventTarget | null): number | null {
  const line = target instanceof Element ? target.closest('[data-number]') : null;
  const number = Number(line?.getAttribute('data-number'));
  return line && Number.isFinite(number) ? number : null;
}
import { PerLanguageDirective } from '../per-language/per-language.directive';
import { ScreenHeaderComponent } from '../screen-header/screen-header.component';

@Component({
  selector: 'app-interview',
  imports: [
    PerLanguageDirective,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonIcon,
    IonFab,
    IonFabButton,
    TranslatePipe,
    StoreNoticeComponent,
    ScreenHeaderComponent,
    ExportControlComponent,
    SendHistoryComponent,
    TallyPanelComponent,
  ],
  templateUrl: './interview.page.html',
  styleUrl: './interview.page.scss',
})
export class InterviewPage {
  private readonly nav = inject(NavController);
  private readonly storage = inject(StorageService);
  private readonly interviewStore = inject(INTERVIEW_REPOSITORY);
  private readonly listSync = inject(MeasurementListSync);
  private readonly feedback = inject(Feedback);
  private readonly params = inject(ParamsService);
  private readonly errors = inject(ErrorHandler);
  private readonly sender = inject(MeasurementSendService);
  private readonly clock = inject(CLOCK);

  /** Whether the opened measurement takes new interviews. */
  readonly active = signal(true);
  measurementId: unknown = null;
  userid: unknown = null;
  actionId: unknown = null;
  readonly lineText = interviewLine;
  /** The stored interviews' summaries, newest first. */
  readonly interviews = signal<InterviewSummary[]>([]);
  /** What the panel above the lines draws: today's tally of the measurement, named by its configuration. */
  readonly tally = signal<TallyView | null>(null);
  /** The interview whose line holds the keyboard focus: it stays drawn when scrolled away. */
  private readonly focusedNumber = signal<number | null>(null);
  /** Only the lines in view are drawn, so entering costs the same with 10 or 5,000 stored. */
  private readonly rowWindow = new RowWindow(
    LINE_HEIGHT_PX,
    LINE_MARGIN,
    globalThis.innerHeight || 0,
  );
  readonly lineHeight = LINE_HEIGHT_PX;
  readonly lines = computed<InterviewLine[]>(() => {
    const all = this.interviews();
    const focused = this.focusedNumber();
    const pinned = focused === null ? null : all.findIndex((summary) => summary.number === focused);
    return renderedRows(this.rowWindow.range(), all.length, pinned).map((index) => ({
      index,
      summary: all[index]!,
    }));
  });
  private readonly content = viewChild(IonContent);
  private readonly lineList = viewChild<ElementRef<HTMLElement>>('lineList');
  measurements2: Measurement[] = [];
  measurementsNoActive: (number | string)[] = [];

  /** The last showing's reads: the upload button waits for them to know its measurement. */
  private showing: Promise<void> = Promise.resolve();

  private destroyed = false;

  /** A second tap while the form is being opened would stack a second form. */
  private opening = false;

  /** Whether a send of the opened measurement runs: its upload button rests meanwhile. */
  readonly sending = () => this.sender.isSending(this.measurementId);

  constructor() {
    addIcons({ add, cloudUpload, documentText });
    afterNextRender(() => {
      this.followScrolling().catch((error: unknown) => this.errors.handleError(error));
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.rowWindow.detach();
    });
    // A send from any screen (the measurement list's opens this one under its confirmation) may
    // have removed what this list shows.
    effect(() => {
      this.sender.cleared();
      if (untracked(() => this.measurementId) === null) return;
      untracked(() => this.show()).catch((error: unknown) => reportFailure(this.errors, error));
    });
  }

  private async followScrolling(): Promise<void> {
    const content = this.content();
    const list = this.lineList()?.nativeElement;
    if (!content || !list) return;
    const scroller = await content.getScrollElement();
    if (!this.destroyed) this.rowWindow.attach(scroller, list);
  }

  ionViewDidEnter(): void {
    // Hidden under the counting form the screen had no geometry to follow.
    this.rowWindow.schedule();
  }

  lineFocused(event: FocusEvent): void {
    const number = lineNumber(event.target);
    if (number !== null) this.focusedNumber.set(number);
  }

  lineBlurred(event: FocusEvent): void {
    const next = event.relatedTarget;
    // Focus gone to nothing (a line removed, the app in the background) keeps the pin: harmless.
    if (next instanceof Node && !this.lineList()?.nativeElement.contains(next))
      this.focusedNumber.set(null);
  }

  ionViewWillEnter(): void {
    this.showing = this.show();
    this.showing.catch((error: unknown) => reportFailure(this.errors, error));
  }

  /** Reads the opened measurement's context and its stored interviews. */
  async show(): Promise<void> {
    // As the home screen opened it; the stored one (after a reload) is a read away, behind the
    // home screen's writes of the measurement's context.
    this.measurementId =
      this.params.openedMeasurement() ?? (await this.storage.getDb(STORE_KEYS.openedMeasurement));
    // Started in this order and served in it; waiting for each in turn would only delay the list.
    const [userid, listing, measurementList, actionId, config] = await Promise.all([
      this.storage.getDb(STORE_KEYS.userId),
      this.interviewStore.listing(this.measurementId),
      this.storage.getDb(STORE_KEYS.measurements),
      this.storage.getDb(STORE_KEYS.openedActionId),
      this.storage.getDb(configKey(this.measurementId)),
    ]);
    const stored = listing.summaries;
    this.userid = userid;
    this.actionId = actionId;
    const measurements = storedMeasurements(measurementList);
    const opened = measurements.find(
      (measurement) => idKey(measurement.id) === idKey(this.measurementId),
    );
    if (opened) this.active.set(isSet(opened.active));
    this.interviews.set([...stored].reverse());
    this.tally.set(todaysTally(listing, config, dayText(this.clock())));
    // The new-interview card above the lines may have come or gone.
    this.rowWindow.schedule();
  }

  /** Opens the counting form for interview `n` (0 for a new one) once the configuration is stored. */
  async goQuestions(n: number): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      if (n !== 0 && (await this.interviewStore.get(this.measurementId, n)) === null) {
        // Sent or deleted since the list was read: nothing to open.
        await this.feedback.alert('Elkarrizketa hau ez dago gordeta');
        await this.show();
      } else if (await this.configurationReady()) {
        this.params.setDestn(n);
        void this.nav.navigateForward('questionnaire');
      } else {
        await this.feedback.alert('Datuak falta dira, Birkargatu aplikazioa');
      }
    } catch (error) {
      this.errors.handleError(error);
    } finally {
      this.opening = false;
    }
  }

  /** Whether the configuration is stored, fetching the list and configurations when it is not. */
  private async configurationReady(): Promise<boolean> {
    const key = configKey(this.measurementId);
    if ((await this.storage.getDb(key)) !== null) return true;
    const loaded = await this.feedback.whileLoading('Kargatzen...', () =>
      this.loadMeasurement().then(
        () => true,
        () => false,
      ),
    );
    return loaded && (await this.storage.getDb(key)) !== null;
  }

  /**
   * This screen's reload: the list and, one after another, the active configurations. The first
   * failure ends it; what was stored before stays.
   */
  async loadMeasurement(): Promise<void> {
    const previous = storedMeasurements(await this.storage.getDb(STORE_KEYS.measurements));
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
    if (!(await this.feedback.confirm('Ezabatu?'))) return;
    await this.deleteConfirmed(n).catch((error: unknown) => this.errors.handleError(error));
  }

  private async deleteConfirmed(n: number): Promise<void> {
    // A send may have removed the interview while the confirmation stood.
    if (!(await this.interviewStore.remove(this.measurementId, n))) return;
    void this.feedback.toast('ongi ezabatu da');
    // The delete control is its own target: the list stays the screen shown.
    await this.show();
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
      whenNothingStored: 'tell',
      userId: this.userid,
      actionId: { value: this.actionId },
      refresh: () => this.show(),
    });
  }

  /** The export of the opened measurement, as its send would upload it. */
  readonly exportScope = async (): Promise<ExportScope> => {
    await this.showing.catch(() => undefined);
    return {
      userId: this.userid,
      measurementIds: [this.measurementId],
      actionId: { value: this.actionId },
      single: true,
    };
  };

  gonote(): void {
    void this.nav.navigateForward('note');
  }

  menu(): void {
    void this.nav.navigateForward('home');
  }
}

/**
 * The panel's tally: the interviews of the day being counted, a measurement's `start_date` being
 * only the day it begins.
 */
function todaysTally(listing: Listing, config: unknown, day: string): TallyView {
  return tallyView(dayTally(listing, day), storedConfiguration(config));
}
