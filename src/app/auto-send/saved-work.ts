import { Injectable, signal } from '@angular/core';

/**
 * Told by the counting form and the notes whenever they stored something: coming back to a list
 * after that is a moment to send by itself. Kept apart from the sending so that those screens do not
 * carry its code.
 */
@Injectable({ providedIn: 'root' })
export class SavedWork {
  private readonly count = signal(0);
  /** Counts the saves of this run. */
  readonly saves = this.count.asReadonly();

  saved(): void {
    this.count.update((count) => count + 1);
  }
}
