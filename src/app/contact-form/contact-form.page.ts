/*
 * Shows the observer's record as an editable form and sends it back on request. Entering the page
 * loads the record into signals; the field handlers replace members of `record`, while the town
 * choice lives in `town` until a save merges the two. The option lists and the certificate link
 * are computed from `record`, so they follow a load without further code. Loads and saves share
 * one pattern: the request runs under a loading indicator, a failure becomes null, and the toast
 * comes after the indicator.
 */
import { Component, ErrorHandler, computed, inject, signal } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { CalendarDirective } from '../calendar/calendar.directive';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { addIcons } from 'ionicons';
import { document, save } from 'ionicons/icons';
import { MeterRecord } from '../models/meter-record';
import { memberOf } from '../models/member-of';
import { ExternalBrowserService } from '../platform/external-browser.service';
import { Feedback } from '../feedback/feedback';
import { QuestionsService } from '../server-api/questions.service';
import { StorageService } from '../local-store/storage.service';
import { UiServiceService } from '../feedback/ui-service.service';
import {
  awaitsValidation,
  birthdayText,
  certificateLink,
  genderOptions,
  isSaved,
  loadedRecord,
  recordToSave,
  townOptions,
  townSelection,
} from './meter-form';
import { STORE_KEYS } from '../local-store/store-keys';
import { SELECT_POPOVER } from '../select-popover';
import { PerLanguageDirective } from '../per-language/per-language.directive';
import { ScreenHeaderComponent } from '../screen-header/screen-header.component';
import { DialogHeaderComponent } from '../screen-header/dialog-header.component';

/** A text member of the record and the catalogue key of its field, in the order shown. */
interface TextField {
  /**
   * Narrowed to string keys, so a misspelt member fails to compile if the record type doesn't
   * declare it.
   */
  member: keyof MeterRecord & string;
  label: string;
  type: 'text' | 'tel' | 'email';
}

const NAME_FIELDS: TextField[] = [
  { member: 'first_name', label: 'Izena', type: 'text' },
  { member: 'last_name1', label: '1. Abizena', type: 'text' },
  { member: 'last_name2', label: '2. Abizena', type: 'text' },
];

const CONTACT_FIELDS: TextField[] = [
  { member: 'address', label: 'Helbidea', type: 'text' },
  { member: 'document_number', label: 'NAN', type: 'text' },
  { member: 'telephone', label: 'Telefonoa', type: 'tel' },
  { member: 'email', label: 'Emaila', type: 'email' },
  { member: 'bank_number', label: 'Kontu Zenbakia', type: 'text' },
  { member: 'user_notes', label: 'Oharrak', type: 'text' },
  { member: 'studies', label: 'Ikasketak', type: 'text' },
];

/** The observer's own record: read from the server each time it is shown, corrected, sent back. */
@Component({
  selector: 'app-contact-form',
  imports: [
    CalendarDirective,
    IonTitle,
    PerLanguageDirective,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonModal,
    IonDatetime,
    IonCheckbox,
    IonIcon,
    IonFab,
    IonFabButton,
    TranslatePipe,
    ScreenHeaderComponent,
    DialogHeaderComponent,
  ],
  templateUrl: './contact-form.page.html',
  styleUrl: './contact-form.page.scss',
})
export class ContactFormPage {
  readonly popover = SELECT_POPOVER;
  private readonly storage = inject(StorageService);
  private readonly questions = inject(QuestionsService);
  private readonly feedback = inject(Feedback);
  private readonly ui = inject(UiServiceService);
  private readonly browser = inject(ExternalBrowserService);
  private readonly errors = inject(ErrorHandler);

  readonly nameFields = NAME_FIELDS;
  readonly contactFields = CONTACT_FIELDS;

  /** The record as loaded, with the observer's changes. */
  readonly record = signal<MeterRecord>({});
  /** The town choice, the town's id as text; kept apart from the record until a save. */
  readonly town = signal<string | null>(null);
  /** Whether the record as loaded was still to be confirmed: only then the checkbox shows. */
  readonly validatedAtLoad = signal(true);
  /** Whether the server handed out a record at all (see `recordToSave`). */
  private found = false;
  /**
   * A plain field is enough, since only `postData` reads it.
   */
  private saving = false;
  readonly pickingBirthday = signal(false);

  /**
   * Recomputed after each edit too, because an edit replaces the whole record object.
   */
  readonly genders = computed(() => genderOptions(this.record()));
  readonly towns = computed(() => townOptions(this.record()));
  readonly certificate = computed(() => certificateLink(this.record()));
  /**
   * `validatedAtLoad` is true when nothing waits for confirmation, and starts true, so the
   * checkbox stays hidden until a load brings false or 0. Ticking doesn't touch it, so the
   * checkbox doesn't vanish under the observer's finger.
   */
  readonly showsValidation = computed(() => !this.validatedAtLoad());

