/*
 * Checks that `LazyModule` shares one fetch between its callers, tries again after a failure, and
 * prefetches only after the idle wait.
 */
import { LazyModule } from './lazy-module';

describe('LazyModule', () => {
  it('fetches once, however often and however early it is asked for', async () => {
    const load = vi.fn(() => Promise.resolve({ answer: 42 }));
    const lazy = new LazyModule(load);
    // Both calls come before the load settles, so the second must receive the promise already
    // held.
    const [first, second] = await Promise.all([lazy.get(), lazy.get()]);
    expect(await lazy.get()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again at the next use after a failed fetch', async () => {
    const failure = new Error('offline');
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValue('code');
    const lazy = new LazyModule(load);
    // The class attached its own catch first, so the held promise is cleared before this line
    // ends.
    await expect(lazy.get()).rejects.toBe(failure);
    expect(await lazy.get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('prefetches once the page is idle, and a failed prefetch is no error', async () => {
    vi.useFakeTimers();
    try {
      // Nothing here catches this rejection: left unhandled by `prefetch`, it would fail the
      // Vitest run.
      const load = vi.fn(() => Promise.reject(new Error('offline')));
      new LazyModule(load).prefetch();
      expect(load).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
