import { Observable } from 'rxjs';

/** What a subscriber saw of an observable: its values, its error, whether it completed. */
export interface Outcome {
  values: unknown[];
  error?: unknown;
  completed: boolean;
}

export function collect(source: Observable<unknown>): Outcome {
  const outcome: Outcome = { values: [], completed: false };
  source.subscribe({
    next: (value) => outcome.values.push(value),
    error: (error: unknown) => (outcome.error = error),
    complete: () => (outcome.completed = true),
  });
  return outcome;
}
