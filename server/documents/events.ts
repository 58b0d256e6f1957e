/** One Server-Sent Events frame: an event name and its data, each data line prefixed. */
export function formatEvent(event: string, data: string): string {
  const lines = data.split(/\r\n|\r|\n/).map((line) => `data: ${line}\n`);
  return `event: ${event}\n${lines.join('')}\n`;
}

/** A comment frame that keeps an idle stream open. */
export const HEARTBEAT_FRAME = ': heartbeat\n\n';
