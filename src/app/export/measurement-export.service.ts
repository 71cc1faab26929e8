import { ErrorHandler, Injectable, inject, signal } from '@angular/core';
import { distinctIds } from '../models/measurement-list';
import { APP_VERSION } from '../login/version-check';
import { CLOCK } from '../platform/clock';
import { Feedback } from '../feedback/feedback';
import { FileHandover } from '../platform/file-handover.service';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { isStoreUnavailable, refusalKey } from '../interview-store/store-status';
import { StorageService } from '../local-store/storage.service';
import { STORE_KEYS } from '../local-store/store-keys';
import { MeasurementContent, exportDocument, exportFileName, exportText } from './export-file';

/** What a screen exports. */
export interface ExportScope {
  /** The observer's id as the screen last read it; the stored one when it has none yet. */
  userId: unknown;
  measurementIds: readonly unknown[];
  /** Given by the interview list, as its send gives it to the notes. */
  actionId?: { value: unknown };
  /** The file holds one opened measurement: its name says which. */
  single?: boolean;
}

export const NOTHING_TO_EXPORT_KEY = 'Ez dago esportatzeko ezer';

/**
 * Writes what waits on the phone to a file and hands it over; removes nothing. One export at a
 * time: a tap while one is being written is ignored.
 */
@Injectable({ providedIn: 'root' })
export class MeasurementExportService {
  private readonly store = inject(INTERVIEW_REPOSITORY);
  private readonly storage = inject(StorageService);
  private readonly clock = inject(CLOCK);
  private readonly feedback = inject(Feedback);
  private readonly handover = inject(FileHandover);
  private readonly errors = inject(ErrorHandler);

  /** Whether an export is being written or handed over: its controls rest. */
  readonly busy = signal(false);

  async export(scope: ExportScope): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await this.exportNow(scope);
    } catch (error) {
      if (isStoreUnavailable(error)) {
        await this.feedback.alert(refusalKey(error));
        return;
      }
      this.errors.handleError(error);
      this.tell('Errorea');
    } finally {
      this.busy.set(false);
    }
  }

  private async exportNow(scope: ExportScope): Promise<void> {
    const moment = this.clock();
    // One entry per measurement, as the screen first names it: 12 and "12" are one.
    const ids = distinctIds(scope.measurementIds);
    const measurements = await Promise.all(ids.map((id) => this.content(id)));
    const userId = scope.userId ?? (await this.storage.getDb(STORE_KEYS.userId));
    const document = exportDocument({
      moment,
      appVersion: APP_VERSION,
      userId,
      actionId: scope.actionId,
      measurements,
    });
    if (document === null) {
      this.tell(NOTHING_TO_EXPORT_KEY);
      return;
    }
    const name = exportFileName(moment, scope.single ? ids[0] : undefined);
    await this.handover.handOver(name, exportText(document), 'application/json');
  }

  /** A measurement's pending upload, and the records its send sets aside, read whole where they can be. */
  private async content(measurementId: unknown): Promise<MeasurementContent> {
    const pending = await this.store.pendingUpload(measurementId);
    const setAside = await Promise.all(
      pending.setAside.map(async ({ number, reason }) => ({
        number,
        reason,
        record: (await this.store.get(measurementId, number))?.record ?? null,
      })),
    );
    return { measurementId, pending, setAside };
  }

  /** A toast put up without waiting for its entrance. */
  private tell(key: string): void {
    this.feedback.toast(key).catch((error: unknown) => this.errors.handleError(error));
  }
}
