// Behaviour scores and the limits and threat level they give.
import type { GuardConfig } from './config';
import { clientRecord, type GuardCore, type WindowEntry } from './state';

const MAX_SCORE = 100;

/** Requests a client may have in the window at this score. */
export function requestLimit(config: GuardConfig, score: number): number {
  const { normal, suspicious, aggressive } = config.rateLimiting;
  if (score > 80) return aggressive;
  if (score > 50) return suspicious;
  return normal;
}

/** A request with a method other than exactly "GET" adds 5 to the score; a "GET" takes 1 off. */
export function updateBehaviorProfile(core: GuardCore, ip: string, request: WindowEntry): void {
  const record = clientRecord(core, ip);
  const score = request.method === 'GET' ? Math.max(0, record.behaviorScore - 1) : record.behaviorScore + 5;
  record.behaviorScore = Math.min(score, MAX_SCORE);
  record.lastRequest = core.now();
  core.state.requestMap.set(ip, record);
}

/** Mean behaviour score of all client records; 0 when there is none. */
export function calculateThreatLevel(core: GuardCore): number {
  const records = [...core.state.requestMap.values()];
  if (records.length === 0) return 0;
  return records.reduce((sum, record) => sum + record.behaviorScore, 0) / records.length;
}
