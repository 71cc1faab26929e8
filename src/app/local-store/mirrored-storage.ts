import { SecureStore } from './secure-store';

/**
 * A synchronous text store kept in memory and written through to a {@link SecureStore}, so that
 * the request decorator reads the token at once while the secret rests in the protected store.
 * Writes reach the protected store one after another, in the order they were made.
 */
export class MirroredStorage implements Storage {
  private readonly entries = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: SecureStore,
    private readonly report: (error: unknown) => void,
  ) {}

  /** Fills the mirror from the protected store; call once, before the first read. */
  async load(): Promise<void> {
    for (const key of await this.store.keys()) {
      const value = await this.store.get(key);
      if (value !== null) this.entries.set(key, value);
    }
  }

  /** Settles once every write made so far has reached the protected store. */
  flushed(): Promise<void> {
    return this.writes;
  }

  get length(): number {
    return this.entries.size;
  }

  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.entries.set(key, text);
    this.write(() => this.store.set(key, text));
  }

  removeItem(key: string): void {
    this.entries.delete(key);
    this.write(() => this.store.remove(key));
  }

  clear(): void {
    this.entries.clear();
    this.write(() => this.store.clear());
  }

  private write(step: () => Promise<void>): void {
    this.writes = this.writes.then(step).catch(this.report);
  }
}
