import { HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, inject, signal } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { isTimedOut } from '../server-api/time-limit';
import { idKey } from '../models/measurement-list';
import { CLOCK, dateTimeText } from '../platform/clock';
import { ConnectionStatus } from '../platform/connection-status';
import { Feedback } from '../feedback/feedback';
import { InterviewService } from '../server-api/interview.service';
import { isAccepted } from './interview-upload';
import { SendHistory } from './send-history.service';
import { uploadBodies } from './upload-bodies';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { PendingUpload, StoredInterview } from '../interview-store/interview-repository';
import { NetworkService } from '../platform/network.service';
import {
  StoreStatus,
  isStoreUnavailable,
  refusalKey,
  unavailableError,
} from '../interview-store/store-status';

/** What differs between the screens that offer a send. */
export interface SendOrigin {
  /** Catalogue key of the offline alert. */
  offlineKey: 'Konexio Gabe' | 'konexio Gabe';
  /**
   * With no interview stored: end without a word, or send the notes alone and, with none either,
   * say that there is nothing to send.
   */
  whenNothingStored: 'end' | 'tell';
  /** The observer's id as the screen last read it. */
  userId: unknown;
  /** Given only by the interview list: the opened measurement's `action_id` for the notes. */
  actionId?: { value: unknown };
  /** Redraws the screen after an accepted upload; `remaining` is what is still stored (null for none). */
  refresh(remaining: number | null): Promise<void> | void;
}

/** What an automatic send needs of its caller: it tells nobody and redraws no screen itself. */
export type QuietOrigin = Pick<SendOrigin, 'userId' | 'actionId'>;

/**
 * How a send without dialogs ended, for its caller to show quietly. `failed` is an upload that may
 * go through later (no answer, an error answer, an answer that did not accept it); `session-refused`
 * one the server refused for the session, which only a new login mends.
 */
export type QuietOutcome =
  | { kind: 'sent'; interviews: number; notes: boolean; setAside: number }
  | { kind: 'nothing'; setAside: number }
  | { kind: 'busy' }
  | { kind: 'offline' }
  | { kind: 'store-unavailable' }
  | { kind: 'failed'; reason: 'error' | 'refused' | 'timeout' }
  | { kind: 'session-refused' };

/** The toast that ends a send, by catalogue key. */
type SendOutcome = 'Errorea' | 'Ez da ondo bidali' | 'ongi bidali da' | typeof NO_ANSWER_IN_TIME;

/** How the requests of a send ended. */
type UploadResult =
  | { kind: 'accepted'; interviews: number; notes: boolean }
  | { kind: 'refused' }
  | { kind: 'failed'; failure: unknown };

/** A request of the send had no answer within its limit: nothing was removed. */
const NO_ANSWER_IN_TIME =
  'Zerbitzariak ez du garaiz erantzun. Ez da bidali; dena telefonoan gordeta dago';

/** Told, with their count, of the interviews a send left on the phone because they are damaged. */
export const SET_ASIDE_KEY =
  '{{count}} elkarrizketa ezin dira bidali, haien datuak hondatuta daudelako. Telefonoan gordeta geratzen dira';

export const NOTHING_TO_SEND_KEY = 'Ez dago bidaltzeko ezer';

/** The outcome of a request: its answer, or the failure. */
type Answered = { answer: unknown } | { failed: unknown };

/**
 * Sends a measurement's stored interviews, then its notes, and clears what the server accepted.
 * Sends of one measurement run one after another, each reading the store afresh, so a send
 * confirmed while another of the same measurement is under way never uploads the same interviews.
 */
@Injectable({ providedIn: 'root' })
export class MeasurementSendService {
  private readonly store = inject(INTERVIEW_REPOSITORY);
  private readonly interviews = inject(InterviewService);
  private readonly network = inject(NetworkService);
  private readonly feedback = inject(Feedback);
  private readonly clock = inject(CLOCK);
  private readonly errors = inject(ErrorHandler);
  private readonly storeStatus = inject(StoreStatus);
  private readonly history = inject(SendHistory);

  /** The measurements whose send is between its confirmation and its last step: their upload controls rest. */
  private readonly busy = signal<ReadonlySet<string>>(new Set());
  /** Counts the sends that removed interviews, per measurement: screens showing them read again. */
  readonly cleared = signal<ReadonlyMap<string, number>>(new Map());

  /** Whether a send of the measurement is asking, uploading or clearing right now. */
  isSending(measurementId: unknown): boolean {
    return this.busy().has(idKey(measurementId));
  }

