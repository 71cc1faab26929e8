import { Injectable } from '@angular/core';

/** Opens an address outside the application: the system browser on a phone, a new tab on the web. */
@Injectable({ providedIn: 'root' })
export class ExternalBrowserService {
  async open(url: string): Promise<void> {
    // Fetched at the first use: no screen needs it to be drawn.
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
