import {
  ChangeDetectionStrategy,
  Component,
  ErrorHandler,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, save } from 'ionicons/icons';
import { HoldsUnsavedWork } from '../navigation/unsaved-changes';
import { isSet } from '../models/flag';
import { AnswerEntry, InterviewRecord } from '../models/interview-record';
import {
  EntryId,
  GenderEntry,
  HeldPosition,
  LanguageEntry,
  MeasurementConfig,
  QuestionEntry,
  QuickTextButton,
} from '../models/measurement-config';
import { memberOf } from '../models/member-of';
import { idKey } from '../models/measurement-list';
import { CLOCK, dateTimeText } from '../platform/clock';
import { Feedback } from '../feedback/feedback';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { InterviewSummary } from '../interview-store/interview-repository';
import { isStoreUnavailable, refusalKey, reportFailure } from '../interview-store/store-status';
import { StoreNoticeComponent } from '../store-notice/store-notice.component';
import { ParamsService } from '../navigation/params.service';
import { SavedWork } from '../auto-send/saved-work';
import { PositionService } from '../platform/position.service';
import { SettingsOpenerService } from '../platform/settings-opener.service';
import { StorageService } from '../local-store/storage.service';
import { STORE_KEYS, configKey } from '../local-store/store-keys';
import { CountingGrid, HeaderLook } from './counting-grid';
import { CellView, PanelView, panelViews } from './grid-view';
import {
  FormConfiguration,
  formConfiguration,
  hasGrid,
  hasList,
  storedConfiguration,
} from './form-configuration';
import {
  InterviewContext,
  buildRecord,
  checkedAnswers,
  freshAnswers,
  languageNames,
  storedAnswers,
  tally,
} from './interview-save';
import { PerLanguageDirective } from '../per-language/per-language.directive';
import { ScreenHeaderComponent } from '../screen-header/screen-header.component';

/** What the form reads of the opened measurement's context, in one read. */
const CONTEXT_KEYS = [
  STORE_KEYS.openedMeasurement,
  STORE_KEYS.userId,
  STORE_KEYS.openedRouteId,
  STORE_KEYS.openedMeterId,
  STORE_KEYS.openedActionId,
  STORE_KEYS.openedLanguageLimit,
];

/** Whether the measurement allows one language per interview: empty, 0 or false means it does not. */
export function isLanguageLimited(value: unknown): boolean {
  return !(
    value === null ||
    value === undefined ||
    value === '' ||
    value === 0 ||
    value === false ||
    value === '0' ||
    value === 'false'
  );
}

/** The interview number handed over by the interview list; anything but a whole number is a new one. */
export function interviewNumber(value: unknown): number {
  const number = Number(value);
  return Number.isInteger(number) && number > 0 ? number : 0;
}

/**
 * The counting form: one interview, new or stored, counted per language, age group and gender.
 *
 * A stored interview recorded under an earlier configuration is edited without losing anything:
 * cells and answers the configuration no longer describes are not shown but are stored again as
 * they were; questions added since get a fresh "no"; cells the record lacks cannot be counted.
 */
