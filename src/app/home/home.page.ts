import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cash, person, power, refresh } from 'ionicons/icons';
import { HeaderLogoComponent } from '../header-logo/header-logo.component';

@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonTabBar,
    IonTabButton,
    IonLabel,
    TranslatePipe,
    HeaderLogoComponent,
  ],
  templateUrl: './home.page.html',
})
export class HomePage {
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ power, refresh, person, cash });
  }

  logout(): void {
    void this.nav.navigateRoot('login');
  }

  personForm(): void {
    void this.nav.navigateForward('contact-form');
  }

  espenses(): void {
    void this.nav.navigateForward('expenses');
  }
}
