import { ErrorHandler, Injectable, computed, inject, signal } from '@angular/core';

/**
 * Where the phone's store stands. `blocked`: another tab or window holds a connection of an older
 * version, and the upgrade waits until it closes; `unavailable`: the store could not be opened or
 * upgraded (full storage, for instance), and nothing stored was changed.
 */
export type StoreState =
  | { kind: 'opening' }
  | { kind: 'ready' }
  | { kind: 'blocked' }
  | { kind: 'unavailable'; reason: unknown };

/** The parts that make up the store: the database, and the interview store opened on it. */
export type StorePart = 'database' | 'interviews';

/** Thrown by every store operation while the store is blocked or unavailable, at once. */
export class StoreUnavailableError extends Error {
  constructor(
    readonly state: 'blocked' | 'unavailable',
    readonly reason?: unknown,
  ) {
    super(state === 'blocked' ? 'store upgrade blocked by another tab' : 'store unavailable', {
      cause: reason,
    });
    this.name = 'StoreUnavailableError';
  }
}

export function isStoreUnavailable(error: unknown): error is StoreUnavailableError {
  return error instanceof StoreUnavailableError;
}

/** The rejection an operation gets in `state`, or null when operations may go on. */
export function unavailableError(state: StoreState): StoreUnavailableError | null {
  if (state.kind === 'blocked') return new StoreUnavailableError('blocked');
  if (state.kind === 'unavailable') return new StoreUnavailableError('unavailable', state.reason);
  return null;
}

const SEVERITY: Record<StoreState['kind'], number> = {
  ready: 0,
  opening: 1,
  blocked: 2,
  unavailable: 3,
};

/** The state of the whole store: that of its worst part; a part not yet opened counts as ready. */
export function combinedState(parts: Partial<Record<StorePart, StoreState>>): StoreState {
  let worst: StoreState = { kind: 'ready' };
  for (const state of Object.values(parts)) {
    if (state && SEVERITY[state.kind] > SEVERITY[worst.kind]) worst = state;
  }
  return worst;
}

/** What a screen shows about the store: catalogue keys, and whether a retry is offered. */
export interface StoreNotice {
  lines: string[];
  retry: boolean;
}

export const STORE_UNAVAILABLE_KEYS = [
  'Telefonoaren biltegia beteta dago edo ez dago erabilgarri',
  'Gordetako elkarrizketak eta oharrak ez dira ezabatu. Egin lekua telefonoan eta saiatu berriro',
] as const;

export const STORE_BLOCKED_KEY =
  'Aplikazioa beste fitxa edo leiho batean irekita dago. Itxi hura jarraitzeko';

export function storeNotice(state: StoreState): StoreNotice | null {
  switch (state.kind) {
    case 'unavailable':
      return { lines: [...STORE_UNAVAILABLE_KEYS], retry: true };
    case 'blocked':
      // It goes on by itself once the other tab closes; a retry could do nothing more.
      return { lines: [STORE_BLOCKED_KEY], retry: false };
    default:
      return null;
  }
}

/** What an action refused by the store tells the observer, by catalogue key. */
export function refusalKey(error: StoreUnavailableError): string {
  return error.state === 'blocked' ? STORE_BLOCKED_KEY : STORE_UNAVAILABLE_KEYS[0];
}

/**
 * Hands a failure to the error handler, but the store's refusal: the screens show that, and the
 * reason was reported once, when the store failed.
 */
export function reportFailure(errors: ErrorHandler, error: unknown): void {
  if (!isStoreUnavailable(error)) errors.handleError(error);
}

/** Whether a screen that showed a notice in `before` must read again in `after`. */
export function isRecovery(before: StoreState, after: StoreState): boolean {
  return storeNotice(before) !== null && after.kind === 'ready';
}

/**
 * The store's state, reported by the code that opens it, and the retry the screens offer. A part
 * that failed stays as it is while a retry runs, so a notice does not flicker away and back.
 */
@Injectable({ providedIn: 'root' })
export class StoreStatus {
  private readonly errors = inject(ErrorHandler);
  private readonly parts = signal<Partial<Record<StorePart, StoreState>>>({});
  private readonly retries = new Map<StorePart, () => Promise<unknown>>();
  private readonly recoveryCallbacks: (() => void)[] = [];
  private readonly retryRuns = signal(0);
  private readonly recoveryCount = signal(0);

  readonly state = computed(() => combinedState(this.parts()));
  /** Counts the times the store became usable after it was blocked or unavailable. */
  readonly recoveries = this.recoveryCount.asReadonly();
  /** A retry is under way: its control rests. */
  readonly retrying = computed(() => this.retryRuns() > 0);

  /** The state of one part, as last reported. */
  part(part: StorePart): StoreState {
    return this.parts()[part] ?? { kind: 'ready' };
  }

  /**
   * Records the state of `part`. Where that ends a blocked or unavailable store, the recovery
   * callbacks run at once, before anything else can reach the store.
   */
  report(part: StorePart, state: StoreState): void {
    const before = this.state();
    if (state.kind === 'unavailable') this.errors.handleError(state.reason);
    this.parts.update((parts) => ({ ...parts, [part]: state }));
    if (isRecovery(before, this.state())) {
      for (const recovered of this.recoveryCallbacks) recovered();
      this.recoveryCount.update((count) => count + 1);
    }
  }

  /** How `part` is opened again after it failed. */
  onRetry(part: StorePart, reopen: () => Promise<unknown>): void {
    this.retries.set(part, reopen);
  }

  /** Runs `callback` each time the store becomes usable after it was blocked or unavailable. */
  onRecovery(callback: () => void): void {
    this.recoveryCallbacks.push(callback);
  }

  /** Opens again every part that failed; settles once each attempt has its outcome. */
  async retry(): Promise<void> {
    const failed = [...this.retries].filter(([part]) => this.part(part).kind === 'unavailable');
    this.retryRuns.update((runs) => runs + 1);
    try {
      await Promise.allSettled(failed.map(([, reopen]) => reopen()));
    } finally {
      this.retryRuns.update((runs) => runs - 1);
    }
  }
}
