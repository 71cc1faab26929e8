/** A LoadingService stand-in that logs each indicator presented and dismissed. */
export function loggingLoading(log: (...call: [string, ...unknown[]]) => void) {
  return {
    present: vi.fn((message: string) => {
      log('present', message);
      return Promise.resolve({ dismiss: () => (log('dismiss'), Promise.resolve()) });
    }),
  };
}
