import { InjectionToken, inject } from '@angular/core';
import { idKey, storedIds, storedMeasurements } from '../models/measurement-list';
import { INTERVIEW_REPOSITORY } from '../interview-store/interview-store-factory';
import { InterviewRepository } from '../interview-store/interview-repository';
import { StorageService } from '../local-store/storage.service';
import { STORE_KEYS, configKey } from '../local-store/store-keys';

/**
 * The configuration keys of the stored measurements that still have interviews waiting: a login
 * that drops the configurations keeps these, since the server may no longer list the measurement
 * and its interviews are opened with them.
 */
export async function keptConfigKeys(
  storage: Pick<StorageService, 'getDb'>,
  interviews: Pick<InterviewRepository, 'counts'>,
): Promise<ReadonlySet<string>> {
  const ids = [
    ...storedMeasurements(await storage.getDb(STORE_KEYS.measurements)).map((m) => m.id),
    ...storedIds(await storage.getDb(STORE_KEYS.inactiveMeasurementIds)),
  ];
  const counts = await interviews.counts(ids);
  return new Set(ids.filter((id) => (counts.get(idKey(id)) ?? 0) > 0).map(configKey));
}

export const KEPT_CONFIGS = new InjectionToken<() => Promise<ReadonlySet<string>>>(
  'configurations kept at a login',
  {
    providedIn: 'root',
    factory: () => {
      const storage = inject(StorageService);
      const interviews = inject(INTERVIEW_REPOSITORY);
      return () => keptConfigKeys(storage, interviews);
    },
  },
);
