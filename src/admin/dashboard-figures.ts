import { setText } from '../shared/dom';

export const REFRESH_MS = 10000;

/** A whole number from `low` to `low + span - 1`, drawn uniformly. */
function drawFrom(low: number, span: number, random: () => number): number {
  return low + Math.floor(random() * span);
}

/**
 * Every 10 seconds writes new simulated figures: online users (25-34), today's visits (300-319)
 * and the site's speed (38-47 ms), in that order. The registered users never change. Returns the stop.
 */
export function startDashboardFigures(random: () => number = Math.random): () => void {
  const timer = setInterval(() => {
    setText('online-users', String(drawFrom(25, 10, random)));
    setText('today-visits', String(drawFrom(300, 20, random)));
    setText('site-speed', `${drawFrom(38, 10, random)} ms`);
  }, REFRESH_MS);
  return () => clearInterval(timer);
}
