import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AppConfig } from '../app-config';
import { ApiResponse } from '../models/api-response';

/** Sends stored interviews and a measurement's notes. */
@Injectable({ providedIn: 'root' })
export class InterviewService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AppConfig);

  /** The list is the whole body; the server knows the observer by the token, not by `_userId`. */
  store(interviews: readonly object[], _userId?: unknown): Observable<ApiResponse> {
    return this.http.post<ApiResponse>(`${this.config.apiBaseUrl}interview`, interviews);
  }

  notes(record: object): Observable<unknown> {
    return this.http.post(`${this.config.apiBaseUrl}notes`, record);
  }
}
