import { Component } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

// The smallest sign-in screen: what the app's login screen is measured against.
@Component({
  selector: 'app-login',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Sign in</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form (submit)="$event.preventDefault()">
        <ion-list>
          <ion-item><ion-input label="User" name="username" type="text" /></ion-item>
          <ion-item><ion-input label="Password" name="password" type="password" /></ion-item>
        </ion-list>
        <ion-button type="submit" expand="block">Sign in</ion-button>
      </form>
    </ion-content>
  `,
})
export class LoginPage {}
