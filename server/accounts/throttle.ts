/** How many failures within a window lock a key, and for how long. */
export interface ThrottleLimits {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

interface Entry {
  windowStart: number;
  failures: number;
  lockedUntil: number;
}

/** Counts failed sign-ins per key (an e-mail, a client address) and locks a key for a while. */
export interface SignInThrottle {
  /** True while any of the keys is locked. */
  isLocked(keys: string[]): boolean;
  /** Counts one failure for each key; a key that reaches the limit is locked. */
  recordFailure(keys: string[]): void;
  /** Forgets the failures of a key. */
  clear(key: string): void;
}

/** Builds a sign-in throttle kept in memory, on the given clock. */
export function createSignInThrottle(limits: ThrottleLimits, now: () => number = Date.now): SignInThrottle {
  const entries = new Map<string, Entry>();

  function live(key: string, at: number): Entry | undefined {
    const entry = entries.get(key);
    if (!entry) return undefined;
    const lockOver = entry.lockedUntil !== 0 && at >= entry.lockedUntil;
    const windowOver = entry.lockedUntil === 0 && at - entry.windowStart >= limits.windowMs;
    if (lockOver || windowOver) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  }

  function sweep(at: number): void {
    // note: keeps the table bounded under a flood of distinct keys
    if (entries.size < 10_000) return;
    for (const key of [...entries.keys()]) live(key, at);
  }

  return {
    isLocked(keys) {
      const at = now();
      return keys.some((key) => (live(key, at)?.lockedUntil ?? 0) > at);
    },
    recordFailure(keys) {
      const at = now();
      sweep(at);
      for (const key of keys) {
        const entry = live(key, at) ?? { windowStart: at, failures: 0, lockedUntil: 0 };
        entry.failures += 1;
        if (entry.failures >= limits.maxFailures) entry.lockedUntil = at + limits.lockMs;
        entries.set(key, entry);
      }
    },
    clear(key) {
      entries.delete(key);
    },
  };
}
