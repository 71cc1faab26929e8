/** How many failed logins pass freely before waits begin, and how the waits grow. */
export interface ThrottlePolicy {
  /** Failures per account (the e-mail as typed, whether or not it exists) before the first wait. */
  freeAccountFailures: number;
  /** Failures per client address; higher, as several observers may share one address. */
  freeAddressFailures: number;
  /** The first wait; each further failure doubles it. */
  firstWaitMs: number;
  longestWaitMs: number;
  /** Failures are forgotten this long after the last one, once its wait is over. */
  forgetAfterMs: number;
  /** Keys kept at most; the least recently failed go first. */
  maxKeys: number;
}

export const LOGIN_THROTTLE: ThrottlePolicy = {
  freeAccountFailures: 5,
  freeAddressFailures: 20,
  firstWaitMs: 1000,
  longestWaitMs: 15 * 60 * 1000,
  forgetAfterMs: 60 * 60 * 1000,
  maxKeys: 100_000,
};

interface Failures {
  count: number;
  last: number;
  /** No login for this key before then. */
  until: number;
}

/**
 * Failed logins per account and per client address, kept in the server's memory: a client cannot
 * shed them by reconnecting, changing the e-mail's case or trying an address that does not exist.
 */
export class LoginThrottle {
  private readonly keys = new Map<string, Failures>();
  /** Counts the clears, so that counts kept elsewhere per client can start afresh too. */
  generation = 0;

  constructor(
    private readonly now: () => number,
    private readonly policy: ThrottlePolicy = LOGIN_THROTTLE,
  ) {}

  /** Milliseconds the attempt must still wait, 0 when it may go ahead. */
  wait(email: string, address: string): number {
    const now = this.now();
    const until = Math.max(
      this.keys.get(accountKey(email))?.until ?? 0,
      this.keys.get(addressKey(address))?.until ?? 0,
    );
    return Math.max(0, until - now);
  }

  failed(email: string, address: string): void {
    this.count(accountKey(email), this.policy.freeAccountFailures);
    this.count(addressKey(address), this.policy.freeAddressFailures);
  }

  /** The right password clears the account's failures; the address keeps its own. */
  succeeded(email: string): void {
    this.keys.delete(accountKey(email));
  }

  clear(): void {
    this.keys.clear();
    this.generation++;
  }

  private count(key: string, free: number): void {
    const now = this.now();
    const entry = this.keys.get(key);
    const forgotten =
      !entry || (now >= entry.until && now - entry.last >= this.policy.forgetAfterMs);
    const count = forgotten ? 1 : entry.count + 1;
    const beyond = count - free;
    const wait =
      beyond > 0
        ? Math.min(
            this.policy.firstWaitMs * 2 ** Math.min(beyond - 1, 30),
            this.policy.longestWaitMs,
          )
        : 0;
    // Re-inserted so that the map stays ordered by the last failure.
    this.keys.delete(key);
    this.keys.set(key, { count, last: now, until: now + wait });
    // The map is ordered by the last failure: the first key is the least recent.
    if (this.keys.size > this.policy.maxKeys) this.keys.delete(this.keys.keys().next().value!);
  }
}

function accountKey(email: string): string {
  return `account:${email.trim().toLowerCase()}`;
}

function addressKey(address: string): string {
  return `address:${address}`;
}
