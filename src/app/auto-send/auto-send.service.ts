import { ErrorHandler, Injectable, effect, inject, signal, untracked } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { distinctIds, idKey, storedIds, storedMeasurements } from '../models/measurement-list';
import { CLOCK } from '../platform/clock';
import { ConnectionStatus } from '../platform/connection-status';
import { NetworkService } from '../platform/network.service';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import {
  StoreStatus,
  isStoreUnavailable,
  reportFailure,
  unavailableError,
} from '../interview-store/store-status';
import { StorageService } from '../local-store/storage.service';
import { STORE_KEYS } from '../local-store/store-keys';
import { MeasurementSendService, QuietOutcome } from '../measurement-sync/measurement-send.service';
import { ParamsService } from '../navigation/params.service';
import { SessionStateService } from '../session/session-state.service';
import { SignInPromptService, isLoginUrl } from '../session/sign-in-prompt.service';
import { ForegroundMonitor } from './foreground';
import { retryDelayMs } from './retry-schedule';
import { SavedWork } from './saved-work';

/** What a measurement's card says about sending by itself; nothing while all is well. */
export type AutoSendStatus =
  /** The last try failed; the next one is due at `at`. */
  | { kind: 'retrying'; at: Date }
  /** The server refused the session: nothing goes by itself until the next login. */
  | { kind: 'stopped' };

/** Which measurements a sweep tries: all that hold something, or those whose wait after a failure is over. */
type Sweep = 'all' | 'due';

