import {
  Component,
  ErrorHandler,
  Injector,
  WritableSignal,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowForward, informationCircle, trash } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ExpenseNotesPage } from '../expense-notes/expense-notes.page';
import { ExpensePage } from '../expense/expense.page';
import { ExpenseSummary } from '../models/expense-summary';
import { MeasurementChoice, measurementChoices } from '../models/measurement-choice';
import { idKey } from '../models/measurement-list';
import { CLOCK } from '../platform/clock';
import { DatesService, MonthChoice } from '../i18n/dates.service';
import { ExpenseService } from '../server-api/expense.service';
import { Feedback } from '../feedback/feedback';
import { idSegment } from '../server-api/measurements.service';
import { StorageService } from '../local-store/storage.service';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { UiServiceService } from '../feedback/ui-service.service';
import { completeMonth, defaultPeriod } from './default-period';
import { MONTH_KEYS } from './expense-filters';
import { amountText } from './amount-text';
import { deleteOutcome, expensePageOf, needsNextPage, receivePage } from './expense-pages';
import { badgeText, expenseStatus, isOpen } from './expense-status';
import { STORE_KEYS } from '../local-store/store-keys';
import { ConnectionStatus } from '../platform/connection-status';
import { NetworkService } from '../platform/network.service';
import { ExpenseFilterComponent } from '../expense-filter/expense-filter.component';
import { PerLanguageDirective } from '../per-language/per-language.directive';
import { ScreenHeaderComponent } from '../screen-header/screen-header.component';

/** The part of a sliding row that the delete needs: closing it again. */
interface SlidingRow {
  close(): Promise<unknown>;
}

