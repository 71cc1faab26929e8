/*
 * Shows one expense claim for entry or editing, saves it and manages its receipt photos. The
 * route's id decides between a new claim and an existing one; the constructor loads the types and,
 * for an existing claim, its record, while the measurement choices are read whenever the view is
 * entered. Input replaces the record held in a signal, and the chosen type and measurement are
 * kept beside it as text until saving joins them. A save passes from storeOrUpdate through send,
 * which turns the server's answer into an outcome, to afterSave, which shows messages or
 * navigates. Photos belong to the photo service, and the receipt list is a copy for display.
 */
import { UpperCasePipe } from '@angular/common';
import { Component, ErrorHandler, OnDestroy, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { CalendarDirective } from '../calendar/calendar.directive';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, document, trash } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from '../app-config';
import { ApiResponse, hasCode } from '../models/api-response';
import { ExpenseModel, ExpenseType, ReceiptPhoto } from '../models/expense-model';
import { MeasurementChoice, measurementChoices } from '../models/measurement-choice';
import { AppReloadService } from '../platform/app-reload.service';
import { ExpenseService } from '../server-api/expense.service';
import { ExternalBrowserService } from '../platform/external-browser.service';
import { Feedback } from '../feedback/feedback';
import { idSegment } from '../server-api/measurements.service';
import { PhotoService } from '../platform/photo.service';
import { StorageService } from '../local-store/storage.service';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { UiServiceService } from '../feedback/ui-service.service';
import {
  asksPrice,
  chosenDay,
  chosenType,
  dateLabel,
  fieldMessages,
  recordToSave,
  typedNumber,
} from './expense-save';
import { receiptAddress, ticketState } from './receipt-state';
import { isExistingClaim, routeExpenseId } from './route-expense-id';
import { STORE_KEYS } from '../local-store/store-keys';
import { SELECT_POPOVER } from '../select-popover';
import { ScreenHeaderComponent } from '../screen-header/screen-header.component';
import { DialogHeaderComponent } from '../screen-header/dialog-header.component';

/** The heading of the server's field messages; a fixed text, not looked up in the catalogue. */
export const VALIDATION_HEADING = 'Repasa los siguientes campos:';

/**
 * Turns server ids and select values into text, so that 7 and "7" compare as equal choices. Null
 * and undefined become undefined, while 0 becomes "0" and is kept.
 */
