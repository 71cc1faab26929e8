import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AppConfig } from '../app-config';
import { ApiResponse } from '../models/api-response';
import { Measurement } from '../models/measurement';

/** The measurements the server assigned to the observer. */
@Injectable({ providedIn: 'root' })
export class MeasurementsService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AppConfig);

  getMeasuremets(userId: unknown): Observable<ApiResponse<Measurement[]>> {
    return this.http.get<ApiResponse<Measurement[]>>(
      `${this.config.apiBaseUrl}my-active-measurements/${idSegment(userId)}`,
    );
  }
}

/**
 * An id as a path segment. Ids are numbers, or texts of digits as stored; anything else is
 * escaped so it stays inside its one segment.
 */
export function idSegment(id: unknown): string {
  return encodeURIComponent(String(id));
}
