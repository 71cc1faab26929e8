import { Component, ErrorHandler, inject, signal, viewChild } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, save } from 'ionicons/icons';
import { HeaderLogoComponent } from '../header-logo/header-logo.component';
import { HoldsUnsavedWork } from '../unsaved-changes';
import { isSet } from '../models/flag';
import { AnswerEntry, InterviewRecord } from '../models/interview-record';
import {
  EntryId,
  GenderEntry,
  HeldPosition,
  LanguageEntry,
  QuestionEntry,
  QuickTextButton,
} from '../models/measurement-config';
import { memberOf } from '../models/member-of';
import { idKey } from '../models/measurement-list';
import { CLOCK, dateTimeText } from '../services/clock';
import { Feedback } from '../services/feedback';
import { INTERVIEW_REPOSITORY } from '../services/interview-repository';
import { ParamsService } from '../services/params.service';
import { PositionService } from '../services/position.service';
import { SettingsOpenerService } from '../services/settings-opener.service';
import { StorageService } from '../services/storage.service';
import { STORE_KEYS, configKey } from '../services/store-keys';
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
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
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
    HeaderLogoComponent,
  ],
  templateUrl: './questionnaire.page.html',
  styleUrl: './questionnaire.page.scss',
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
  /**
   * The last preparation ran to its end. Until then counts and answers would go to the interview
   * about to be replaced, so their controls wait. After a preparation that failed, the form may
   * hold the previous interview and an old list, and a save would write that list back over newer
   * interviews.
   */
  readonly ready = signal(false);
  /** The interview as prepared or last stored, to tell whether anything typed since is unsaved. */
  private baseline = '';

  constructor() {
    addIcons({ add, save });
  }

  ionViewWillEnter(): void {
    this.prepareAgain();
  }

  /** Preparations run one after another; a save waits for the one under way. */
  private prepareAgain(): Promise<void> {
    this.preparation = this.preparation
      .then(() => this.prepare())
      .catch((error: unknown) => this.errors.handleError(error));
    return this.preparation;
  }

  /** Reads the interview list, the configuration and the context, then builds or loads the interview. */
  async prepare(): Promise<void> {
    this.ready.set(false);
    const measurementId = await this.storage.getDb(STORE_KEYS.openedMeasurement);
    const userId = await this.storage.getDb(STORE_KEYS.userId);
    if (this.idInterwiew === 0) {
      this.new = true;
      this.uid = undefined;
      this.idInterwiew = await this.interviews.nextNumber(measurementId);
    }
    let stored: InterviewRecord | null = null;
    if (this.new) {
      // A new interview, numbered now or at an earlier showing, comes after the stored ones.
      const count = (await this.interviews.counts([measurementId])).get(idKey(measurementId)) ?? 0;
      this.interNum.set(count);
      this.idInterwiewHead.set(count + 1);
    } else {
      stored = (await this.interviews.get(measurementId, this.idInterwiew))?.record ?? null;
      const summaries = await this.interviews.summaries(measurementId);
      this.interNum.set(summaries.length);
      this.idInterwiewHead.set(
        summaries.findIndex((summary) => summary.number === this.idInterwiew) + 1,
      );
    }
    const storedConfigKey = configKey(measurementId);
    let config = storedConfiguration(await this.storage.getDb(storedConfigKey));
    this.context = {
      mesurement_id: measurementId,
      user_id: userId,
      route_id: await this.storage.getDb(STORE_KEYS.openedRouteId),
      meter_id: await this.storage.getDb(STORE_KEYS.openedMeterId),
      action_id: await this.storage.getDb(STORE_KEYS.openedActionId),
    };
    this.limited = isLanguageLimited(await this.storage.getDb(STORE_KEYS.openedLanguageLimit));
    this.location = memberOf(config, 'location') ?? null;
    this.useConfiguration(formConfiguration(config));

    // A configuration without languages may have been caught mid-write: read it once more.
    if (!hasList(config, 'languages')) {
      config = storedConfiguration(await this.storage.getDb(storedConfigKey));
      this.useConfiguration(formConfiguration(config));
    }
    this.openLanguage.set(undefined);
    if (this.new) {
      if (!hasList(config, 'questions')) {
        void this.nav.back();
        return;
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
    this.ready.set(true);
  }

  /** Counts, answers or notes changed since the interview was prepared or last stored. */
  hasUnsavedChanges(): boolean {
    return this.ready() && this.workState() !== this.baseline;
  }

  private workState(notes = this.msg()): string {
    return JSON.stringify([this.grid().genGroup, this.answers(), notes ?? '']);
  }

  private useGrid(grid: CountingGrid): void {
    this.grid.set(grid);
    this.panels.set(panelViews(this.form, grid));
  }

  private useConfiguration(form: FormConfiguration): void {
    this.form = form;
    this.languages.set(form.languages);
    this.genders.set(form.genders);
    this.questions.set(form.questions);
    this.buttons.set(form.buttons);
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

  plus(lang: EntryId, gen: EntryId, gro: EntryId): void {
    const grid = this.grid();
    if (this.ready() && grid.plus(lang, gen, gro)) this.grid.set(grid);
  }

  minus(lang: EntryId, gen: EntryId, gro: EntryId): void {
    const grid = this.grid();
    if (this.ready() && grid.minus(lang, gen, gro)) this.grid.set(grid);
  }

  setAnswer(id: EntryId, value: boolean): void {
    if (!this.ready()) return;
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
    } catch (error) {
      // Nothing was stored: the form keeps everything for another try.
      this.errors.handleError(error);
      await this.feedback.alert('Errorea');
      return;
    }
    this.baseline = this.workState();
    if (next) {
      this.params.setDestn(0);
      this.msg.set('');
      this.idInterwiew = 0;
      void this.feedback.toast('Elkarrizketa ondo gorde da');
      await this.prepareAgain();
    } else {
      void this.nav.back();
      void this.feedback.toast('Elkarrizketa ondo gorde da');
    }
  }
}