function textOf(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

/**
 * A new expense claim ("expenses/create") or an open one ("expenses/<user>/<expense>"), with the
 * receipt photos of an open one. The server validates; the form sends what has been entered.
 */
/** What the server said to a save of the form. */
type SaveOutcome =
  | { updated: true }
  | { refused: string }
  | { stored: ApiResponse | null | undefined }
  | { failure: unknown; existing: boolean };

/**
 * An instance serves a single claim for its whole life: the id comes from a route snapshot and is
 * not followed afterwards.
 */
@Component({
  selector: 'app-expense-form',
  imports: [
    CalendarDirective,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonText,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonModal,
    IonDatetime,
    IonButton,
    IonIcon,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    TranslatePipe,
    ScreenHeaderComponent,
    DialogHeaderComponent,
    UpperCasePipe,
  ],
  templateUrl: './expense-form.page.html',
  styleUrl: './expense-form.page.scss',
})
export class ExpenseFormPage implements OnDestroy {
  readonly popover = SELECT_POPOVER;
  private readonly storage = inject(StorageService);
  private readonly expenses = inject(ExpenseService);
  private readonly feedback = inject(Feedback);
  private readonly ui = inject(UiServiceService);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly nav = inject(NavController);
  private readonly photoService = inject(PhotoService);
  private readonly reloader = inject(AppReloadService);
  private readonly browser = inject(ExternalBrowserService);
  private readonly config = inject(AppConfig);
  private readonly actionSheets = inject(ActionSheetController);
  /**
   * Receives the rejections of work started where nothing can wait for it, such as the constructor
   * and the life cycle hooks.
   */
  private readonly errors = inject(ErrorHandler);

  /** Fixed at creation: greater than 0 for a claim the server holds. */
  readonly id = routeExpenseId(inject(ActivatedRoute).snapshot.paramMap.get('id'));
  readonly existing = isExistingClaim(this.id);
  /**
   * Replaced as a whole on each change, because a signal compares by identity and would not notice
   * a field altered in place.
   */
  readonly expense = signal(new ExpenseModel());
  /**
   * Empty text means no type chosen; for the measurement, undefined does.
   */
  readonly type_id = signal('');
  readonly action_id = signal<string | undefined>(undefined);
  readonly measurements = signal<MeasurementChoice[]>([]);
  readonly expenseaType = signal<ExpenseType[]>([]);
  /**
   * Set and cleared together with errorKeys, which holds the field names of these messages.
   */
  readonly errorMessages = signal<Record<string, string> | undefined>(undefined);
  readonly errorKeys = signal<string[]>([]);
  /** The receipt list of this form: the photos held for the claim, once one has been added. */
  readonly receipts = signal<readonly ReceiptPhoto[]>([]);
  readonly datePickerOpen = signal(false);
  readonly validationHeading = VALIDATION_HEADING;

  /**
   * Recomputed when either the types or the chosen id changes, so it does not matter whether the
   * types or the claim arrive first. Inside the function the bare name is the imported helper, not
   * this signal.
   */
  readonly chosenType = computed(() => chosenType(this.expenseaType(), this.type_id()));
  /**
   * Has three results: true or false for a type that was found, and undefined while none is chosen
   * or the types are missing.
   */
  readonly asksPrice = computed(() => {
    const type = this.chosenType();
    return type === undefined ? undefined : asksPrice(type);
  });
  /**
   * Turns the record's "2026-12-01" into "2026/12/01" for display.
   */
  readonly dateShown = computed(() => dateLabel(this.expense().date));
  readonly ticket = computed(() => ticketState(this.expense().ticket));

  /**
   * Kept as a promise because a constructor cannot wait. Loading and saving both await this one
   * read, so neither sends a request before the user id is known.
   */
  private readonly userid: Promise<unknown>;
  /**
   * Guards against a second save while one is running.
   */
  private saving = false;

  constructor() {
    addIcons({ add, trash, document });
    // Must be assigned before show is called below, since that method awaits it.
    this.userid = this.storage.getDb(STORE_KEYS.userId);
    this.selectLanguage().catch((error: unknown) => this.errors.handleError(error));
    this.loadTypes().catch((error: unknown) => this.errors.handleError(error));
    if (this.existing) this.show().catch((error: unknown) => this.errors.handleError(error));
  }

  /**
   * Ionic calls this on each return to a page it has kept, whereas the constructor runs once; the
   * choices therefore follow changes made to the store meanwhile.
   */
  ionViewWillEnter(): void {
    this.loadMeasurements().catch((error: unknown) => this.errors.handleError(error));
  }

  /** Leaving the form for good starts the whole app afresh at the route then current. */
  ngOnDestroy(): void {
    this.reloader.reload().catch((error: unknown) => this.errors.handleError(error));
  }

  /**
   * After the reload of the app on this route no screen has put a language in force: the form
   * takes the observer's, as the expense list does.
   */
  private async selectLanguage(): Promise<void> {
    if (this.translateConfig.currentLanguage() !== null) return;
    // Basque is set before the read, so the form has a language while it waits, and keeps it when
    // nothing is remembered.
    this.translateConfig.setLanguage('eu');
    const remembered = await this.storage.getDb<string>(STORE_KEYS.loginLanguage);
    if (remembered) this.translateConfig.setLanguage(remembered);
  }

  async loadMeasurements(): Promise<void> {
    this.measurements.set(measurementChoices(await this.storage.getDb(STORE_KEYS.measurements)));
  }

  async loadTypes(): Promise<void> {
    try {
      const answer = await firstValueFrom(this.expenses.getexpenseTypes<ExpenseType>());
      // An answer without a list counts as no types, which leaves the price rule undefined.
      this.expenseaType.set(Array.isArray(answer?.data) ? answer.data : []);
    } catch (failure) {
      this.showFieldMessages(failure);
      await this.feedback.toast('Gaizki');
    }
  }

  /** Loads the claim of the route into the form. */
  async show(): Promise<void> {
    // Clears whatever messages are on the form as loading starts, including any from a failed
    // request for the types.
    this.clearFieldMessages();
    // A failure is handed back as a value instead of thrown, so the messages and the toast come
    // after the loading notice has closed.
    const loaded = await this.feedback.whileLoading('Kargatzen', async () => {
      try {
        const userid = await this.userid;
        return { answer: await firstValueFrom(this.expenses.show<ExpenseModel>(userid, this.id)) };
      } catch (failure) {
        return { failure };
      }
    });
    // Returns before the form is touched, so a failed load leaves the record and both choices as
    // they were.
    if ('failure' in loaded) {
      this.showFieldMessages(loaded.failure);
      await this.feedback.toast('Gaizki');
      return;
    }
    // A missing answer or one without data gives a blank record rather than an error.
    const record = new ExpenseModel(loaded.answer?.data ?? {});
    this.expense.set(record);
    // The server's number 1 becomes "1"; a record without a type gives the empty text.
    this.type_id.set(textOf(record.type_id) ?? '');
    this.action_id.set(textOf(record.action_id));
  }

  chooseMeasurement(value: unknown): void {
    this.action_id.set(textOf(value));
  }

  chooseType(value: unknown): void {
    this.type_id.set(textOf(value) ?? '');
  }

  /**
   * A value that yields no day keeps the former date, but the picker closes either way. For
   * "2026-12-01T10:20:00" the day stored is "2026-12-01".
   */
  chooseDate(value: string | string[] | null | undefined): void {
    const day = chosenDay(value);
    if (day !== undefined) this.change({ date: day });
    this.datePickerOpen.set(false);
  }

  typeNotes(value: string | null | undefined): void {
    this.change({ notes: value ?? '' });
  }

  /**
   * An emptied field is accepted here; the record built for saving then carries a quantity of 1.
   */
  typeQuantity(value: string | number | null | undefined): void {
    this.change({ quantity: typedNumber(value) });
  }

  /**
   * Applies to types that ask for a price. For type prices such as 0.26, saving puts the type's
   * own price in the record.
   */
  typePrice(value: string | number | null | undefined): void {
    this.change({ price: typedNumber(value) });
  }

  /** The button "GORDE": stores a new claim or updates the open one. */
  async storeOrUpdate(): Promise<void> {
    if (this.saving) return;
    // Set before the first await, so a second tap in the same moment already finds it true.
    this.saving = true;
    try {
      const { userId, outcome } = await this.feedback.whileLoading('Gordetzen', () => this.send());
      this.afterSave(userId, outcome);
    } finally {
      this.saving = false;
    }
  }

  /** Sends the form as a new claim or as the open one's update; what the server said. */
  private async send(): Promise<{ userId: unknown; outcome: SaveOutcome }> {
    // Empties the visible list as the save starts, whatever its outcome. The photos sent are
    // fetched from the photo service below and do not depend on this list.
    this.receipts.set([]);
    const userId = await this.userid;
    const record = recordToSave(this.expense(), {
      typeId: this.type_id(),
      actionId: this.action_id(),
      types: this.expenseaType(),
      documents: this.photoService.photos(this.id),
      userId,
    });
    // The form goes on with the record as sent, so after a rejected save it shows the values
    // filled in for sending, such as quantity 1 for an empty field.
    this.expense.set(record);
    const existing = isExistingClaim(this.id);
    // The user id is awaited outside this block, so what becomes a failure outcome is an error of
    // the request itself.
    try {
      if (existing) {
        await firstValueFrom(this.expenses.update(userId, this.id, record));
        return { userId, outcome: { updated: true } };
      }
      const answer = await firstValueFrom(this.expenses.store(userId, record));
      // The server can refuse a claim inside a successful response; code 500 in the body must be
      // caught here, or the claim would be treated as stored.
      if (hasCode(answer, 500)) {
        return { userId, outcome: { refused: String(answer?.message ?? '') } };
      }
      return { userId, outcome: { stored: answer } };
    } catch (failure) {
      return { userId, outcome: { failure, existing } };
    }
  }

  /**
   * Runs once the loading notice has closed. Toasts and navigation are started without waiting, so
   * the save counts as finished before they are.
   */
  private afterSave(userId: unknown, outcome: SaveOutcome): void {
    if ('failure' in outcome) {
      // A failed update shows its field messages alone; a new claim also gets the general toast.
      if (!outcome.existing) void this.feedback.toast('Gaizki');
      this.showFieldMessages(outcome.failure);
      return;
    }
    if ('refused' in outcome) {
      // Shows the server's own text and leaves earlier field messages in place.
      void this.ui.toast(outcome.refused);
      return;
    }
    this.clearFieldMessages();
    if ('updated' in outcome) {
      void this.feedback.toast('Ondo gorde da');
      void this.nav.navigateForward('/expenses');
      return;
    }
    void this.feedback.toast('Gehitu tiketa');
    // The answer's id passes the same check as a route's. For user 5 and id 43 the target is
    // "/expenses/5/43", where receipts can be added.
    const newId = routeExpenseId(textOf(outcome.stored?.['id']));
    // A stored claim whose id did not come back can still be found in the list.
    void this.nav.navigateForward(
      isExistingClaim(newId) ? `/expenses/${idSegment(userId)}/${newId}` : '/expenses',
    );
  }

  /** The add button of the receipt section: where the picture comes from. */
  async addReceipt(): Promise<void> {
    // Promise.all keeps the order of the keys, so the three names match their texts whichever
    // translation arrives first.
    const [gallery, camera, close] = await Promise.all(
      ['irudiak', 'argazkia', 'Itxi'].map((key) => this.translateConfig.text(key)),
    );
    // The handlers return nothing, so the sheet closes at once instead of waiting for the picture;
    // in Ionic a handler returning false would keep it open.
    const sheet = await this.actionSheets.create({
      buttons: [
        { text: gallery, handler: () => void this.fromGallery() },
        { text: camera, handler: () => void this.fromCamera() },
        { text: close, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async fromCamera(): Promise<void> {
    // False means no photo was added, as after cancelling, and the list then stays as it was.
    if (await this.photoService.addNewToGallery(this.id)) this.showHeldPhotos();
  }

  async fromGallery(): Promise<void> {
    if (await this.photoService.addNewToGallery2(this.id)) this.showHeldPhotos();
  }

  /** The swipe option of a receipt row: drops every photo held, by starting the app afresh. */
  async deleteDocument(): Promise<void> {
    // Answering "Ez" or tapping beside the dialog counts as a refusal and changes nothing.
    if (!(await this.feedback.confirm('Dokumentua ezabatu'))) return;
    this.receipts.set([]);
    this.reloader.reload().catch((error: unknown) => this.errors.handleError(error));
  }

  /** Opens the receipt the server stores for the claim. */
  downloadPath(): void {
    const address = receiptAddress(this.config.webRoot, this.expense().ticket_path);
    this.browser.open(address).catch((error: unknown) => this.errors.handleError(error));
  }

  private showHeldPhotos(): void {
    // The copy gives the signal a new array, so the view updates even if the service hands out the
    // same one after adding to it.
    this.receipts.set([...this.photoService.photos(this.id)]);
  }

  /**
   * The given values override the current ones and the other fields are carried over: a new date
   * leaves notes and price untouched.
   */
  private change(values: Partial<ExpenseModel>): void {
    this.expense.set(new ExpenseModel({ ...this.expense(), ...values }));
  }

  private showFieldMessages(failure: unknown): void {
    const fields = fieldMessages(failure);
    // A failure without field messages, such as a plain server error, leaves those already shown
    // in place.
    if (!fields) return;
    this.errorMessages.set(fields.messages);
    this.errorKeys.set(fields.keys);
  }

  private clearFieldMessages(): void {
    this.errorMessages.set(undefined);
    this.errorKeys.set([]);
  }
}