  constructor() {
    addIcons({ document, save });
  }

  /**
   * Ionic calls this each time the page is about to be shown, also when it kept the page alive, so
   * the record is fetched again and unsaved edits are replaced. A failed request is dealt with
   * inside `load`; other errors, such as a failed storage read, end in the error handler.
   */
  ionViewWillEnter(): void {
    this.load().catch((error: unknown) => this.errors.handleError(error));
  }

  async load(): Promise<void> {
    const loaded = await this.feedback.whileLoading('Kargatzen', async () => {
      const userId = await this.storage.getDb(STORE_KEYS.userId);
      try {
        // The wrapper object keeps a null answer apart from a failed request, which yields a bare
        // null.
        return { answer: await firstValueFrom(this.questions.getMeters(userId)) };
      } catch {
        return null;
      }
    });
    if (loaded === null) {
      // The form keeps what it showed.
      await this.feedback.toast('Errorea');
      return;
    }
    // These four values describe one answer and must change together. A stale `found` would make
    // the next save send too much or too little, and a stale `town` would overwrite the new
    // record's town.
    const { record, found } = loadedRecord(loaded.answer);
    this.found = found;
    this.record.set(record);
    this.town.set(townSelection(record));
    this.validatedAtLoad.set(!awaitsValidation(record));
  }

  text(member: string): string {
    const value = this.record()[member];
    return value === undefined || value === null ? '' : String(value);
  }

  /**
   * Builds a new object, because a signal ignores a `set` with the same reference: changing the
   * member in place would leave the computed values stale.
   */
  setMember(member: string, value: unknown): void {
    this.record.update((record) => ({ ...record, [member]: value }));
  }

  /**
   * A cleared field becomes '' and not undefined. For a record the server handed out, '' is sent
   * and so clears the stored text; otherwise `recordToSave` drops it.
   */
  typed(member: string, value: string | null | undefined): void {
    this.setMember(member, value ?? '');
  }

  pickedBirthday(value: unknown): void {
    const day = birthdayText(value);
    // A cleared picker or a value without a leading date leaves the stored birthday alone.
    // '1991-06-05T00:00:00' is stored as '1991-06-05'.
    if (day !== null) this.setMember('birthday', day);
  }

  /** The gender choice matches its option's key as text. */
  genderValue(): string | undefined {
    const gender = this.record().gender;
    return gender === undefined || gender === null ? undefined : String(gender);
  }

  birthdayShown(): string {
    // A stored text that doesn't start with a YYYY-MM-DD date is shown as it is, and a missing one
    // as ''.
    return birthdayText(this.record().birthday) ?? this.text('birthday');
  }

  /** The picker opens on the stored day, when it is one. */
  birthdayValue(): string | undefined {
    return birthdayText(this.record().birthday) ?? undefined;
  }

  validatedTicked(checked: boolean): void {
    this.setMember('validated', checked);
  }

  isValidated(): boolean {
    const validated = this.record().validated;
    // The server's form of the flag may be a boolean, a number or text; a value outside these
    // three counts as not confirmed.
    return validated === true || validated === 1 || validated === '1';
  }

  openCertificate(): void {
    const link = this.certificate();
    if (link !== null)
      this.browser.open(link).catch((error: unknown) => this.errors.handleError(error));
  }

  /**
   * Sends the record and reports one of three outcomes: no answer, stored, or refused. Nothing is
   * reloaded and no entry is reset, so after a failure the observer can correct the form and save
   * again. An error outside the request itself, such as a failed storage read, rejects to the
   * caller.
   */
  async postData(): Promise<void> {
    // The indicator covers the form while a save runs; this also holds back a second tap.
    if (this.saving) return;
    this.saving = true;
    try {
      const sent = await this.feedback.whileLoading('Gordetzen', async () => {
        // Copied before the storage read and the request, so the body is fixed at this point.
        const body = recordToSave(this.record(), this.town(), this.found);
        // Brings the record in line with what is sent, 7 becoming '7'. It stays that way even when
        // the save fails.
        if (this.town() !== null) this.setMember('town_id', this.town());
        const userId = await this.storage.getDb(STORE_KEYS.userId);
        try {
          return { answer: await firstValueFrom(this.questions.postMeters(userId, body)) };
        } catch {
          return null;
        }
      });
      if (sent === null) {
        await this.feedback.toast('Errorea');
      } else if (isSaved(sent.answer)) {
        await this.feedback.toast('Ondo gorde da');
      } else {
        const message = memberOf(sent.answer, 'message');
        // A refusal without a text of its own still says that nothing was stored.
        if (typeof message === 'string' && message !== '') await this.ui.toastDanger(message);
        else await this.feedback.toastDanger('Errorea');
      }
    } finally {
      // Runs on rejection too; a flag left set would make each later save return without doing
      // anything.
      this.saving = false;
    }
  }
}
