import { Component, ErrorHandler, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { save } from 'ionicons/icons';
import { HoldsUnsavedWork } from '../navigation/unsaved-changes';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { StorageService } from '../local-store/storage.service';
import { STORE_KEYS } from '../local-store/store-keys';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { UiServiceService } from '../feedback/ui-service.service';
import { PerLanguageDirective } from '../per-language/per-language.directive';
import { reportFailure } from '../interview-store/store-status';
import { StoreNoticeComponent } from '../store-notice/store-notice.component';
import { ScreenHeaderComponent } from '../screen-header/screen-header.component';
import { SavedWork } from '../auto-send/saved-work';

/** The observer's notes on the opened measurement as a whole, kept until the measurement is sent. */
@Component({
  selector: 'app-note',
  imports: [
    PerLanguageDirective,
    IonContent,
    IonItem,
    IonTextarea,
    IonFab,
    IonFabButton,
    IonIcon,
    TranslatePipe,
    StoreNoticeComponent,
    ScreenHeaderComponent,
  ],
  templateUrl: './note.page.html',
})
export class NotePage implements HoldsUnsavedWork {
  private readonly nav = inject(NavController);
  private readonly storage = inject(StorageService);
  private readonly interviews = inject(INTERVIEW_REPOSITORY);
  private readonly ui = inject(UiServiceService);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly errors = inject(ErrorHandler);
  private readonly savedWork = inject(SavedWork);

  readonly txt = signal('');
  measurementId: unknown = null;
  /**
   * Whether the stored notes have been read. Until then the empty text on show is not the notes:
   * saving it would remove them, so the field and the save wait.
   */
  readonly loaded = signal(false);
  private saving = false;
  /** The text as read or last stored. */
  private baseline = '';

  constructor() {
    addIcons({ save });
  }

  ionViewWillEnter(): void {
    this.show().catch((error: unknown) => reportFailure(this.errors, error));
  }

  /** The store opened again: notes not read yet are read now; a text being typed stays. */
  storeRecovered(): void {
    if (!this.loaded()) this.ionViewWillEnter();
  }

  async show(): Promise<void> {
    this.loaded.set(false);
    this.measurementId = await this.storage.getDb(STORE_KEYS.openedMeasurement);
    const notes = await this.interviews.readNotes(this.measurementId);
    this.txt.set(notes === null ? '' : notes.text);
    this.baseline = this.txt();
    this.loaded.set(true);
  }

  hasUnsavedChanges(): boolean {
    return this.loaded() && this.txt() !== this.baseline;
  }

  typed(value: string | null | undefined): void {
    this.txt.set(value ?? '');
  }

  /** Stores the text (an empty one removes the notes), then steps back to the interview list. */
  async back(): Promise<void> {
    if (!this.loaded() || this.saving) return;
    this.saving = true;
    try {
      const text = this.txt();
      // Confirmed before the step back: the interview list's send reads these notes.
      // An empty text removes the notes.
      await this.interviews.writeNotes(this.measurementId, text);
      this.baseline = text;
      this.savedWork.saved();
    } catch (error) {
      this.errors.handleError(error);
      await this.ui.alert(await this.translateConfig.text('Errorea'));
      return;
    } finally {
      this.saving = false;
    }
    void this.nav.back();
  }

  menu(): void {
    void this.nav.navigateForward('home');
  }
}
