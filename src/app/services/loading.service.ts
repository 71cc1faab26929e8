import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** A loading indicator on show; dismissing it twice is harmless. */
export interface ShownIndicator {
  dismiss(): Promise<void>;
}

/** The loading indicators that cover a screen while a request runs. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadings = inject(LoadingController);

  /** Presents an indicator with the text and the "crescent" spinner; completes once it is shown. */
  async present(message: string): Promise<ShownIndicator> {
    const loading = await this.loadings.create({ message, spinner: 'crescent' });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }
}
