import { HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, inject, signal } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { idKey } from '../models/measurement-list';
import { CLOCK, dateTimeText } from '../platform/clock';
import { ConnectionStatus } from '../platform/connection-status';
import { Feedback } from '../feedback/feedback';
import { InterviewService } from '../server-api/interview.service';
import { isAccepted, notesRecord } from './interview-upload';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { PendingUpload, StoredInterview } from '../interview-store/interview-repository';
import { NetworkService } from '../platform/network.service';

/** What differs between the screens that offer a send. */
export interface SendOrigin {
  /** Catalogue key of the offline alert. */
  offlineKey: 'Konexio Gabe' | 'konexio Gabe';
  /** With nothing stored: end without a word, or upload without a body. */
  whenNothingStored: 'end' | 'upload';
  /** The observer's id as the screen last read it. */
  userId: unknown;
  /** Given only by the interview list: the opened measurement's `action_id` for the notes. */
  actionId?: { value: unknown };
  /** Redraws the screen after an accepted upload; `remaining` is what is still stored (null for none). */
  refresh(remaining: number | null): Promise<void> | void;
}

/** The toast that ends a send, by catalogue key. */
type SendOutcome = 'Errorea' | 'Ez da ondo bidali' | 'ongi bidali da';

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
      if (this.isOffline()) {
        await this.feedback.alert(origin.offlineKey);
        return;
      }
      if (!(await this.feedback.confirm('Bidali?'))) return;
      await this.upload(measurementId, origin);
    } finally {
      this.mark(key, false);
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
    // One read: the records come as uploaded, their cells counted 0 already left out.
    const pending = await this.store.pendingUpload(measurementId);
    if (pending.interviews.length === 0 && origin.whenNothingStored === 'end') return;
    if (this.isOffline()) {
      await this.feedback.alert(origin.offlineKey);
      return;
    }
    const outcome = await this.feedback.whileLoading('Bidaltzen...', () =>
      this.uploadShown(measurementId, origin, pending),
    );
    // Put up without waiting for its entrance.
    this.feedback.toast(outcome).catch((error: unknown) => this.errors.handleError(error));
  }

  private async uploadShown(
    measurementId: unknown,
    origin: SendOrigin,
    { interviews, notes }: PendingUpload,
  ): Promise<SendOutcome> {
    const stored: StoredInterview[] | null = interviews.length > 0 ? interviews : null;
    const body = stored === null ? null : stored.map((item) => item.record);
    const notesToSend =
      notes === null
        ? null
        : notesRecord({
            measurementId,
            notes: notes.text,
            userId: origin.userId,
            actionId: origin.actionId,
            date: dateTimeText(this.clock()),
            uid: notes.uid,
          });

    const interviewAnswer = await answered(this.interviews.store(body, origin.userId));
    if ('failed' in interviewAnswer) return 'Errorea';
    if (notesToSend !== null && 'failed' in (await answered(this.interviews.notes(notesToSend)))) {
      return 'Errorea';
    }
    if (!isAccepted(interviewAnswer.answer)) return 'Ez da ondo bidali';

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
    try {
      await origin.refresh(remaining);
    } catch (error) {
      this.errors.handleError(error);
    }
    return 'ongi bidali da';
  }

  private isOffline(): boolean {
    return this.network.getCurrentNetworkStatus() === ConnectionStatus.Offline;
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
