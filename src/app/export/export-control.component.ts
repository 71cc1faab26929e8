import { Component, ErrorHandler, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { shareOutline } from 'ionicons/icons';
import { ExportScope, MeasurementExportService } from './measurement-export.service';

/** The header's "Esportatu": writes what the screen's measurements hold to a file and hands it over. */
@Component({
  selector: 'app-export-control',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-button
      class="export"
      [attr.aria-label]="'Esportatu' | translate"
      [disabled]="exporter.busy()"
      (click)="export()"
    >
      <ion-icon slot="icon-only" name="share-outline" aria-hidden="true" />
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
      margin-inline-end: 8px;
    }
  `,
})
export class ExportControlComponent {
  protected readonly exporter = inject(MeasurementExportService);
  private readonly errors = inject(ErrorHandler);

  /** What to export, asked at the tap: the screen's measurements as it last read them. */
  readonly scope = input.required<() => ExportScope | Promise<ExportScope>>();

  constructor() {
    addIcons({ shareOutline });
  }

  export(): void {
    Promise.resolve()
      .then(() => this.scope()())
      .then((scope) => this.exporter.export(scope))
      .catch((error: unknown) => this.errors.handleError(error));
  }
}
