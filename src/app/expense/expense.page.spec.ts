/*
 * Checks the two claim dialogs through their class instances, with emptied templates and a fake
 * modal controller. `dialog` builds the component; a test then assigns `expense`, calls
 * `ionViewWillEnter` by hand and reads the signals it fills. The details dialog has its own tests
 * for the payment date and the amount, while closing and re-reading run over both components from
 * one table.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ExpenseNotesPage } from '../expense-notes/expense-notes.page';
import { ExpenseSummary } from '../models/expense-summary';
import { TranslateConfigService } from '../i18n/translate-config.service';
import { ExpensePage } from './expense.page';

function dialog<T>(component: new () => T) {
  const modals = { dismiss: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [{ provide: TranslateConfigService, useValue: { currentLanguage: () => 'gl' } }],
  });
  // The components list ModalController in their own providers, which win over the testing
  // module's, so the fake has to be put in at component level.
  TestBed.overrideComponent(component, {
    set: { template: '', imports: [], providers: [{ provide: ModalController, useValue: modals }] },
  });
  return { page: TestBed.createComponent(component).componentInstance, modals };
}

const accepted: ExpenseSummary = {
  id: 4,
  closed: 1,
  type_name: 'Otordua',
  notes: 'Bazkaria',
  total: '12.50',
  paid_date: '2026-06-01',
  oharrak: 'Ondo',
};

describe('ExpensePage', () => {
  it('shows the record handed over as it is each time it is about to be shown', () => {
    const { page } = dialog(ExpensePage);
    page.expense = accepted;
    page.ionViewWillEnter();
    expect(page.shown()).toBe(accepted);
    expect(page.paymentDate()).toBe('2026-06-01');
    // The formatter joins amount and euro sign with a no-break space; `\s` matches it, which lets
    // the expected text use a plain one.
    expect(page.amount(page.shown()?.total).replace(/\s/g, ' ')).toBe('12,50 €');
    const unpaid = { ...accepted, id: 5, paid_date: '' };
    page.expense = unpaid;
    // Assigning `expense` alone leaves the screen as it was; the signals change with the next
    // `ionViewWillEnter`.
    expect(page.shown()).toBe(accepted);
    page.ionViewWillEnter();
    expect(page.shown()).toBe(unpaid);
    expect(page.paymentDate()).toBe('');
  });

  it('shows nothing when opened without a record', () => {
    const { page } = dialog(ExpensePage);
    page.ionViewWillEnter();
    expect(page.shown()).toBeNull();
    expect(page.paymentDate()).toBe('');
  });
});

describe.each<[string, new () => ExpensePage | ExpenseNotesPage]>([
  ['ExpensePage', ExpensePage],
  ['ExpenseNotesPage', ExpenseNotesPage],
])('%s', (_name, component) => {
  it('closes with true', () => {
    const { page, modals } = dialog(component);
    page.close();
    expect(modals.dismiss).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('reads the record again each time it is about to be shown', () => {
    const { page } = dialog(component);
    page.expense = accepted;
    page.ionViewWillEnter();
    expect(page.shown()).toBe(accepted);
    const other = { ...accepted, id: 9, oharrak: 'Tiketa falta da' };
    page.expense = other;
    page.ionViewWillEnter();
    expect(page.shown()).toBe(other);
  });
});