@Component({
  selector: 'app-questionnaire',
  imports: [
    PerLanguageDirective,
    IonTitle,
    IonButton,
    IonContent,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonLabel,
    IonList,
    IonToggle,
    IonTextarea,
    IonFab,
    IonFabButton,
    IonIcon,
    TranslatePipe,
    StoreNoticeComponent,
    ScreenHeaderComponent,
  ],
  templateUrl: './questionnaire.page.html',
  styleUrl: './questionnaire.page.scss',
  // Everything drawn is read from signals: a change redraws only the views that read it, so a
  // save's state does not walk the whole grid.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionnairePage implements HoldsUnsavedWork {
  private readonly nav = inject(NavController);
  private readonly storage = inject(StorageService);
  private readonly interviews = inject(INTERVIEW_REPOSITORY);
  private readonly params = inject(ParamsService);
  private readonly feedback = inject(Feedback);
  private readonly positions = inject(PositionService);
  private readonly settings = inject(SettingsOpenerService);
  private readonly clock = inject(CLOCK);
  private readonly errors = inject(ErrorHandler);
  private readonly savedWork = inject(SavedWork);
  private readonly notesField = viewChild(IonTextarea);

  /** 0 until a new interview has been numbered. */
  idInterwiew = interviewNumber(this.params.getDestn());
  readonly idInterwiewHead = signal(0);
  readonly interNum = signal(0);
  /** The form holds a new interview. */
  new = false;
  /** A new interview is saved only after the observer knows whether it has a position. */
  newLocation = false;
  /** The held position, or null. */
  location: unknown = null;
  /** The notes; undefined until something is entered in a new interview. */
  readonly msg = signal<string | undefined>(undefined);

  readonly languages = signal<LanguageEntry[]>([]);
  /** The language panels with their grids, built with each interview. */
  readonly panels = signal<PanelView[]>([]);
  readonly genders = signal<GenderEntry[]>([]);
  readonly questions = signal<QuestionEntry[]>([]);
  readonly buttons = signal<QuickTextButton[]>([]);
  /** The one open language panel, by language id. */
  readonly openLanguage = signal<string | undefined>(undefined);
  /** The save controls are held back while a save, and the preparation after it, run. */
  readonly saving = signal(false);
  /** The counts. A tap changes the grid in place; setting it again tells whatever reads it. */
  private readonly grid = signal(CountingGrid.stored(formConfiguration(null), {}), {
    equal: () => false,
  });
  /** The yes/no answers by question id. */
  private readonly answers = signal<Record<string, AnswerEntry>>({});
  private form: FormConfiguration = formConfiguration(null);
  private limited = false;
  private context: InterviewContext = {
    mesurement_id: null,
    user_id: null,
    route_id: null,
    meter_id: null,
    action_id: null,
  };
  /** The stored interview's identifier, kept by its edits; undefined until a first save. */
  private uid: string | undefined;
  private preparation: Promise<void> = Promise.resolve();
  /** The measurement the form was last prepared for; undefined before the first preparation. */
  private preparedFor: unknown = undefined;
  /** The stored configuration the form's lists were built from, as JSON text. */
  private configText: string | undefined;
  /**
   * The last preparation ran to its end. Until then counts and answers would go to the interview
   * about to be replaced, so their controls wait. After a preparation that failed, the form may
   * hold the previous interview and an old list, and a save would write that list back over newer
   * interviews.
   */
  readonly ready = signal(false);
  /** A preparation is under way: counts and answers wait, whatever the controls look like. */
  private preparing = false;
  /** The interview as prepared or last stored, to tell whether anything typed since is unsaved. */
  private baseline = '';

  constructor() {
    addIcons({ add, save });
  }

  ionViewWillEnter(): void {
    this.prepareAgain();
  }

  /**
   * The store opened again: a form whose preparation failed is prepared now. One already prepared
   * keeps what is entered.
   */
  storeRecovered(): void {
    if (!this.ready() && !this.preparing) void this.prepareAgain();
  }

  /** Preparations run one after another; a save waits for the one under way. */
  private prepareAgain(keepControls = false): Promise<void> {
    this.preparation = this.preparation
      .then(() => this.prepare(keepControls))
      .catch((error: unknown) => reportFailure(this.errors, error));
    return this.preparation;
  }

  /**
   * Reads the context, the configuration and the interview's place, then builds or loads the
   * interview. The context is one read, together with the configuration of the measurement
   * prepared last (the one a "save and next" goes on with); the configuration of another
   * measurement, and the interview store, take one more read in parallel.
   */
  async prepare(keepControls = false): Promise<void> {
    // After a save the controls keep their look while the next interview is prepared: greying
    // hundreds of them and back costs more than the preparation. They take nothing meanwhile.
    if (!keepControls) this.ready.set(false);
    this.preparing = true;
    try {
      this.ready.set(await this.build());
    } catch (error) {
      this.ready.set(false);
      throw error;
    } finally {
      this.preparing = false;
    }
  }

  /** The preparation's steps; false when the form cannot take an interview (it goes back). */
  private async build(): Promise<boolean> {
    const known = this.preparedFor;
    if (this.idInterwiew === 0) {
      this.new = true;
      this.uid = undefined;
    }
    const guessedPlace = this.new && known !== undefined ? this.interviews.numbering(known) : null;
    // Awaited only when the opened measurement is still that one.
    guessedPlace?.catch(() => undefined);
    const [measurementId, userId, routeId, meterId, actionId, limit, knownConfig] =
      await this.storage.getMany([
        ...CONTEXT_KEYS,
        ...(known === undefined ? [] : [configKey(known)]),
      ]);
    const same = known !== undefined && idKey(known) === idKey(measurementId);
    const storedConfigKey = configKey(measurementId);
    const [configValue, place] = await Promise.all([
      same ? knownConfig : this.storage.getDb(storedConfigKey),
      this.new
        ? ((same ? guessedPlace : null) ?? this.interviews.numbering(measurementId))
        : this.storedPlace(measurementId),
    ]);
    this.preparedFor = measurementId;
    let stored: InterviewRecord | null = null;
    if ('next' in place) {
      // A new interview, numbered now or at an earlier showing, comes after the stored ones.
      if (this.idInterwiew === 0) this.idInterwiew = place.next;
      this.interNum.set(place.stored);
      this.idInterwiewHead.set(place.stored + 1);
    } else {
      stored = place.record;
      this.interNum.set(place.summaries.length);
      this.idInterwiewHead.set(
        place.summaries.findIndex((summary) => summary.number === this.idInterwiew) + 1,
      );
    }
    let config = storedConfiguration(configValue);
    this.context = {
      mesurement_id: measurementId,
      user_id: userId,
      route_id: routeId,
      meter_id: meterId,
      action_id: actionId,
    };
    this.limited = isLanguageLimited(limit);
    this.location = memberOf(config, 'location') ?? null;
    this.useConfiguration(config);

    // A configuration without languages may have been caught mid-write: read it once more.
    if (!hasList(config, 'languages')) {
      config = storedConfiguration(await this.storage.getDb(storedConfigKey));
      this.useConfiguration(config);
    }
    this.openLanguage.set(undefined);
    if (this.new) {
      if (!hasList(config, 'questions')) {
        void this.nav.back();
        return false;
      }
      this.useGrid(CountingGrid.fresh(this.form));
      this.answers.set(freshAnswers(this.form.questions));
      this.newLocation = true;
      this.requestPosition();
    } else {
      this.newLocation = false;
      this.loadStored(stored);
    }
    // Notes kept from an earlier showing of a new interview are not stored yet.
    this.baseline = this.workState(this.new ? '' : this.msg());
    return true;
  }

  /** The stored interview being edited, and the summaries for its place in the list. */
  private async storedPlace(
    measurementId: unknown,
  ): Promise<{ record: InterviewRecord | null; summaries: InterviewSummary[] }> {
    const [stored, summaries] = await Promise.all([
      this.interviews.get(measurementId, this.idInterwiew),
      this.interviews.summaries(measurementId),
    ]);
    return { record: stored?.record ?? null, summaries };
  }

  /** Counts, answers or notes changed since the interview was prepared or last stored. */
  hasUnsavedChanges(): boolean {
    return this.takesInput() && this.workState() !== this.baseline;
  }

  private workState(notes = this.msg()): string {
    return JSON.stringify([this.grid().genGroup, this.answers(), notes ?? '']);
  }

  private useGrid(grid: CountingGrid): void {
    this.grid.set(grid);
    this.panels.set(panelViews(this.form, grid));
  }

  /** Builds the form's lists from the configuration, unless it is the one they were built from. */
  private useConfiguration(config: MeasurementConfig | null): void {
    const text = JSON.stringify(config);
    if (text !== this.configText) {
      this.configText = text;
      const form = formConfiguration(config);
      this.form = form;
      this.languages.set(form.languages);
      this.genders.set(form.genders);
      this.questions.set(form.questions);
    }
    // A stored interview shows its own quick texts; the next one the configuration's again.
    this.buttons.set(this.form.buttons);
  }

  private loadStored(record: InterviewRecord | null): void {
    this.uid = typeof record?.uid === 'string' ? record.uid : undefined;
    if (!record) {
      this.useGrid(CountingGrid.stored(this.form, {}));
      this.answers.set(storedAnswers(null, this.form.questions));
      return;
    }
    // Copies, so that a refused save leaves the list as read untouched.
    const cells: unknown = structuredClone(record.cluster);
    this.useGrid(
      CountingGrid.stored(
        this.form,
        typeof cells === 'object' && cells !== null && !Array.isArray(cells)
          ? (cells as Record<string, never>)
          : {},
      ),
    );
    this.answers.set(storedAnswers(structuredClone(record.galderak), this.form.questions));
    if (Array.isArray(record.botoiak)) this.buttons.set(record.botoiak);
    this.msg.set(typeof record.oharrak === 'string' ? record.oharrak : undefined);
    this.location = record.location ?? null;
  }

  /** Asks for a fix without waiting; a fix replaces the held position for later saves. */
  private requestPosition(): void {
    this.positions.getCurrentPosition().then(
      (position) => {
        this.location = {
          latitudel: position.coords.latitude,
          longitude: position.coords.longitude,
        } satisfies HeldPosition;
      },
      () => console.log('Error getting location'),
    );
  }

  // Rendering

  gridShown(): boolean {
    return hasGrid(this.genders());
  }

  header(lang: EntryId): HeaderLook {
    return this.grid().header(lang, this.limited);
  }

  /** The count a drawn cell shows; undefined when the cell map has no such cell (no count box). */
  count(view: CellView): number | undefined {
    // The view holds the grid's own cell, which a tap changes in place.
    this.grid();
    return view.cell?.value;
  }

  answerOf(id: EntryId): boolean {
    return isSet(this.answers()[String(id)]?.value);
  }

  panelChanged(event: Event): void {
    if (event.target !== event.currentTarget) return;
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.openLanguage.set(typeof value === 'string' ? value : undefined);
  }

  // Counting and typing

  private takesInput(): boolean {
    return this.ready() && !this.preparing;
  }

  plus(lang: EntryId, gen: EntryId, gro: EntryId): void {
    const grid = this.grid();
    if (this.takesInput() && grid.plus(lang, gen, gro)) this.grid.set(grid);
  }

  minus(lang: EntryId, gen: EntryId, gro: EntryId): void {
    const grid = this.grid();
    if (this.takesInput() && grid.minus(lang, gen, gro)) this.grid.set(grid);
  }

  setAnswer(id: EntryId, value: boolean): void {
    if (!this.takesInput()) return;
    const key = String(id);
    // The entry keeps its members in their order, so that undoing a change leaves nothing unsaved.
    this.answers.update((answers) => ({
      ...answers,
      [key]: answers[key] ? { ...answers[key], value } : { value, children: undefined },
    }));
  }

  notesTyped(value: string | null | undefined): void {
    this.msg.set(value ?? '');
  }

  /** Appends a quick text to the notes, then hands the notes field the focus. */
  quickText(button: QuickTextButton): void {
    this.msg.set(`${this.msg() ?? ''} ${String(button.value)}`);
    setTimeout(() => void this.notesField()?.setFocus(), 200);
  }

  // Saving

  /** The two save controls: `next` starts the following interview, otherwise the form closes. */
  async save2(next: boolean): Promise<void> {
    if (this.saving()) return;
    this.saving.set(true);
    try {
      await this.preparation;
      if (!this.ready()) {
        await this.feedback.alert('Errorea');
        return;
      }
      this.requestPosition();
      if (this.newLocation && this.location === null && !(await this.confirmWithoutPosition())) {
        return;
      }
      await this.save(next);
    } catch (error) {
      this.errors.handleError(error);
    } finally {
      this.saving.set(false);
    }
  }

  /** The position dialog; true when the observer saves without a position. */
  private async confirmWithoutPosition(): Promise<boolean> {
    const withoutPosition = await this.feedback.confirm(
      'Ubikazioa aktibatu gabe daukazu. Ziur zaude koordenadarik gabe gorde nahi duzula?',
      'Koordenadarik gabe gorde?',
    );
    if (!withoutPosition) {
      this.settings
        .openLocationSettings()
        .catch((error: unknown) => this.errors.handleError(error));
    }
    void this.feedback.toastDanger('GPS aktibatu egin behar duzu');
    return withoutPosition;
  }

  /** Checks the interview and stores it; the endings wait until the store has the list. */
  async save(next: boolean): Promise<void> {
    if (this.newLocation && this.location === null) {
      void this.feedback.alert('GPS datuak ez dira bidali');
    }
    const cells = this.grid().genGroup;
    const counts = tally(cells);
    const asked = new Set(this.form.questions.map((question) => String(question.id)));
    const { answers, refusedForChildren } = checkedAnswers(this.answers(), counts, asked);
    if (!counts.hasData) {
      await this.feedback.alert('Daturik gabe, ez da gorde');
      return;
    }
    if (refusedForChildren) {
      await this.feedback.alert('Elkarrizketan ez dago haurrik. Ez da ezer gorde');
      return;
    }
    // A copy: counting goes on while the store writes.
    const record = structuredClone(
      buildRecord({
        id: this.idInterwiew,
        cells,
        buttons: this.buttons(),
        answers,
        notes: this.msg(),
        date: dateTimeText(this.clock()),
        location: this.location as HeldPosition | null,
        context: this.context,
        lang: languageNames(cells, this.form.languages),
        uid: this.uid,
      }),
    );
    try {
      const stored = await this.interviews.save(this.context.mesurement_id, record, this.new);
      // Stored now: a further save of this form edits it in place.
      this.new = false;
      this.idInterwiew = stored.id_elkarizketa;
      this.uid = stored.uid;
      this.savedWork.saved();
    } catch (error) {
      // Nothing was stored: the form keeps everything for another try.
      reportFailure(this.errors, error);
      await this.feedback.alert(isStoreUnavailable(error) ? refusalKey(error) : 'Errorea');
      return;
    }
    this.baseline = this.workState();
    if (next) {
      this.params.setDestn(0);
      this.msg.set('');
      this.idInterwiew = 0;
      void this.feedback.toast('Elkarrizketa ondo gorde da');
      await this.prepareAgain(true);
    } else {
      void this.nav.back();
      void this.feedback.toast('Elkarrizketa ondo gorde da');
    }
  }
}
