/** How many attempts within a window lock a key, and for how long. */
export interface ThrottleLimits {
  maxAttempts: number;
  windowMs: number;
  lockMs: number;
}

interface Entry {
  windowStart: number;
  attempts: number;
  lockedUntil: number;
}

/**
 * Counts attempts per key (an e-mail, a client address) and locks a key for a while.
 * note: a caller that counts an attempt when it starts, before the costly work, keeps a burst of
 * parallel requests from all passing the check before the first of them is counted.
 */
export interface AttemptThrottle {
  /** True while any of the keys is locked. */
  isLocked(keys: string[]): boolean;
  /** Counts one attempt for each key; a key that reaches the limit is locked. */
  recordAttempt(keys: string[]): void;
  /** Forgets the attempts of a key. */
  clear(key: string): void;
}

/** Builds a throttle kept in memory, on the given clock. */
export function createAttemptThrottle(limits: ThrottleLimits, now: () => number = () => Date.now()): AttemptThrottle {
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
    recordAttempt(keys) {
      const at = now();
      sweep(at);
      for (const key of keys) {
        const entry = live(key, at) ?? { windowStart: at, attempts: 0, lockedUntil: 0 };
        entry.attempts += 1;
        if (entry.attempts >= limits.maxAttempts) entry.lockedUntil = at + limits.lockMs;
        entries.set(key, entry);
      }
    },
    clear(key) {
      entries.delete(key);
    },
  };
}
