/*
 * Pins what four services put on the wire. One table pairs a service call with the HTTP method,
 * the address with its query, and the body it must produce, and two parameterised tests walk that
 * table: one answers with success, the other with status 400. Both build their injector through
 * setUp, subscribe to the call, take the captured request from the testing backend and answer it
 * by hand. After each test the backend is checked for requests nobody took, so a row passes just
 * when its call sends a single request.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { TEST_APP_CONFIG } from '../../testing/test-app-config';
import { AppConfig } from '../app-config';
import { ExpenseService } from './expense.service';
import { InterviewService } from './interview.service';
import { MeasurementsService } from './measurements.service';
import { QuestionsService } from './questions.service';

const CONFIG = TEST_APP_CONFIG;
const API = CONFIG.apiBaseUrl;

const meterRecord = { izena: 'Ane', adina: 34 };
/**
 * The two interviews share a measurement and differ only in the answer, so a list that was
 * reordered, merged by measurement or cut to one entry no longer equals the expected body.
 */
const interviewA = { measurement_id: 12, answers: [{ q: 1, a: 'bai' }] };
const interviewB = { measurement_id: 12, answers: [{ q: 1, a: 'ez' }] };
const noteRecord = {
  sub_measurement_id: 12,
  notes: 'oharra',
  user_id: 5,
  date: '2026-03-02 10:00:00',
};
const expenseRecord = { amount: '12.50', expense_type_id: 3, action_id: 7 };

interface Services {
  measurements: MeasurementsService;
  questions: QuestionsService;
  interview: InterviewService;
  expense: ExpenseService;
}

/**
 * The call takes the services as an argument because the table is built while the module loads,
 * before a test has an injector to take them from.
 */
type Operation = [
  name: string,
  call: (services: Services) => Observable<unknown>,
  method: 'GET' | 'POST',
  urlWithParams: string,
  body: unknown,
];

/**
 * Addresses are compared as whole text, so the order of query parameters counts as well as their
 * values. An id of '5/x' must arrive as 5%2Fx, which keeps it one path segment, and a null action
 * must leave action_id= in place rather than drop the parameter.
 */
const OPERATIONS: Operation[] = [
  [
    'MeasurementsService.getMeasuremets',
    (s) => s.measurements.getMeasuremets(5),
    'GET',
    `${API}my-active-measurements/5`,
    null,
  ],
  [
    'MeasurementsService.getMeasuremets with an id holding a slash',
    (s) => s.measurements.getMeasuremets('5/x'),
    'GET',
    `${API}my-active-measurements/5%2Fx`,
    null,
  ],
  [
    'QuestionsService.getConfig',
    (s) => s.questions.getConfig(12),
    'GET',
    `${API}measurements-config/12`,
    null,
  ],
  ['QuestionsService.getMeters', (s) => s.questions.getMeters(5), 'GET', `${API}meters/5`, null],
  [
    'QuestionsService.postMeters',
    (s) => s.questions.postMeters(5, meterRecord),
    'POST',
    `${API}meters/5`,
    meterRecord,
  ],
  [
    'InterviewService.store',
    (s) => s.interview.store([interviewA, interviewB], 5),
    'POST',
    `${API}interview`,
    [interviewA, interviewB],
  ],
  [
    'InterviewService.store without a list',
    (s) => s.interview.store(null, 5),
    'POST',
    `${API}interview`,
    null,
  ],
  [
    'InterviewService.notes',
    (s) => s.interview.notes(noteRecord),
    'POST',
    `${API}notes`,
    noteRecord,
  ],
  [
    'ExpenseService.getExpenses',
    (s) => s.expense.getExpenses('5', 1, 2026, 3, 7),
    'GET',
    `${API}expenses/5?page=1&year=2026&month=3&action_id=7&user_id=5`,
    null,
  ],
  [
    'ExpenseService.getExpenses for every action (empty text)',
    (s) => s.expense.getExpenses(5, 2, 2025, 12, ''),
    'GET',
    `${API}expenses/5?page=2&year=2025&month=12&action_id=&user_id=5`,
    null,
  ],
  [
    'ExpenseService.getExpenses for every action (null)',
    (s) => s.expense.getExpenses(5, 1, 2026, 3, null),
    'GET',
    `${API}expenses/5?page=1&year=2026&month=3&action_id=&user_id=5`,
    null,
  ],
  [
    'ExpenseService.getexpenseTypes',
    (s) => s.expense.getexpenseTypes(),
    'GET',
    `${API}expenseTypes`,
    null,
  ],
  [
    'ExpenseService.show',
    (s) => s.expense.show(5, 42),
    'GET',
    `${API}expenses/5/42?user_id=5`,
    null,
  ],
  [
    'ExpenseService.delete',
    (s) => s.expense.delete(5, 42),
    'GET',
    `${API}expenses/5/42/delete?user_id=5`,
    null,
  ],
  [
    'ExpenseService.store',
    (s) => s.expense.store(5, expenseRecord),
    'POST',
    `${API}expenses/5`,
    expenseRecord,
  ],
  [
    'ExpenseService.update',
    (s) => s.expense.update(5, 42, expenseRecord),
    'POST',
    `${API}expenses/5/42`,
    expenseRecord,
  ],
];

/**
 * Configures the module first and injects afterwards, since TestBed accepts no further providers
 * once something was injected. The testing provider follows provideHttpClient because it replaces
 * the backend that one registers.
 */
function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AppConfig, useValue: CONFIG },
    ],
  });
  const services: Services = {
    measurements: TestBed.inject(MeasurementsService),
    questions: TestBed.inject(QuestionsService),
    interview: TestBed.inject(InterviewService),
    expense: TestBed.inject(ExpenseService),
  };
  return { backend: TestBed.inject(HttpTestingController), services };
}

describe('data API services', () => {
  afterEach(() => {
    // Requests taken with match are no longer pending, so this fails for one sent after the test
    // took its list.
    TestBed.inject(HttpTestingController).verify();
  });

  it.each(OPERATIONS)(
    '%s sends its one request and returns the answer unchanged',
    (_name, call, method, urlWithParams, body) => {
      const { backend, services } = setUp();
      const values: unknown[] = [];
      // HttpClient sends on subscription, so without this line there would be no request to match.
      call(services).subscribe((value) => values.push(value));
      // Matching everything, rather than the expected address, lets a stray request to another
      // address show up as a second entry.
      const requests = backend.match(() => true);
      expect(requests).toHaveLength(1);
      const [request] = requests;
      expect(request.request.method).toBe(method);
      expect(request.request.urlWithParams).toBe(urlWithParams);
      expect(request.request.body).toStrictEqual(body);

      const answer = { data: [{ id: 42 }] };
      request.flush(answer);
      expect(values).toHaveLength(1);
      // Identity, not equality: a service that unwrapped data or copied the answer would fail
      // here. The flush delivers synchronously, so no waiting is needed before the check.
      expect(values[0]).toBe(answer);
    },
  );

  it.each(OPERATIONS)('%s hands a 400 without an error member to the caller', (_name, call) => {
    const { backend, services } = setUp();
    let failure: unknown;
    call(services).subscribe({ error: (error: unknown) => (failure = error) });
    const [request] = backend.match(() => true);
    // The body has a message but no error member, and must reach the caller whole under the
    // failure's own error property.
    const body = { message: 'The given data was invalid.' };
    request.flush(body, { status: 400, statusText: 'Bad Request' });

    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(400);
    expect((failure as HttpErrorResponse).error).toEqual(body);
  });
});
