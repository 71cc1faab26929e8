/*
 * Reads a measurement's configuration by measurement id, and reads or posts the meters record by
 * user id, escaping either id as one path segment. The type parameters are the caller's claim
 * about the answer; nothing checks them at run time.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AppConfig } from '../app-config';
import { ApiResponse } from '../models/api-response';
import { idSegment } from './measurements.service';

/** A measurement's configuration, and the observer's personal record. */
@Injectable({ providedIn: 'root' })
export class QuestionsService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AppConfig);

  getConfig<Config = unknown>(measurementId: unknown): Observable<ApiResponse<Config>> {
    return this.http.get<ApiResponse<Config>>(
      `${this.config.apiBaseUrl}measurements-config/${idSegment(measurementId)}`,
    );
  }

  getMeters<MeterRecord = unknown>(userId: unknown): Observable<ApiResponse<MeterRecord[]>> {
    return this.http.get<ApiResponse<MeterRecord[]>>(
      `${this.config.apiBaseUrl}meters/${idSegment(userId)}`,
    );
  }

  /**
   * Uses the address getMeters reads, so the POST method alone tells the two apart.
   */
  postMeters(userId: unknown, record: object): Observable<ApiResponse> {
    return this.http.post<ApiResponse>(
      `${this.config.apiBaseUrl}meters/${idSegment(userId)}`,
      record,
    );
  }
}