/** A screen that edits what a send would read: the counting form and the notes. */
const EDITING_URL = /^\/(?:questionnaire|note)(?:[/?#;(]|$)/;
/** The lists an observer comes back to after a save. */
const LIST_URL = /^\/(?:home|interview)(?:[/?#;(]|$)/;

/** A measurement's failed tries in a row and when the next one is due. */
interface Retry {
  failures: number;
  at: Date;
}

/**
 * Sends stored interviews and notes by themselves, when the observer has switched it on: after a
 * save, once back on a list; when the connection returns; when the app comes to the foreground; and
 * after a failure, again after a growing wait. It goes through the send's own steps, without its
 * dialogs, and one measurement at a time. Nothing is sent for a measurement whose counting form or
 * notes are open, nor with nothing stored, offline, with the store out of reach, or on the login
 * screen; a session the server refused stops it until the next login.
 */
@Injectable({ providedIn: 'root' })
export class AutoSend {
  private readonly storage = inject(StorageService);
  private readonly interviews = inject(INTERVIEW_REPOSITORY);
  private readonly sender = inject(MeasurementSendService);
  private readonly network = inject(NetworkService);
  private readonly storeStatus = inject(StoreStatus);
  private readonly router = inject(Router);
  private readonly params = inject(ParamsService);
  private readonly prompt = inject(SignInPromptService);
  private readonly session = inject(SessionStateService);
  private readonly savedWork = inject(SavedWork);
  private readonly clock = inject(CLOCK);
  private readonly errors = inject(ErrorHandler);

  private readonly on = signal(false);
  /** The observer's choice; off until the stored one is read, and by default. */
  readonly enabled = this.on.asReadonly();
  private readonly statuses = signal<ReadonlyMap<string, AutoSendStatus>>(new Map());
  private readonly retries = new Map<string, Retry>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A refused session: nothing is sent until the next login. */
  private stopped = false;
  /** Something was held back for an open form: the next list shown sends it. */
  private heldForForm = false;
  private seenSaves: number;
  private seenSignIns: number;
  /** The sweep under way, and the one asked for meanwhile. */
  private running = false;
  private queued: Sweep | null = null;
  /** Settles once the stored choice has been read. */
  readonly ready: Promise<void>;

  constructor() {
    this.seenSaves = untracked(this.savedWork.saves);
    this.seenSignIns = untracked(this.session.signIns);
    this.ready = this.readChoice();
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd && LIST_URL.test(event.urlAfterRedirects)) {
        this.listShown();
      }
    });
    let seenReconnections = untracked(this.network.reconnections);
    effect(() => {
      const reconnections = this.network.reconnections();
      if (reconnections === seenReconnections) return;
      seenReconnections = reconnections;
      untracked(() => this.trigger('all'));
    });
    let seenCleared = untracked(this.sender.cleared);
    effect(() => {
      const cleared = this.sender.cleared();
      const changed = [...cleared].filter(([key, count]) => seenCleared.get(key) !== count);
      seenCleared = cleared;
      untracked(() => this.clearedElsewhere(changed.map(([key]) => key)));
    });
    inject(ForegroundMonitor).onForeground(() => this.trigger('all'));
  }

  /** What the card of `measurementId` says; undefined when there is nothing to say. */
  status(measurementId: unknown): AutoSendStatus | undefined {
    return this.statuses().get(idKey(measurementId));
  }

  /** Turns sending by itself on (and sends what waits) or off (and drops the planned tries). */
  setEnabled(on: boolean): void {
    if (on === this.on()) return;
    this.on.set(on);
    this.storage.setDb(STORE_KEYS.autoSend, on);
    if (on) {
      this.trigger('all');
    } else {
      this.retries.clear();
      this.statuses.set(new Map());
      this.plan();
    }
  }

  private async readChoice(): Promise<void> {
    try {
      const stored = await this.storage.getDb(STORE_KEYS.autoSend);
      // A switch the observer turned meanwhile stands.
      if (stored === true && !untracked(this.on)) this.on.set(true);
    } catch (error) {
      // Out of reach, the choice reads as off: nothing goes without the observer knowing.
      reportFailure(this.errors, error);
    }
  }

  /** A list is shown: after a save, a login or a send held back for a form, it is time to send. */
  private listShown(): void {
    const signIns = untracked(this.session.signIns);
    const saves = untracked(this.savedWork.saves);
    const signedIn = signIns !== this.seenSignIns;
    if (signedIn) {
      this.seenSignIns = signIns;
      // A new login ends the stop for a refused session.
      if (this.stopped) this.statuses.set(new Map());
      this.stopped = false;
    }
    if (signedIn || saves !== this.seenSaves || this.heldForForm) {
      this.seenSaves = saves;
      this.heldForForm = false;
      this.trigger('all');
    }
  }

  /** A send from a list removed what it sent: the planned try of that measurement goes. */
  private clearedElsewhere(keys: Iterable<string>): void {
    let changed = false;
    for (const key of keys) {
      changed = this.retries.delete(key) || changed;
      if (this.statuses().get(key)?.kind === 'retrying') this.setStatus(key, undefined);
    }
    if (changed) this.plan();
  }

  /** Starts a sweep, or queues one behind the sweep under way. */
  private trigger(kind: Sweep): void {
    if (this.running) {
      if (this.queued !== 'all') this.queued = kind;
      return;
    }
    this.running = true;
    this.sweep(kind)
      .catch((error: unknown) => reportFailure(this.errors, error))
      .finally(() => {
        this.running = false;
        const next = this.queued;
        this.queued = null;
        if (next) this.trigger(next);
      });
  }

  private async sweep(kind: Sweep): Promise<void> {
    await this.ready;
    if (!this.on() || isLoginUrl(this.router.url) || !this.mayReachServer()) return;
    const { ids, userId } = await this.waiting();
    for (const id of ids) {
      const key = idKey(id);
      if (!this.on()) return;
      if (this.stopped) {
        this.setStatus(key, { kind: 'stopped' });
        continue;
      }
      const retry = this.retries.get(key);
      if (kind === 'due' && !(retry && retry.at.getTime() <= this.clock().getTime())) continue;
      if (await this.beingEdited(id)) {
        this.heldForForm = true;
        continue;
      }
      if (!this.mayReachServer()) return;
      this.settle(key, await this.sender.sendQuietly(id, { userId }));
    }
  }

  private mayReachServer(): boolean {
    return (
      unavailableError(this.storeStatus.state()) === null &&
      this.network.getCurrentNetworkStatus() !== ConnectionStatus.Offline
    );
  }

  /**
   * The listed and inactive measurements that hold interviews or notes, and the observer's id.
   * The counts come first: only a measurement with no interview stored has its notes read.
   */
  private async waiting(): Promise<{ ids: unknown[]; userId: unknown }> {
    const [list, inactive, userId] = await Promise.all([
      this.storage.getDb(STORE_KEYS.measurements),
      this.storage.getDb(STORE_KEYS.inactiveMeasurementIds),
      this.storage.getDb(STORE_KEYS.userId),
    ]);
    const all = distinctIds([
      ...storedMeasurements(list).map((item) => item.id),
      ...storedIds(inactive),
    ]);
    const counts = await this.interviews.counts(all);
    const ids: unknown[] = [];
    for (const id of all) {
      if ((counts.get(idKey(id)) ?? 0) > 0 || (await this.interviews.readNotes(id)) !== null) {
        ids.push(id);
      }
    }
    return { ids, userId };
  }

  /** Whether the counting form or the notes of `id` are open, or being opened. */
  private async beingEdited(id: unknown): Promise<boolean> {
    const target = this.router.currentNavigation()?.extractedUrl.toString();
    if (![this.router.url, target].some((url) => url !== undefined && EDITING_URL.test(url))) {
      return false;
    }
    let opened = this.params.openedMeasurement();
    if (opened === null) {
      opened = await this.storage.getDb(STORE_KEYS.openedMeasurement).catch((error: unknown) => {
        if (!isStoreUnavailable(error)) this.errors.handleError(error);
        return null;
      });
    }
    // A form of a measurement not known here could be any: none is sent meanwhile.
    return opened === null || opened === undefined || idKey(opened) === idKey(id);
  }

  private settle(key: string, outcome: QuietOutcome): void {
    switch (outcome.kind) {
      case 'sent':
      case 'nothing':
        this.retries.delete(key);
        this.setStatus(key, undefined);
        break;
      case 'failed': {
        const failures = (this.retries.get(key)?.failures ?? 0) + 1;
        const at = new Date(this.clock().getTime() + retryDelayMs(failures));
        this.retries.set(key, { failures, at });
        this.setStatus(key, { kind: 'retrying', at });
        break;
      }
      case 'session-refused':
        this.stopped = true;
        for (const retried of this.retries.keys()) this.setStatus(retried, { kind: 'stopped' });
        this.retries.clear();
        this.setStatus(key, { kind: 'stopped' });
        this.prompt.sessionRefused();
        break;
      case 'busy': {
        // Another send of it runs; should that one fail, this try comes again after the same wait.
        const retry = this.retries.get(key);
        if (!retry) return;
        retry.at = new Date(this.clock().getTime() + retryDelayMs(retry.failures));
        this.setStatus(key, { kind: 'retrying', at: retry.at });
        break;
      }
      // Offline, or the store out of reach: the connection's return or the next trigger sends it.
      default:
        return;
    }
    this.plan();
  }

  private setStatus(key: string, status: AutoSendStatus | undefined): void {
    const current = this.statuses().get(key);
    if (current === status) return;
    const next = new Map(this.statuses());
    if (status) next.set(key, status);
    else next.delete(key);
    this.statuses.set(next);
  }

  /** One timer, for the earliest try due. */
  private plan(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const times = [...this.retries.values()].map((retry) => retry.at.getTime());
    if (times.length === 0) return;
    const wait = Math.max(0, Math.min(...times) - this.clock().getTime());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.trigger('due');
    }, wait);
  }
}
