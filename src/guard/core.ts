// What the guard's rules share: configuration, state, clock and log.
import type { GuardConfig } from './config';
import type { GuardLog } from './log';
import { createIPData, type ClientRecord, type GuardState } from './state';

export interface GuardCore {
  config: GuardConfig;
  state: GuardState;
  /** Current time in milliseconds since the epoch. */
  now: () => number;
  log: GuardLog;
}

/** The client's stored record, or a new one that is not stored yet. */
export function clientRecord(core: GuardCore, ip: string): ClientRecord {
  return core.state.requestMap.get(ip) ?? createIPData(ip, core.now());
}
