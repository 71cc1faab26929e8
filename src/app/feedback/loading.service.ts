import { Injectable, Injector, inject } from '@angular/core';
import { loadingModule } from './overlay-modules';

/** A loading indicator on show; dismissing it twice is harmless. */
export interface ShownIndicator {
  dismiss(): Promise<void>;
}

/** The loading indicators that cover a screen while a request runs; several may be stacked. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly injector = inject(Injector);
  private dismissals: Promise<void> = Promise.resolve();

  constructor() {
    // The first screen shows no indicator: its code comes once that screen is up.
    loadingModule.prefetch();
  }

  /** Presents an indicator with the text and the "crescent" spinner; completes once it is shown. */
  async present(message: string): Promise<ShownIndicator> {
    const { LoadingController } = await loadingModule.get();
    const loading = await this.injector
      .get(LoadingController)
      .create({ message, spinner: 'crescent' });
    await loading.present();
    let dismissed: Promise<void> | undefined;
    return {
      dismiss: () => (dismissed ??= this.afterEarlierDismissals(() => loading.dismiss())),
    };
  }

  /**
   * Ionic gives the screens back to assistive technology when the last overlay on show starts to
   * leave, and an overlay still counts until its leave animation ends. Two indicators leaving at
   * the same moment would each see the other and leave the screens hidden for good; one at a time,
   * the last one sees itself alone.
   */
  private afterEarlierDismissals(dismiss: () => Promise<unknown>): Promise<void> {
    const done = this.dismissals.then(dismiss).then(
      () => undefined,
      () => undefined,
    );
    this.dismissals = done;
    return done;
  }
}
