/*
 * Passes each operation on to a real interview store that is opened on demand. Every method first
 * awaits `store()`, which hands back the open already under way or done, refuses with the status's
 * error, or begins a new open through `start()`. `start()` keeps the promise for later callers and
 * tells the status how the open ended.
 */
import { InterviewRecord } from '../models/interview-record';
import {
  InterviewRepository,
  InterviewSummary,
  Listing,
  Numbering,
  PendingUpload,
  SentContent,
  StoredInterview,
  StoredNotes,
} from './interview-repository';
import { StoreStatus, isStoreUnavailable, unavailableError } from './store-status';

/**
 * An interview store opened at its first use, for one whose code is loaded only when needed. An
 * open that failed is reported to `status` (when given) and refuses every operation at once until
 * the status's retry opens it again; without a status it is tried again at the next operation.
 */
export class DeferredInterviews implements InterviewRepository {
  /**
   * Set while an open is under way and after it succeeded; undefined before the first use and
   * after a failure.
   */
  private opened: Promise<InterviewRepository> | undefined;

  constructor(
    private readonly open: () => Promise<InterviewRepository>,
    private readonly status?: StoreStatus,
  ) {
    // Goes straight to `start()`, since `store()` would refuse while the status still says
    // unavailable. The rejection is dropped here because `start()` has its own handler for it.
    status?.onRetry('interviews', () => this.start().catch(() => undefined));
  }

  /**
   * The kept promise is looked at before the status, so operations that arrive during an open wait
   * for it together instead of opening twice.
   */
  private store(): Promise<InterviewRepository> {
    if (this.opened) return this.opened;
    const refused = this.status ? unavailableError(this.status.part('interviews')) : null;
    if (refused) return Promise.reject(refused);
    return this.start();
  }

  private start(): Promise<InterviewRepository> {
    const opening = this.open();
    // Stored before anything is awaited; otherwise a second operation could begin another open.
    this.opened = opening;
    opening.then(
      () => this.status?.report('interviews', { kind: 'ready' }),
      (reason: unknown) => {
        // A retry may have put a newer open in place meanwhile; the late failure of an older one
        // must not discard it.
        if (this.opened === opening) this.opened = undefined;
        // The database's own refusal is told by the database; anything else is this store's.
        if (!isStoreUnavailable(reason)) {
          this.status?.report('interviews', { kind: 'unavailable', reason });
        }
      },
    );
    // Returns the open itself, not the promise with the handlers, so callers still receive the
    // original failure.
    return opening;
  }

  async list(measurementId: unknown): Promise<StoredInterview[]> {
    return (await this.store()).list(measurementId);
  }

  async get(measurementId: unknown, number: number): Promise<StoredInterview | null> {
    return (await this.store()).get(measurementId, number);
  }

  async summaries(measurementId: unknown): Promise<InterviewSummary[]> {
    return (await this.store()).summaries(measurementId);
  }

  async listing(measurementId: unknown): Promise<Listing> {
    return (await this.store()).listing(measurementId);
  }

  async nextNumber(measurementId: unknown): Promise<number> {
    return (await this.store()).nextNumber(measurementId);
  }

  async save(
    measurementId: unknown,
    record: InterviewRecord,
    isNew: boolean,
  ): Promise<InterviewRecord> {
    return (await this.store()).save(measurementId, record, isNew);
  }

  async numbering(measurementId: unknown): Promise<Numbering> {
    return (await this.store()).numbering(measurementId);
  }

  async pendingUpload(measurementId: unknown): Promise<PendingUpload> {
    return (await this.store()).pendingUpload(measurementId);
  }

  async remove(measurementId: unknown, number: number): Promise<boolean> {
    return (await this.store()).remove(measurementId, number);
  }

  async counts(measurementIds: readonly unknown[]): Promise<Map<string, number>> {
    return (await this.store()).counts(measurementIds);
  }

  async readNotes(measurementId: unknown): Promise<StoredNotes | null> {
    return (await this.store()).readNotes(measurementId);
  }

  async writeNotes(measurementId: unknown, text: string): Promise<void> {
    return (await this.store()).writeNotes(measurementId, text);
  }

  /**
   * When the open fails or is refused, the await throws first and no removal is asked for.
   */
  async removeSent(measurementId: unknown, sent: SentContent): Promise<number> {
    return (await this.store()).removeSent(measurementId, sent);
  }

  async restore(measurementId: unknown, records: readonly InterviewRecord[]): Promise<void> {
    return (await this.store()).restore(measurementId, records);
  }
}
