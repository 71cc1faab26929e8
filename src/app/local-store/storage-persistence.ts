import { ErrorHandler, Injectable, inject } from '@angular/core';
import { CLOCK } from '../platform/clock';
import { DevicePlatform } from '../platform/device-platform.service';
import { reportFailure } from '../interview-store/store-status';
import { StorageService } from './storage.service';
import { STORE_KEYS } from './store-keys';

/** Under this much room left the observer is told to send or export. */
export const LOW_ROOM_BYTES = 50 * 1024 * 1024;
/** Or under this share of the quota, whichever comes first. */
export const LOW_ROOM_SHARE = 0.1;
/** An estimate that has not answered by then counts as none. */
export const ESTIMATE_LIMIT_MS = 5_000;

const isSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * Whether the browser's estimate leaves the app little room: quota minus usage under
 * {@link LOW_ROOM_BYTES} or under {@link LOW_ROOM_SHARE} of the quota. An estimate without a
 * usable quota and usage says nothing, and nothing is shown for it.
 */
export function isRoomLow(estimate: StorageEstimate | null | undefined): boolean {
  const quota = estimate?.quota;
  const usage = estimate?.usage;
  if (!isSize(quota) || !isSize(usage) || quota === 0) return false;
  const left = quota - usage;
  return left < LOW_ROOM_BYTES || left < quota * LOW_ROOM_SHARE;
}

/** The part of the browser's storage manager used here; absent in older engines. */
type StorageManagerPart = Partial<Pick<StorageManager, 'persist' | 'estimate'>>;

/**
 * The browser's side of keeping the interviews: asking it once not to evict the app's storage,
 * and reading how much room is left. A phone keeps the interviews in its own SQLite file, outside
 * the web view's storage, so neither applies there.
 */
@Injectable({ providedIn: 'root' })
export class StoragePersistence {
  private readonly storage = inject(StorageService);
  private readonly platform = inject(DevicePlatform);
  private readonly clock = inject(CLOCK);
  private readonly errors = inject(ErrorHandler);
  private asking: Promise<void> | null = null;

  /** The storage manager, when the engine has one; tests replace it. */
  manager(): StorageManagerPart | undefined {
    return globalThis.navigator?.storage;
  }

  /**
   * Asks the browser for persistent storage, the first time only: after an accepted login, when
   * the observer has shown they use the app. Whatever the browser answers, or if it cannot be
   * asked, it is never asked again. Never rejects.
   */
  askOnce(): Promise<void> {
    this.asking ??= this.ask().finally(() => (this.asking = null));
    return this.asking;
  }

  private async ask(): Promise<void> {
    if (this.platform.isNativePlatform()) return;
    let first = false;
    try {
      // Marked in the same transaction that finds it unmarked: two tabs signing in ask once.
      await this.storage.updateDb(STORE_KEYS.persistenceAsked, (asked) => {
        first = asked === null;
        return first ? this.clock().getTime() : asked;
      });
    } catch (error) {
      // Unmarked, it is asked after a later login.
      reportFailure(this.errors, error);
      return;
    }
    if (!first) return;
    try {
      await this.manager()?.persist?.();
    } catch {
      // The browser's answer, granted, refused or failed, changes nothing the app does.
    }
  }

  /**
   * Whether the room left for the app is low. False in the phone's shell, and where the estimate
   * is missing, fails or does not answer in time: it never holds a screen back.
   */
  async roomLow(): Promise<boolean> {
    if (this.platform.isNativePlatform()) return false;
    const manager = this.manager();
    if (typeof manager?.estimate !== 'function') return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), ESTIMATE_LIMIT_MS);
      });
      return isRoomLow(await Promise.race([manager.estimate(), late]));
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
