/*
 * Renders ExpenseFilterComponent inside a small host and checks its layout, its options and what
 * it writes back. The host owns the chosen values as signals, bound both ways, so a test reads a
 * choice from the host after firing a select's event. `filter` prepares the translations, waits
 * for the first render and returns the handles the tests use.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { MeasurementChoice } from '../models/measurement-choice';
import { ExpenseFilterComponent } from './expense-filter.component';

@Component({
  imports: [ExpenseFilterComponent],
  template: `
    <app-expense-filter
      [years]="[2024, 2025]"
      [months]="[
        { value: '01', name: 'Enero' },
        { value: '02', name: 'Febrero' },
      ]"
      [measurements]="measurements"
      [(year)]="year"
      [(month)]="month"
      [(action)]="action"
      (searchTapped)="searches = searches + 1"
    />
  `,
})
class ListComponent {
  readonly year = signal('2025');
  readonly month = signal('02');
  /**
   * Typed as unknown because the choice takes the measurement's own id, here a number or a text.
   */
  readonly action = signal<unknown>(7);
  // A text id and a number id, as stored lists hold both.
  readonly measurements: MeasurementChoice[] = [
    { id: 7, name: 'Tolosa' },
    { id: 'a-9', name: 'Azpeitia' },
  ];
  searches = 0;
}

async function filter() {
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  const translate = TestBed.inject(TranslateService);
  // The catalogue keys differ from the Spanish texts, so a label that skipped translation would
  // fail the layout test.
  translate.setTranslation('es', {
    Urtea: 'Año',
    Hilabetea: 'Mes',
    Neurraldia: 'Medición',
    Bilatu: 'Buscar',
  });
  translate.use('es');
  const fixture = TestBed.createComponent(ListComponent);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  // Queries afresh at each call, in page order: 0 is the year, 1 the month, 2 the measurement.
  const selects = () =>
    [...host.querySelectorAll('ion-select')] as (HTMLElement & { value: unknown })[];
  return { fixture, host, list: fixture.componentInstance, selects };
}

describe('ExpenseFilterComponent', () => {
  it('lays out year and month, then the measurement and the search button', async () => {
    const { host } = await filter();
    // A function, so that `waitFor` reads the page again at each try: the button's inner button
    // exists only after the web component has rendered, and until then the name comes out
    // undefined.
    const rows = () =>
      [...host.querySelectorAll('ion-row')].map((row) =>
        [...row.querySelectorAll(':scope > ion-col > *')].map((control) =>
          // A choice's label, or the name the button's inner button carries.
          'label' in control
            ? control.label
            : control.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
        ),
      );
    await vi.waitFor(() =>
      expect(rows()).toEqual([
        ['Año', 'Mes'],
        ['Medición', 'Buscar'],
      ]),
    );
  });

  it.each<[string, number, unknown[], string[], unknown]>([
    ['the years, as the texts the server takes', 0, ['2024', '2025'], ['2024', '2025'], '2025'],
    ['the months by their names', 1, ['01', '02'], ['Enero', 'Febrero'], '02'],
    ['the measurements by their own ids', 2, [7, 'a-9'], ['Tolosa', 'Azpeitia'], 7],
  ])('offers %s, the chosen one selected', async (_case, index, values, texts, chosen) => {
    const { selects } = await filter();
    const select = selects()[index];
    const options = [...select.querySelectorAll('ion-select-option')] as (HTMLElement & {
      value: unknown;
    })[];
    // The types count: the host passes years as numbers and expects the texts '2024' and '2025',
    // while the measurement id 7 must stay a number.
    expect(options.map((option) => option.value)).toEqual(values);
    expect(options.map((option) => option.textContent)).toEqual(texts);
    expect(select.value).toBe(chosen);
  });

  it.each<[string, number, unknown, { year: string; month: string; action: unknown }]>([
    ['a year', 0, '2024', { year: '2024', month: '02', action: 7 }],
    ['a month', 1, '01', { year: '2025', month: '01', action: 7 }],
    ['a measurement', 2, 'a-9', { year: '2025', month: '02', action: 'a-9' }],
  ])('takes %s into its own value alone, without a search', async (_case, index, value, after) => {
    const { selects, list, fixture } = await filter();
    // Stands in for a pick in the select's popover. The event doesn't bubble, so it has to be
    // fired on the select itself.
    selects()[index].dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await fixture.whenStable();
    // Comparing all three values shows that the other two stayed as they were: picking '2024'
    // leaves month '02' and measurement 7.
    expect({ year: list.year(), month: list.month(), action: list.action() }).toEqual(after);
    expect(list.searches).toBe(0);
  });

  it('asks for the list from its search button', async () => {
    const { host, list } = await filter();
    (host.querySelector('ion-button') as HTMLElement).click();
    // No wait is needed, since the click runs its listeners and the output synchronously.
    expect(list.searches).toBe(1);
  });
});