/** The observer's expense claims of one month, optionally of one measurement, page by page. */
@Component({
  selector: 'app-expenses',
  imports: [
    PerLanguageDirective,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonBadge,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFab,
    IonFabButton,
    TranslatePipe,
    ScreenHeaderComponent,
    ExpenseFilterComponent,
  ],
  // Its own controller: the application provides none at the root (see ionic-providers.ts).
  providers: [ModalController],
  templateUrl: './expenses.page.html',
  styleUrl: './expenses.page.scss',
})
export class ExpensesPage {
  private readonly nav = inject(NavController);
  private readonly storage = inject(StorageService);
  private readonly expenseService = inject(ExpenseService);
  private readonly dates = inject(DatesService);
  private readonly feedback = inject(Feedback);
  private readonly modals = inject(ModalController);
  private readonly ui = inject(UiServiceService);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly errors = inject(ErrorHandler);
  private readonly clock = inject(CLOCK);
  private readonly network = inject(NetworkService);
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);

  /** The claims shown, in the order received. */
  readonly expenses = signal<ExpenseSummary[]>([]);
  /** The number of the last page asked for. */
  page = 1;
  readonly year: WritableSignal<string>;
  readonly month: WritableSignal<string>;
  /** The chosen measurement's action; none until the observer chooses one. */
  readonly action = signal<unknown>(null);
  readonly years = signal<number[]>([]);
  readonly months = signal<MonthChoice[]>([]);
  readonly measurements = signal<MeasurementChoice[]>([]);
  /**
   * The server answered an empty page for the list shown: no scroll asks again until the next
   * search. A scroll that follows the end of the list would otherwise ask for ever, as the
   * scroll area's loading line coming and going moves the list by itself.
   */
  readonly ended = signal(false);
  userid: unknown = null;

  readonly status = expenseStatus;
  readonly isOpen = isOpen;
  readonly badgeText = badgeText;
  readonly amount = (total: unknown) => amountText(total, this.translateConfig.currentLanguage());

  /** Every request waits for this read: it names the observer. */
  private readonly userRead: Promise<unknown>;
  /** The page load under way, if any: pages are taken in the order they were asked for. */
  private lastLoad: Promise<void> = Promise.resolve();
  /** Counts the filters applied: a page asked for before the last filter belongs to another list. */
  private listVersion = 0;

  /** A zero-based month number (0 = January) as two digits, "01" to "12". */
  static completeMonth(month: number): string {
    return completeMonth(month);
  }

  constructor() {
    addIcons({ arrowForward, informationCircle, trash, add });
    // The default month is the clock's alone: the filter shows it from the start.
    const period = defaultPeriod(this.clock());
    this.year = signal(period.year);
    this.month = signal(period.month);
    this.years.set(this.dates.years());
    this.userRead = this.storage.getDb(STORE_KEYS.userId);
    this.create().catch((error: unknown) => this.errors.handleError(error));
  }

  private async create(): Promise<void> {
    this.userid = await this.userRead;
    this.translateConfig.setLanguage('eu');
    const language = await this.storage.getDb<string>(STORE_KEYS.loginLanguage);
    if (language) this.translateConfig.setLanguage(language);
    this.measurements.set(measurementChoices(await this.storage.getDb(STORE_KEYS.measurements)));
    const names = await Promise.all(MONTH_KEYS.map((key) => this.translateConfig.text(key)));
    this.months.set(this.dates.months(names));
    // A filter applied meanwhile has asked for the first page already.
    if (this.listVersion !== 0) return;
    await this.loadExpenses(1, this.year(), this.month(), this.action());
  }

  /** Asks for one page of claims under the loading indicator and takes it into the list. */
  async loadExpenses(
    page: number,
    year: string,
    month: string,
    action: unknown,
    filling = false,
  ): Promise<void> {
    const version = this.listVersion;
    const earlier = this.lastLoad;
    let finished!: () => void;
    this.lastLoad = new Promise<void>((resolve) => (finished = resolve));
    try {
      await this.loadPage(version, earlier, { page, year, month, action, filling });
    } catch (error) {
      this.errors.handleError(error);
    } finally {
      finished();
    }
  }

  private async loadPage(
    version: number,
    earlier: Promise<void>,
    asked: { page: number; year: string; month: string; action: unknown; filling: boolean },
  ): Promise<void> {
    const { page, year, month, action, filling } = asked;
    // The list comes only from the server: say so at once rather than after a failed request.
    if (this.network.getCurrentNetworkStatus() === ConnectionStatus.Offline) {
      await earlier;
      if (version === this.listVersion) await this.feedback.alert('Konexio Gabe');
      return;
    }
    const data = await this.feedback.whileLoading('Kargatzen', async () => {
      try {
        await earlier;
        const userId = await this.userRead;
        return expensePageOf(
          await firstValueFrom(
            this.expenseService.getExpenses<ExpenseSummary>(userId, page, year, month, action),
          ),
        );
      } catch {
        return null;
      }
    });
    // A filter has emptied the list since this page was asked for: it belongs to another list.
    if (version !== this.listVersion) return;
    if (data === null) {
      void this.feedback.toast('Gaizki');
      return;
    }
    const received = receivePage(this.expenses(), this.page, data);
    if (data.length === 0) this.ended.set(true);
    this.page = received.page;
    this.expenses.set(received.expenses);
    // Told only when the observer scrolled for it, not when the screen was being filled.
    if (received.exhausted) {
      if (!filling) void this.feedback.toast('Ez daude gastu gehiago.');
    } else if (await this.shortOfScreen(received, data.length)) {
      // No scroll could reach the end of a list that does not fill its screen.
      if (version !== this.listVersion) return;
      this.page += 1;
      void this.loadExpenses(this.page, year, month, action, true);
    }
  }

  /** Whether the list, once drawn with the page just taken, still leaves its screen unfilled. */
  private async shortOfScreen(
    received: ReturnType<typeof receivePage>,
    size: number,
  ): Promise<boolean> {
    const content = this.content();
    if (!content || size === 0) return false;
    await new Promise<void>((resolve) =>
      afterNextRender({ read: () => resolve() }, { injector: this.injector }),
    );
    try {
      return needsNextPage(received, size, await content.getScrollElement());
    } catch {
      // No laid-out list to measure (the content element is not running).
      return false;
    }
  }

  /** The search button: the first page of the chosen year, month and measurement. */
  filter(): void {
    this.page = 1;
    this.expenses.set([]);
    this.ended.set(false);
    this.listVersion++;
    void this.loadExpenses(this.page, this.year(), this.month(), this.action());
  }

  /** The end of the list was reached: the next page, without waiting for it to arrive. */
  doInfinite(event: Event): void {
    setTimeout(() => {
      void this.nextPage().catch((error: unknown) => this.errors.handleError(error));
      void (event as InfiniteScrollCustomEvent).target.complete();
    }, 500);
  }

  /**
   * Asks for the page after the last one asked for, once every page asked for before has been
   * answered: a page still on its way may be the empty one that ends the list, and a scroll
   * meanwhile must not ask past it.
   */
  private async nextPage(): Promise<void> {
    const version = this.listVersion;
    let pending: Promise<void>;
    do {
      pending = this.lastLoad;
      await pending;
    } while (pending !== this.lastLoad);
    if (this.ended() || version !== this.listVersion) return;
    this.page += 1;
    await this.loadExpenses(this.page, this.year(), this.month(), this.action());
  }

  /** Deletes an open claim once the observer confirms; `row` is the swiped row, closed again. */
  async deleteExpense(expense: ExpenseSummary, row?: SlidingRow): Promise<void> {
    void row?.close();
    if (!isOpen(expense)) return;
    if (!(await this.feedback.confirm('Ziur zaude gastua ezabatu nahi duzula?'))) return;
    await this.deleteConfirmed(expense).catch((error: unknown) => this.errors.handleError(error));
  }

  private async deleteConfirmed(expense: ExpenseSummary): Promise<void> {
    const userId = await this.userRead;
    let answer: unknown;
    try {
      answer = await firstValueFrom(this.expenseService.delete(userId, expense.id));
    } catch {
      void this.feedback.toast('Ez da ezabatu');
      return;
    }
    const outcome = deleteOutcome(answer);
    if (!outcome.deleted) {
      if (outcome.reason === null) void this.feedback.toast('Ez da ezabatu');
      else void this.ui.toast(outcome.reason);
      return;
    }
    // The claim that was swiped, wherever it stands now, and also when a filter has brought it
    // again (or pages that shifted meanwhile brought it twice).
    const deleted = idKey(expense.id);
    this.expenses.update((list) => list.filter((shown) => idKey(shown.id) !== deleted));
    void this.feedback.toast('Ongi ezabatu da');
  }

  /** Opens an open claim in the expense form. */
  async editExpense(expense: ExpenseSummary): Promise<void> {
    const userId = await this.userRead;
    void this.nav.navigateForward(`expenses/${idSegment(userId)}/${idSegment(expense.id)}`);
  }

  createExpense(): void {
    void this.nav.navigateForward('expenses/create');
  }

  /** The details of an accepted claim. */
  async showExpense(expense: ExpenseSummary): Promise<void> {
    const dialog = await this.modals.create({
      component: ExpensePage,
      componentProps: { expense },
    });
    await dialog.present();
  }

  /** The administrator's notes on a claim to be corrected. */
  async showNotes(expense: ExpenseSummary): Promise<void> {
    const dialog = await this.modals.create({
      component: ExpenseNotesPage,
      componentProps: { expense },
    });
    await dialog.present();
  }

  /** Both the back arrow and the logo lead forward to the measurement list. */
  menu(): void {
    void this.nav.navigateForward('home');
  }
}
