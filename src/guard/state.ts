// The guard's in-memory model: client records, ban records and the page state, and what the
// guard's rules share.
import type { GuardConfig } from './config';
import type { GuardLog } from './log';

/** One request in a client's rate window. */
export interface WindowEntry {
  /** Lower-cased path. */
  path: string;
  method: string;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface ClientRecord {
  ip: string;
  /** Requests in the rate window, oldest first. */
  requests: WindowEntry[];
  /** 0 to 100. */
  behaviorScore: number;
  /** Time of the latest allowed request; the creation time at first. */
  lastRequest: number;
  firstSeen: number;
}

export type BanLevel = 1 | 2 | 3;

export interface BanRecord {
  level: BanLevel;
  /** One text per offence, oldest first: "<reason> (<ISO time>)". */
  reasons: string[];
  /** Time of the latest offence. */
  lastBanTime: number;
}

export type SecurityLevel = 1 | 2 | 3 | 4 | 5;

export interface GuardState {
  requestMap: Map<string, ClientRecord>;
  bannedIPs: Map<string, BanRecord>;
  /** Clients that requested a trap path since the last hourly clean-up. */
  trapHits: Set<string>;
  securityLevel: SecurityLevel;
  csrfToken: string;
}

/** An empty state holding the page's token. */
export function createGuardState(csrfToken: string): GuardState {
  return { requestMap: new Map(), bannedIPs: new Map(), trapHits: new Set(), securityLevel: 1, csrfToken };
}

/** A new client record for the identity, not yet stored. */
export function createIPData(ip: string, now: number): ClientRecord {
  return { ip, requests: [], behaviorScore: 0, lastRequest: now, firstSeen: now };
}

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
