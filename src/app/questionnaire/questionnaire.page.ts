import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HeaderLogoComponent } from '../header-logo/header-logo.component';

@Component({
  selector: 'app-questionnaire',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, HeaderLogoComponent],
  templateUrl: './questionnaire.page.html',
})
export class QuestionnairePage {}
