import { trackBackgroundFetch } from './background-fetches';
import { whenIdle } from './when-idle';

/**
 * Code that the first screen does not need in order to be drawn: fetched on its first use, or once
 * the main thread is idle after the start (`prefetch`), whichever comes first. A failed fetch
 * (offline without the service worker's copy, say) is tried again at the next use.
 */
export class LazyModule<T> {
  private loading: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.loading) {
      this.loading = this.load();
      this.loading.catch(() => (this.loading = undefined));
    }
    return this.loading;
  }

  /** Fetches the code in the background once the page is idle, so that a first use finds it. */
  prefetch(): void {
    // Tracking also takes the failure: a failed prefetch is tried again at the first use.
    trackBackgroundFetch(whenIdle().then(() => this.get()));
  }
}
