import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';

/** The application's logo at the end of a screen's header; on most screens it leads to the measurement list. */
@Component({
  selector: 'app-header-logo',
  imports: [IonButton],
  template: `
    @if (leadsHome()) {
      <ion-button fill="clear" class="header-logo" (click)="menu()">
        <img src="assets/imgs/logo.png" alt="Morvane" />
      </ion-button>
    } @else {
      <img class="header-logo" src="assets/imgs/logo.png" alt="Morvane" />
    }
  `,
  styles: `
    img {
      display: block;
      height: 32px;
      width: auto;
    }
    img.header-logo {
      margin-inline: 8px;
    }
  `,
})
export class HeaderLogoComponent {
  private readonly nav = inject(NavController);
  readonly leadsHome = input(true);

  menu(): void {
    void this.nav.navigateForward('home');
  }
}
