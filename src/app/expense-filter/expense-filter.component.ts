import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { MeasurementChoice } from '../models/measurement-choice';
import { MonthChoice } from '../i18n/dates.service';
import { SELECT_POPOVER } from '../select-popover';

/** One option of a filter: the value the list is asked for with, and what the observer reads. */
interface FilterOption {
  value: unknown;
  text: unknown;
}

/** One of the filter's choices: its catalogue label, its options and the value chosen. */
interface FilterChoice {
  label: string;
  options: () => FilterOption[];
  chosen: () => unknown;
  choose: (value: unknown) => void;
}

/**
 * The filter over the expense list: year and month side by side, then the measurement and the
 * search button. A choice changes only the values it is bound to; the list is asked for again
 * only when the observer taps the search button.
 */
@Component({
  selector: 'app-expense-filter',
  imports: [IonGrid, IonRow, IonCol, IonSelect, IonSelectOption, IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-grid class="filters">
      @for (row of rows; track $index; let last = $last) {
        <ion-row>
          @for (choice of row; track choice.label) {
            <ion-col>
              <ion-select
                [label]="choice.label | translate"
                labelPlacement="stacked"
                interface="popover"
                [interfaceOptions]="popover"
                [value]="choice.chosen()"
                (ionChange)="choice.choose($event.detail.value)"
              >
                @for (option of choice.options(); track $index) {
                  <ion-select-option [value]="option.value">{{ option.text }}</ion-select-option>
                }
              </ion-select>
            </ion-col>
          }
          @if (last) {
            <ion-col size="auto">
              <ion-button [attr.aria-label]="'Bilatu' | translate" (click)="searchTapped.emit()">
                <ion-icon slot="icon-only" name="search" aria-hidden="true" />
              </ion-button>
            </ion-col>
          }
        </ion-row>
      }
    </ion-grid>
  `,
  styles: `
    :host {
      display: block;
    }
    .filters ion-button {
      min-width: 48px;
      min-height: 48px;
    }
  `,
})
export class ExpenseFilterComponent {
  readonly popover = SELECT_POPOVER;
  readonly years = input<readonly number[]>([]);
  readonly months = input<readonly MonthChoice[]>([]);
  readonly measurements = input<readonly MeasurementChoice[]>([]);
  /** The chosen year and month as the server takes them ("2026", "03"). */
  readonly year = model('');
  readonly month = model('');
  /** The chosen measurement's action; null until the observer chooses one. */
  readonly action = model<unknown>(null);
  readonly searchTapped = output<void>();

  private readonly yearOptions = computed(() =>
    this.years().map((year) => ({ value: year.toString(), text: year })),
  );
  private readonly monthOptions = computed(() =>
    this.months().map((month) => ({ value: month.value, text: month.name })),
  );
  private readonly measurementOptions = computed(() =>
    this.measurements().map((measurement) => ({ value: measurement.id, text: measurement.name })),
  );

  /** The choices row by row; the search button ends the last row. */
  readonly rows: readonly (readonly FilterChoice[])[] = [
    [
      {
        label: 'Urtea',
        options: this.yearOptions,
        chosen: this.year,
        choose: (value) => this.year.set(value as string),
      },
      {
        label: 'Hilabetea',
        options: this.monthOptions,
        chosen: this.month,
        choose: (value) => this.month.set(value as string),
      },
    ],
    [
      {
        label: 'Neurraldia',
        options: this.measurementOptions,
        chosen: this.action,
        choose: (value) => this.action.set(value),
      },
    ],
  ];

  constructor() {
    addIcons({ search });
  }
}
