import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { PerLanguageDirective } from '../per-language/per-language.directive';
import { HeaderLogoComponent } from './header-logo.component';

defineIonHeader();

/**
 * A screen's header: the back control named "Atzera", the screen's `ion-title` if it projects
 * one, the controls it marks `appHeaderEnd`, and the logo that leads to the measurement list.
 *
 * It is the screen's own `ion-header` element rather than a wrapper around one: the toolkit's
 * page transition looks for `:scope > ion-header > ion-toolbar` under the page, and a wrapper
 * would leave the header standing still while the rest of the screen slides. A screen that uses
 * it therefore imports no `IonHeader`.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- see above: the host is the page's header.
  selector: 'ion-header[appScreenHeader]',
  imports: [
    PerLanguageDirective,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    TranslatePipe,
    HeaderLogoComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        @if (backBy() === 'history') {
          <ion-back-button
            *appPerLanguage
            defaultHref="home"
            [attr.aria-label]="'Atzera' | translate"
          />
        } @else {
          <ion-button [attr.aria-label]="'Atzera' | translate" (click)="backTapped.emit()">
            <ion-icon slot="icon-only" name="arrow-back" size="large" aria-hidden="true" />
          </ion-button>
        }
      </ion-buttons>
      <ng-content select="ion-title" />
      <ion-buttons slot="end">
        <ng-content select="[appHeaderEnd]" />
        <app-header-logo />
      </ion-buttons>
    </ion-toolbar>
  `,
})
export class ScreenHeaderComponent {
  /**
   * What the back control does: `history` is the toolkit's back button, which goes back one screen
   * (to the measurement list when there is none before); `screen` is a plain button whose tap the
   * screen takes through `backTapped`.
   */
  readonly backBy = input<'history' | 'screen'>('history');
  readonly backTapped = output<void>();

  constructor() {
    addIcons({ arrowBack });
  }
}
