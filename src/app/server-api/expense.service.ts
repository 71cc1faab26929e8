/*
 * Turns expense operations into HTTP requests under one user's address. Path parts go through
 * idSegment, which escapes them, and query values through queryValue, which gives missing ones as
 * empty text. The list, the single read and the deletion repeat the user's id as user_id in the
 * query, while store and update send just the record as body. Each method returns a cold
 * observable, so nothing is sent until the caller subscribes.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AppConfig } from '../app-config';
import { ApiResponse } from '../models/api-response';
import { idSegment } from './measurements.service';

/** Query values go out as text; a missing one as the empty text (for `action_id`: every action). */
function queryValue(value: unknown): string {
  // Just null and undefined become empty; 0 and false keep their text, which a plain truthiness
  // test would lose.
  return value === null || value === undefined ? '' : String(value);
}

/** Expense claims and their types. */
@Injectable({ providedIn: 'root' })
export class ExpenseService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AppConfig);

  private userExpenses(userId: unknown): string {
    return `${this.config.apiBaseUrl}expenses/${idSegment(userId)}`;
  }

  private userOnly(userId: unknown): HttpParams {
    return new HttpParams().set('user_id', queryValue(userId));
  }

  getExpenses<Expense = unknown>(
    userId: unknown,
    page: unknown,
    year: unknown,
    month: unknown,
    action: unknown,
  ): Observable<ApiResponse<Expense[]>> {
    // HttpParams is immutable: each set returns a new object, so the calls must stay chained.
    // Their order is the order in the address.
    const params = new HttpParams()
      .set('page', queryValue(page))
      .set('year', queryValue(year))
      .set('month', queryValue(month))
      .set('action_id', queryValue(action))
      .set('user_id', queryValue(userId));
    return this.http.get<ApiResponse<Expense[]>>(this.userExpenses(userId), { params });
  }

  getexpenseTypes<ExpenseType = unknown>(): Observable<ApiResponse<ExpenseType[]>> {
    return this.http.get<ApiResponse<ExpenseType[]>>(`${this.config.apiBaseUrl}expenseTypes`);
  }

  show<Expense = unknown>(userId: unknown, id: unknown): Observable<ApiResponse<Expense>> {
    return this.http.get<ApiResponse<Expense>>(`${this.userExpenses(userId)}/${idSegment(id)}`, {
      params: this.userOnly(userId),
    });
  }

  delete(userId: unknown, id: unknown): Observable<ApiResponse> {
    // Deletion is a GET told apart from show by its last segment: user 5 and id 42 give
    // expenses/5/42/delete?user_id=5.
    return this.http.get<ApiResponse>(`${this.userExpenses(userId)}/${idSegment(id)}/delete`, {
      params: this.userOnly(userId),
    });
  }

  store(userId: unknown, record: object): Observable<ApiResponse> {
    return this.http.post<ApiResponse>(this.userExpenses(userId), record);
  }

  update(userId: unknown, id: unknown, record: object): Observable<unknown> {
    return this.http.post(`${this.userExpenses(userId)}/${idSegment(id)}`, record);
  }
}