  /**
   * The whole send of measurement `measurementId`, from the offline check to the last toast. A send
   * asked for while another of the same measurement runs is ignored: one confirmation at a time.
   */
  async send(measurementId: unknown, origin: SendOrigin): Promise<void> {
    const key = idKey(measurementId);
    if (this.busy().has(key)) return;
    this.mark(key, true);
    try {
      // With the store out of reach there is nothing to read and nothing could be cleared.
      const refused = unavailableError(this.storeStatus.state());
      if (refused) {
        await this.feedback.alert(refusalKey(refused));
        return;
      }
      if (this.isOffline()) {
        await this.feedback.alert(origin.offlineKey);
        return;
      }
      if (!(await this.feedback.confirm('Bidali?'))) return;
      await this.upload(measurementId, origin).catch(async (error: unknown) => {
        if (!isStoreUnavailable(error)) throw error;
        await this.feedback.alert(refusalKey(error));
      });
    } finally {
      this.mark(key, false);
    }
  }

  /**
   * The same send without its dialogs, indicator and toasts: what happened is returned instead of
   * told. The busy guard is the same, so it never runs beside another send of the measurement; notes
   * stored alone are sent alone, and nothing stored makes no request at all.
   */
  async sendQuietly(measurementId: unknown, origin: QuietOrigin): Promise<QuietOutcome> {
    const key = idKey(measurementId);
    if (this.busy().has(key)) return { kind: 'busy' };
    this.mark(key, true);
    try {
      return await this.uploadQuietly(measurementId, origin);
    } finally {
      this.mark(key, false);
    }
  }

  private async uploadQuietly(measurementId: unknown, origin: QuietOrigin): Promise<QuietOutcome> {
    if (unavailableError(this.storeStatus.state())) return { kind: 'store-unavailable' };
    if (this.isOffline()) return { kind: 'offline' };
    let pending: PendingUpload;
    try {
      pending = await this.store.pendingUpload(measurementId);
    } catch (error) {
      if (isStoreUnavailable(error)) return { kind: 'store-unavailable' };
      this.errors.handleError(error);
      return { kind: 'failed', reason: 'error' };
    }
    const setAside = pending.setAside.length;
    if (setAside > 0) console.warn('Interviews kept on the phone, not sent:', pending.setAside);
    if (pending.interviews.length === 0 && pending.notes === null) {
      return { kind: 'nothing', setAside };
    }
    // The read may have taken a while: the connection may have gone meanwhile.
    if (this.isOffline()) return { kind: 'offline' };
    let result: UploadResult;
    try {
      result = await this.uploadPending(
        measurementId,
        { ...origin, refresh: () => undefined },
        pending,
      );
    } catch (error) {
      this.errors.handleError(error);
      return { kind: 'failed', reason: 'error' };
    }
    switch (result.kind) {
      case 'accepted':
        return { kind: 'sent', interviews: result.interviews, notes: result.notes, setAside };
      case 'refused':
        return { kind: 'failed', reason: 'refused' };
      case 'failed':
        if (result.failure instanceof HttpErrorResponse && result.failure.status === 401) {
          return { kind: 'session-refused' };
        }
        return { kind: 'failed', reason: isTimedOut(result.failure) ? 'timeout' : 'error' };
    }
  }

  private mark(key: string, sending: boolean): void {
    this.busy.update((keys) => {
      const next = new Set(keys);
      if (sending) next.add(key);
      else next.delete(key);
      return next;
    });
  }

  private async upload(measurementId: unknown, origin: SendOrigin): Promise<void> {
    let pending: PendingUpload;
    try {
      // One read: the records come as uploaded, their cells counted 0 already left out, and the
      // ones the server would refuse (or that cannot be read) apart, so they hold back no other.
      pending = await this.store.pendingUpload(measurementId);
    } catch (error) {
      // Out of reach: the send says so in the store's own words.
      if (isStoreUnavailable(error)) throw error;
      this.errors.handleError(error);
      this.tell('Errorea');
      return;
    }
    const { interviews, setAside, notes } = pending;
    if (interviews.length === 0 && setAside.length === 0) {
      if (origin.whenNothingStored === 'end') return;
      if (notes === null) {
        this.tell(NOTHING_TO_SEND_KEY);
        return;
      }
    }
    if (interviews.length > 0 || notes !== null) {
      if (this.isOffline()) {
        await this.feedback.alert(origin.offlineKey);
        return;
      }
      let outcome: SendOutcome;
      try {
        outcome = toastKey(
          await this.feedback.whileLoading('Bidaltzen...', () =>
            this.uploadPending(measurementId, origin, pending),
          ),
        );
      } catch (error) {
        this.errors.handleError(error);
        outcome = 'Errorea';
      }
      // A send that got no answer is told in an alert: it says more than a toast's second can
      // carry, and the observer must see it before trying again.
      if (outcome === NO_ANSWER_IN_TIME) {
        this.feedback.alert(outcome).catch((error: unknown) => this.errors.handleError(error));
      } else {
        this.tell(outcome);
      }
    }
    // Never in an upload while they stay as they are: told at every send, not sent again.
    if (setAside.length > 0) {
      console.warn('Interviews kept on the phone, not sent:', setAside);
      await this.feedback.alert(SET_ASIDE_KEY, { count: setAside.length });
    }
  }

