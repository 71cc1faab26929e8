import {
  Component,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { StoragePersistence } from '../local-store/storage-persistence';

export const LOW_STORAGE_KEY =
  'Telefonoan leku gutxi geratzen da. Bidali edo esportatu elkarrizketak';

/**
 * Tells the observer, on the screen that holds it, that little room is left for the app, so that
 * they send or export before a save fails. Checked each time that screen is entered; until the
 * browser answers, and when it cannot, nothing is shown.
 */
@Component({
  selector: 'app-low-storage-line',
  imports: [IonItem, IonLabel, TranslatePipe],
  template: `
    @if (low()) {
      <ion-item class="low-storage" lines="none" color="warning" role="status">
        <ion-label class="ion-text-wrap">{{ key | translate }}</ion-label>
      </ion-item>
    }
  `,
})
export class LowStorageLineComponent {
  private readonly persistence = inject(StoragePersistence);
  private readonly errors = inject(ErrorHandler);
  readonly key = LOW_STORAGE_KEY;
  readonly low = signal(false);
  private checks = 0;

  constructor() {
    this.check();
    // The toolkit tells a screen it is entered by an event on its element; the first entry comes
    // with this line's creation, each later one (back from a form) through that event.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const screen = host.closest('.ion-page');
      if (!screen) return;
      const entered = () => this.check();
      screen.addEventListener('ionViewWillEnter', entered);
      destroyRef.onDestroy(() => screen.removeEventListener('ionViewWillEnter', entered));
    });
  }

  /** Asks the browser how much room is left; only the latest answer counts. */
  check(): void {
    const at = ++this.checks;
    this.persistence
      .roomLow()
      .then((low) => {
        if (at === this.checks) this.low.set(low);
      })
      .catch((error: unknown) => this.errors.handleError(error));
  }
}
