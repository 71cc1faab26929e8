import { ErrorHandler, Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { isSet } from '../models/flag';
import { Measurement } from '../models/measurement';
import { configurationOf, idKey, measurementListOf } from '../models/measurement-list';
import { MeasurementsService } from '../server-api/measurements.service';
import { QuestionsService } from '../server-api/questions.service';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { StorageService } from '../local-store/storage.service';
import { STORE_KEYS, configKey } from '../local-store/store-keys';
import { isStoreUnavailable } from '../interview-store/store-status';

/** A fetched measurement list split as the screens use it, in the server's order. */
export interface ListSplit {
  active: Measurement[];
  inactiveIds: (number | string)[];
}

export function splitByActive(list: readonly Measurement[]): ListSplit {
  const split: ListSplit = { active: [], inactiveIds: [] };
  for (const measurement of list) {
    if (isSet(measurement.active)) split.active.push(measurement);
    else split.inactiveIds.push(measurement.id);
  }
  return split;
}

/** What a refresh left: the list to show (the answer plus the measurements it kept) and its split. */
export interface ListRefresh extends ListSplit {
  shown: Measurement[];
}

/**
 * The refresh of the stored measurement list, shared by the measurement list and the interview list.
 *
 * Lists are stored under "measurement" by the login screen as well as by the two screens' reloads,
 * and their requests can answer out of order. Each fetch takes a ticket when it starts, and a list
 * fetched earlier never replaces one fetched later: a slow answer to the login screen's request
 * cannot undo the merge of the first reload.
 */
@Injectable({ providedIn: 'root' })
export class MeasurementListSync {
  private readonly storage = inject(StorageService);
  private readonly interviews = inject(INTERVIEW_REPOSITORY);
  private readonly measurementsService = inject(MeasurementsService);
  private readonly questions = inject(QuestionsService);
  private readonly errors = inject(ErrorHandler);
  private ticketsIssued = 0;
  private newestStored = 0;

  /** A ticket for a list fetch about to start. */
  ticket(): number {
    return ++this.ticketsIssued;
  }

  /** Stores a list fetched under `ticket` unless a later fetch has stored one; says whether it did. */
  storeList(ticket: number, list: Measurement[]): boolean {
    if (ticket < this.newestStored) return false;
    this.newestStored = ticket;
    this.storage.setDb(STORE_KEYS.measurements, list);
    return true;
  }

  /** The observer's measurement list; a failed request or a malformed answer rejects. */
  async fetchList(userId: unknown): Promise<Measurement[]> {
    return measurementListOf(await firstValueFrom(this.measurementsService.getMeasuremets(userId)));
  }

  /**
   * Stores a fresh answer: its active measurements under "measurement", the ids of the others under
   * "measurementsNoActive". Then each measurement of `previous` that the answer lacks while
   * interviews are stored for it is kept at the end of the shown list, and
   * the whole shown list is stored instead. With `dropConfigs`, the configuration of every other
   * measurement of `previous` without stored interviews is removed; the caller fetches those of
   * the active ones again.
   */
  async applyList(
    ticket: number,
    previous: readonly Measurement[],
    answer: readonly Measurement[],
    dropConfigs: boolean,
  ): Promise<ListRefresh> {
    const split = splitByActive(answer);
    const shown = [...answer];
    if (!this.storeList(ticket, split.active)) return { ...split, shown };
    this.storage.setDb(STORE_KEYS.inactiveMeasurementIds, split.inactiveIds);
    for (const kept of previous) {
      const counted = await this.interviews.counts([kept.id]).catch((error: unknown) => {
        if (isStoreUnavailable(error)) return null;
        throw error;
      });
      // Unknown with the store out of reach: neither kept nor its configuration dropped. The lists
      // written meanwhile are only held for the session, never written over the stored ones.
      if (counted === null) continue;
      const stored = counted.get(idKey(kept.id)) ?? 0;
      // A later refresh stored its list meanwhile: the merge and its removals are that one's now.
      if (ticket < this.newestStored) break;
      const listed = shown.some((measurement) => idKey(measurement.id) === idKey(kept.id));
      if (stored > 0 && !listed) {
        shown.push(kept);
        this.storeList(ticket, shown);
      } else if (dropConfigs && stored === 0) {
        // A measurement with interviews waiting keeps its configuration: they are opened with it.
        // Issued before this refresh's configuration requests, so it never removes their answers.
        this.storage
          .remove(configKey(kept.id))
          .catch((error: unknown) => this.errors.handleError(error));
      }
    }
    return { ...split, shown };
  }

  /** Fetches a measurement's configuration and stores it; a failure or malformed answer rejects. */
  async fetchConfig(measurementId: unknown): Promise<void> {
    const answer = await firstValueFrom(this.questions.getConfig(measurementId));
    this.storage.setDb(configKey(measurementId), configurationOf(answer));
  }
}