  /** A toast put up without waiting for its entrance. */
  private tell(key: string): void {
    this.feedback.toast(key).catch((error: unknown) => this.errors.handleError(error));
  }

  /** The requests of a send and, once the server accepted them, the exact removal. */
  private async uploadPending(
    measurementId: unknown,
    origin: QuietOrigin & Pick<SendOrigin, 'refresh'>,
    pending: PendingUpload,
  ): Promise<UploadResult> {
    const { interviews, notes } = pending;
    const stored: StoredInterview[] | null = interviews.length > 0 ? interviews : null;
    const bodies = uploadBodies(measurementId, pending, {
      userId: origin.userId,
      actionId: origin.actionId,
      date: dateTimeText(this.clock()),
    });

    // Notes alone go without an interview upload, and their own answer says whether they were taken.
    const interviewAnswer =
      stored === null
        ? null
        : await answered(this.interviews.store(bodies.interviews, origin.userId));
    if (interviewAnswer !== null && 'failed' in interviewAnswer) {
      return { kind: 'failed', failure: interviewAnswer.failed };
    }
    const notesAnswer =
      bodies.notes === null ? null : await answered(this.interviews.notes(bodies.notes));
    if (notesAnswer !== null && 'failed' in notesAnswer) {
      return { kind: 'failed', failure: notesAnswer.failed };
    }
    const accepted =
      interviewAnswer !== null ? interviewAnswer.answer : notesAnswer && notesAnswer.answer;
    if (!isAccepted(accepted)) return { kind: 'refused' };

    let remaining: number | null = null;
    try {
      // An interview saved or edited, or notes typed, while the upload ran stay for the next send.
      const left = await this.store.removeSent(measurementId, {
        interviews: (stored ?? []).map((item) => ({
          number: item.record.id_elkarizketa,
          revision: item.revision,
        })),
        notes,
      });
      remaining = left > 0 ? left : null;
      const key = idKey(measurementId);
      this.cleared.update((counts) => new Map(counts).set(key, (counts.get(key) ?? 0) + 1));
    } catch (error) {
      // The server holds the interviews; left on the phone they go again with the next send,
      // and the server takes an interview it already has only once.
      this.errors.handleError(error);
    }
    // Accepted by the server, whether or not the phone's copies could be removed.
    const sent = { interviews: stored?.length ?? 0, notes: bodies.notes !== null };
    this.history.record(measurementId, { interviews: sent.interviews, notes: sent.notes ? 1 : 0 });
    try {
      await origin.refresh(remaining);
    } catch (error) {
      this.errors.handleError(error);
    }
    return { kind: 'accepted', ...sent };
  }

  private isOffline(): boolean {
    return this.network.getCurrentNetworkStatus() === ConnectionStatus.Offline;
  }
}

/** The toast that tells the requests' outcome; a request that never answered says so. */
function toastKey(result: UploadResult): SendOutcome {
  switch (result.kind) {
    case 'accepted':
      return 'ongi bidali da';
    case 'refused':
      return 'Ez da ondo bidali';
    case 'failed':
      return isTimedOut(result.failure) ? NO_ANSWER_IN_TIME : 'Errorea';
  }
}

/**
 * Waits for the request's answer. An answer that arrived with a success status but could not be
 * read counts as an answer without content, not as a failure.
 */
async function answered(request: Observable<unknown>): Promise<Answered> {
  try {
    return { answer: await firstValueFrom(request, { defaultValue: null }) };
  } catch (failure) {
    if (failure instanceof HttpErrorResponse && failure.status >= 200 && failure.status < 300) {
      return { answer: null };
    }
    return { failed: failure };
  }
}
