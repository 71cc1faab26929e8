import { ErrorHandler, Injectable, computed, inject, signal } from '@angular/core';
import { idKey } from '../models/measurement-list';
import { CLOCK } from '../platform/clock';
import { StorageService } from '../local-store/storage.service';
import { STORE_KEYS } from '../local-store/store-keys';
import { reportFailure } from '../interview-store/store-status';
import { SendEntry, pruned, readEntries } from './send-history';

/** What an accepted send carried. */
export interface SentCounts {
  interviews: number;
  notes: 0 | 1;
}

/**
 * The sends the server accepted in the last 30 days, for every measurement, kept in the key-value
 * store across restarts.
 *
 * All measurements share one key: the measurement list shows every card's last send from one read,
 * and one write keeps the whole history bounded, whichever measurement was sent. It stays small
 * (a few dozen bytes a send, 30 days of them). Each write is one read-and-write transaction, so two
 * sends ending together both stay, and it drops the entries older than 30 days and any that are
 * not well formed; reads leave such entries out too.
 */
@Injectable({ providedIn: 'root' })
export class SendHistory {
  private readonly storage = inject(StorageService);
  private readonly clock = inject(CLOCK);
  private readonly errors = inject(ErrorHandler);

  /** The entries as last read or written; null until the first read has answered. */
  private readonly known = signal<readonly SendEntry[] | null>(null);
  private reading: Promise<void> | null = null;

  /** Every measurement's remembered sends, in the order they were accepted; empty until read. */
  readonly entries = computed(() => pruned(this.known() ?? [], this.clock()));

  /**
   * Reads the history from the store (once at a time: the cards of a list share the read). Never
   * rejects: a failed read leaves what was known and goes to the error handler.
   */
  load(): Promise<void> {
    this.reading ??= this.read().finally(() => (this.reading = null));
    return this.reading;
  }

  private async read(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.storage.getDb(STORE_KEYS.sendHistory);
    } catch (error) {
      reportFailure(this.errors, error);
      return;
    }
    const entries = readEntries(stored);
    const kept = pruned(entries, this.clock());
    this.known.set(kept);
    // Entries past their 30 days leave the store too, even when nothing is sent for a while.
    if (kept.length !== entries.length) this.write((current) => current);
  }

  /**
   * Adds an accepted send of `measurementId`, at the clock's time. Returns at once; the send that
   * calls it goes on whatever becomes of the write, whose failure reaches the error handler.
   */
  record(measurementId: unknown, sent: SentCounts): void {
    try {
      const entry: SendEntry = {
        measurement: idKey(measurementId),
        at: this.clock().getTime(),
        interviews: sent.interviews,
        notes: sent.notes,
      };
      // Shown at once, whether or not the write succeeds: the server has the interviews anyway.
      this.known.update((known) => [...(known ?? []), entry]);
      this.write((current) => [...current, entry]);
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  /** Writes `change` of the stored, cleaned entries in one transaction. */
  private write(change: (current: SendEntry[]) => SendEntry[]): void {
    let written: SendEntry[] | null = null;
    this.storage
      .updateDb(STORE_KEYS.sendHistory, (stored) => {
        written = pruned(change(readEntries(stored)), this.clock());
        return written;
      })
      .then(() => {
        if (written !== null) this.known.set(written);
      })
      .catch((error: unknown) => reportFailure(this.errors, error));
  }
}
