import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { CLOCK } from '../platform/clock';
import { WEB_STORAGE_KEYS } from '../local-store/store-keys';
import { WEB_STORAGE } from '../local-store/web-storage';
import {
  CHECK_ITERATIONS,
  OfflineVerdict,
  judgeOfflineEntry,
  makePasswordCheck,
  readPasswordCheck,
} from './password-check';

/** PBKDF2 iterations of new checks, and the fewest a stored check may have; tests lower it. */
export const CHECK_STRENGTH = new InjectionToken<number>('password check iterations', {
  providedIn: 'root',
  factory: () => CHECK_ITERATIONS,
});

/** Keeps a check of the last accepted password and judges sign-ins made with no connection. */
@Injectable({ providedIn: 'root' })
export class OfflineEntryService {
  /** Where the check rests, beside the token: in the phone's protected store on a phone. */
  private readonly secrets = inject(WEB_STORAGE);
  private readonly clock = inject(CLOCK);
  private readonly iterations = inject(CHECK_STRENGTH);
  private readonly errors = inject(ErrorHandler);
  /** The check being made or the judgement under way; the next one waits for it. */
  private making: Promise<void> = Promise.resolve();
  private generation = 0;

  /** After a login the server accepted: replaces the check with one of this password. */
  remember(email: string, password: string): Promise<void> {
    const loginAt = this.clock();
    const generation = ++this.generation;
    this.making = makePasswordCheck(email, password, loginAt, this.iterations)
      .then((check) => {
        // A refusal or another login since then has the last word.
        if (generation === this.generation) {
          this.secrets.setItem(WEB_STORAGE_KEYS.passwordCheck, JSON.stringify(check));
        }
      })
      .catch((error: unknown) => this.errors.handleError(error));
    return this.making;
  }

  /** After a refusal by the server: no check, and none still being made, is kept. */
  forget(): void {
    this.generation++;
    this.secrets.removeItem(WEB_STORAGE_KEYS.passwordCheck);
  }

  /**
   * Judges a sign-in made with no connection, and keeps the count of wrong passwords. Judgements
   * run one after another, so two quick attempts both count.
   */
  enter(email: string, password: string): Promise<OfflineVerdict> {
    const judged = this.making.then(() => this.judge(email, password));
    this.making = judged.then(
      () => undefined,
      () => undefined,
    );
    return judged;
  }

  private async judge(email: string, password: string): Promise<OfflineVerdict> {
    const stored = readPasswordCheck(
      this.secrets.getItem(WEB_STORAGE_KEYS.passwordCheck),
      this.iterations,
    );
    const { verdict, check } = await judgeOfflineEntry(stored, email, password, this.clock());
    if (check && check !== stored)
      this.secrets.setItem(WEB_STORAGE_KEYS.passwordCheck, JSON.stringify(check));
    return verdict;
  }
}
