import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AppConfig } from '../app-config';
import { uploadTimeLimit, withTimeLimit } from './time-limit';
import { ApiResponse } from '../models/api-response';
import { NotesRecord } from '../models/notes-record';

/** Sends stored interviews and a measurement's notes. */
@Injectable({ providedIn: 'root' })
export class InterviewService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AppConfig);

  /**
   * The list is the whole body; with no list the request goes without one. The server knows the
   * observer by the token, not by `_userId`. A large upload on a slow line is given longer.
   */
  store(interviews: readonly unknown[] | null, _userId?: unknown): Observable<ApiResponse> {
    return this.http.post<ApiResponse>(`${this.config.apiBaseUrl}interview`, interviews, {
      context: withTimeLimit(uploadTimeLimit(interviews)),
    });
  }

  notes(record: NotesRecord): Observable<unknown> {
    return this.http.post(`${this.config.apiBaseUrl}notes`, record);
  }
}
